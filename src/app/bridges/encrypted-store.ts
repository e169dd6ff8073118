// A key-value store in IndexedDB whose values are encrypted with AES-GCM under a
// non-extractable WebCrypto key that lives in the same database: script on the page can use
// the key but never read it, and nothing readable stands in storage.

import { SECURE_STORE_DB as DB_NAME } from './secure-store-name';

const VALUES = 'values';
const KEYS = 'keys';
const KEY_ID = 'aes-gcm';

interface SealedValue {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('Secure storage request failed'));
  });
}

function done(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onabort = tx.onerror = () => reject(tx.error ?? new Error('Secure storage write failed'));
  });
}

export class EncryptedStore {
  private db?: Promise<IDBDatabase>;
  private key?: Promise<CryptoKey>;
  private readonly encoder = new TextEncoder();
  private readonly decoder = new TextDecoder();

  constructor(private readonly dbName = DB_NAME) {}

  async get<T>(name: string): Promise<T | undefined> {
    const db = await this.open();
    const sealed = await request<SealedValue | undefined>(
      db.transaction(VALUES, 'readonly').objectStore(VALUES).get(name),
    );
    if (!sealed) return undefined;
    const plain = await crypto.subtle.decrypt(
      { name: 'AES-GCM', iv: sealed.iv, additionalData: this.encoder.encode(name) },
      await this.cryptoKey(),
      sealed.data,
    );
    return JSON.parse(this.decoder.decode(plain)) as T;
  }

  async set(name: string, value: unknown): Promise<void> {
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: this.encoder.encode(name) },
      await this.cryptoKey(),
      this.encoder.encode(JSON.stringify(value ?? null)),
    );
    const tx = (await this.open()).transaction(VALUES, 'readwrite');
    tx.objectStore(VALUES).put({ iv, data } satisfies SealedValue, name);
    await done(tx);
  }

  async clear(): Promise<void> {
    const tx = (await this.open()).transaction(VALUES, 'readwrite');
    tx.objectStore(VALUES).clear();
    await done(tx);
  }

  private open(): Promise<IDBDatabase> {
    if (this.db) return this.db;
    const opening = new Promise<IDBDatabase>((resolve, reject) => {
      const req = indexedDB.open(this.dbName, 1);
      req.onupgradeneeded = () => {
        req.result.createObjectStore(VALUES);
        req.result.createObjectStore(KEYS);
      };
      req.onsuccess = () => {
        const db = req.result;
        // A connection the browser closes, or gives up for a newer version, is opened anew.
        db.onclose = () => forget();
        db.onversionchange = () => {
          db.close();
          forget();
        };
        resolve(db);
      };
      req.onerror = () => reject(req.error ?? new Error('Secure storage is not available'));
    });
    const forget = () => {
      if (this.db === opening) this.db = undefined;
    };
    this.db = opening;
    // A failed open must not stick either: storage may be back by the next call.
    opening.catch(forget);
    return opening;
  }

  private cryptoKey(): Promise<CryptoKey> {
    this.key ??= (async () => {
      const db = await this.open();
      const stored = await request<CryptoKey | undefined>(
        db.transaction(KEYS, 'readonly').objectStore(KEYS).get(KEY_ID),
      );
      if (stored) return stored;
      const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
        'encrypt',
        'decrypt',
      ]);
      const tx = db.transaction(KEYS, 'readwrite');
      // `add` fails if another tab stored a key first; then that one is used.
      tx.objectStore(KEYS).add(key, KEY_ID);
      try {
        await done(tx);
        return key;
      } catch {
        const winner = await request<CryptoKey | undefined>(
          db.transaction(KEYS, 'readonly').objectStore(KEYS).get(KEY_ID),
        );
        if (!winner) throw new Error('Secure storage key could not be kept');
        return winner;
      }
    })();
    // A failed attempt must not stick: the next call tries again.
    this.key.catch(() => (this.key = undefined));
    return this.key;
  }
}
