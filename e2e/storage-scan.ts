import { expect, type BrowserContext, type Page } from '@playwright/test';

// Reads back everything the web view keeps (web storage, every IndexedDB database with its raw
// values, cookies, Cache Storage) and what the page wrote to its console, to look for secrets.

export interface StorageDump {
  localStorage: Record<string, string>;
  sessionStorage: Record<string, string>;
  indexedDB: Record<string, Record<string, string[]>>;
  caches: Record<string, string[]>;
  cookies: string[];
}

export async function dumpStorage(page: Page, context: BrowserContext): Promise<StorageDump> {
  const inPage = await page.evaluate(async () => {
    // Bytes are shown both as UTF-8 and as Latin-1, so text hidden in a buffer is found either way.
    const show = (value: unknown): string => {
      if (value instanceof ArrayBuffer || ArrayBuffer.isView(value)) {
        const bytes =
          value instanceof ArrayBuffer
            ? new Uint8Array(value)
            : new Uint8Array(value.buffer, value.byteOffset, value.byteLength);
        return `${new TextDecoder().decode(bytes)} ${String.fromCharCode(...bytes)}`;
      }
      if (value instanceof Blob) return `[blob ${value.size}]`;
      if (value && typeof value === 'object') {
        return Object.entries(value)
          .map(([key, inner]) => `${key}=${show(inner)}`)
          .join(' ');
      }
      return String(value);
    };
    const webStorage = (storage: Storage) =>
      Object.fromEntries(Object.keys(storage).map((key) => [key, storage.getItem(key) ?? '']));
    const request = <T>(req: IDBRequest<T>) =>
      new Promise<T>((resolve, reject) => {
        req.onsuccess = () => resolve(req.result);
        req.onerror = () => reject(req.error);
      });

    const databases: Record<string, Record<string, string[]>> = {};
    for (const { name } of await indexedDB.databases()) {
      if (!name) continue;
      const db = await request(indexedDB.open(name));
      databases[name] = {};
      for (const store of Array.from(db.objectStoreNames)) {
        const objects = db.transaction(store).objectStore(store);
        const [keys, values] = await Promise.all([
          request(objects.getAllKeys()),
          request(objects.getAll()),
        ]);
        databases[name][store] = values.map((value, i) => `${show(keys[i])}: ${show(value)}`);
      }
      db.close();
    }
    const cached: Record<string, string[]> = {};
    for (const name of await caches.keys()) {
      const cache = await caches.open(name);
      cached[name] = await Promise.all(
        (await cache.keys()).map(
          async (req) => `${req.url} ${(await (await cache.match(req))?.text()) ?? ''}`,
        ),
      );
    }
    return {
      localStorage: webStorage(localStorage),
      sessionStorage: webStorage(sessionStorage),
      indexedDB: databases,
      caches: cached,
    };
  });
  const cookies = (await context.cookies()).map((c) => `${c.name}=${c.value}`);
  return { ...inPage, cookies };
}

/** Fails on any secret found in the clear, as written or base64-encoded. */
export function expectNoSecrets(where: string, text: string, secrets: Iterable<string>): void {
  const found = [...new Set(secrets)]
    .filter((secret) => secret.length >= 4)
    .filter(
      (secret) => text.includes(secret) || text.includes(Buffer.from(secret).toString('base64')),
    );
  // Only how many and how long: the report must not print the secrets either.
  expect(
    found.map((secret) => `${secret.length} characters beginning ${secret.slice(0, 2)}…`),
    `secrets in ${where}`,
  ).toEqual([]);
}
