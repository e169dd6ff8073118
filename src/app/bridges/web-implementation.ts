/**
 * A `registerPlugin` web loader that makes its implementation once. Capacitor keeps the instance
 * only after the loader's promise has settled, so every call made before that would otherwise
 * get an instance of its own, with its own queue and state. A failed load is not kept: the next
 * call loads again.
 */
export function loadOnce<T>(load: () => Promise<T>): () => Promise<T> {
  let instance: Promise<T> | undefined;
  return () => {
    if (!instance) {
      const loading = load();
      instance = loading;
      loading.catch(() => {
        if (instance === loading) instance = undefined;
      });
    }
    return instance;
  };
}
