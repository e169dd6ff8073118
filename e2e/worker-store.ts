import type { Page } from '@playwright/test';

// The store the app's pages and its service worker share ('parvel-worker', object store
// 'state'), read and written from the page as either side would.

/** The value kept under that key, or undefined. */
export function workerValue(page: Page, key: string): Promise<unknown> {
  return page.evaluate(
    (wanted) =>
      new Promise<unknown>((resolve, reject) => {
        const open = indexedDB.open('parvel-worker', 1);
        open.onupgradeneeded = () => open.result.createObjectStore('state');
        open.onsuccess = () => {
          const get = open.result.transaction('state').objectStore('state').get(wanted);
          get.onsuccess = () => resolve(get.result);
          get.onerror = () => reject(get.error);
        };
      }),
    key,
  );
}

/** Keeps the value under that key, once its write has been committed. */
export function leaveWorkerValue(page: Page, key: string, value: unknown): Promise<void> {
  return page.evaluate(
    ([wanted, kept]) =>
      new Promise<void>((resolve, reject) => {
        const open = indexedDB.open('parvel-worker', 1);
        open.onupgradeneeded = () => open.result.createObjectStore('state');
        open.onsuccess = () => {
          const tx = open.result.transaction('state', 'readwrite');
          tx.objectStore('state').put(kept, wanted);
          tx.oncomplete = () => (open.result.close(), resolve());
          tx.onerror = () => reject(tx.error);
        };
      }),
    [key, value] as const,
  );
}
