/** Runs `step` after the next frame has been drawn. */
export function afterNextFrame(step: () => void): void {
  requestAnimationFrame(() => setTimeout(step, 0));
}

/** Resolves with `value` in a task of its own, after whatever the page has waiting. */
export function nextTask<T = void>(value?: T): Promise<T> {
  return new Promise((resolve) => setTimeout(() => resolve(value as T), 0));
}
