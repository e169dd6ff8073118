/**
 * Makes an asynchronous method ignore calls while an earlier call on the same object is still
 * running: a second tap on a button whose request costs money or sends a text does nothing.
 * The button keeps its look; the ignored call resolves at once with undefined.
 */
export function oneAtATime() {
  return (_target: object, _name: string, descriptor: PropertyDescriptor): void => {
    const method = descriptor.value as (...args: unknown[]) => Promise<unknown>;
    const running = new WeakSet<object>();
    descriptor.value = async function (this: object, ...args: unknown[]): Promise<unknown> {
      if (running.has(this)) return undefined;
      running.add(this);
      try {
        return await method.apply(this, args);
      } finally {
        running.delete(this);
      }
    };
  };
}
