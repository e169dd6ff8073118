/*
 * Exercises the browser secure store on top of `indexedDB`: the order of calls nobody waited for,
 * what lies in the database at rest, and recovery after a failure. Each test gets its own database
 * name, so instances built within one test share stored values while tests do not see each
 * other's. Spies on `indexedDB.open`, or on the store's `get` and `set`, inject the failures and
 * delays.
 */
import { rosa as user } from '../testing/fixtures';
import { AuthenticationWeb } from './authentication.web';
import { EncryptedStore } from './encrypted-store';

let dbName: string;
let seq = 0;
/**
 * Reads `dbName` when called: two calls in one test share the stored data but not the in-memory
 * queue that orders calls.
 */
const newPlugin = () => new AuthenticationWeb(new EncryptedStore(dbName));

beforeEach(() => {
  dbName = `secure-test-${++seq}`;
});

/**
 * Goes around `EncryptedStore` to the stored records themselves. It opens without a version and
 * has no upgrade step, so a write must already have created the `values` object store.
 */
function rawValues(name: string): Promise<unknown[]> {
  return new Promise((resolve, reject) => {
    const open = indexedDB.open(name);
    open.onsuccess = () => {
      const req = open.result.transaction('values').objectStore('values').getAll();
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    };
  });
}

describe('secure store (browser)', () => {
  it('answers a read after un-awaited writes with those writes', async () => {
    const store = newPlugin();
    void store.SetUser({ user });
    void store.SetJwt({ jwt: 'jwt-1' });
    // Same key again: the queue runs the two writes in turn, so the later value is the one left.
    void store.SetJwt({ jwt: 'jwt-2' });
    void store.SetRefreshToken({ refreshToken: 'refresh-1' });

    expect(await store.GetJwt()).toEqual({ jwt: 'jwt-2' });
    expect(await store.GetUser()).toEqual({ User: user });
    expect(await store.GetRefreshToken()).toEqual({ refreshToken: 'refresh-1' });
  });

  it('keeps writes made after a clear, and drops the ones before it', async () => {
    const store = newPlugin();
    void store.SetJwt({ jwt: 'old' });
    void store.SetPvlUserInmateContacts({
      contacts: [{ idPvlUserInmateContact: 1, idPvlUser: 42, idInmate: 9 }],
    });
    void store.ClearLocalStorage();
    void store.SetJwt({ jwt: 'new' });

    expect(await store.GetJwt()).toEqual({ jwt: 'new' });
    expect(await store.GetPvlUserInmateContacts()).toEqual({ Contacts: undefined });
  });

  it('gives result records with absent members when nothing is stored', async () => {
    const store = newPlugin();
    // `toEqual` treats a member that is undefined like one that is missing, so either shape
    // passes.
    expect(await store.GetUser()).toEqual({ User: undefined });
    expect(await store.GetRefreshToken()).toEqual({ refreshToken: undefined });
  });

  it('keeps nothing readable at rest and reads it back in a new instance', async () => {
    // The two writes go through separate instances with separate queues; only the `await` puts one
    // after the other.
    await newPlugin().SetUser({ user });
    await newPlugin().SetJwt({ jwt: 'secret-jwt-value' });

    const raw = await rawValues(dbName);
    expect(raw).toHaveLength(2);
    const text = raw
      .map((entry) => {
        const { data } = entry as { data: ArrayBuffer };
        // Bytes that are not valid UTF-8 become replacement characters instead of throwing, while
        // plain ASCII text would show through and fail the checks below.
        return new TextDecoder().decode(data);
      })
      .join('|');
    expect(text).not.toContain('secret-jwt-value');
    expect(text).not.toContain('rosa@example.org');

    const later = newPlugin();
    expect(await later.GetJwt()).toEqual({ jwt: 'secret-jwt-value' });
    expect((await later.GetUser()).User?.Email).toBe('rosa@example.org');
  });

  it('tries to open the database again after an open failed', async () => {
    // Only the first open throws; the spy then falls through to the real `open`.
    const open = vi.spyOn(indexedDB, 'open').mockImplementationOnce(() => {
      throw new DOMException('The user denied permission to access the database.', 'SecurityError');
    });
    const store = newPlugin();
    await expect(store.GetJwt()).rejects.toThrow('denied');
    await store.SetJwt({ jwt: 'later' });
    expect(await store.GetJwt()).toEqual({ jwt: 'later' });
    // One failed open and one good one: the last read reuses the connection the write opened.
    expect(open).toHaveBeenCalledTimes(2);
    open.mockRestore();
  });

  it('lets later calls through after one fails', async () => {
    const broken = new EncryptedStore(dbName);
    const failing = vi.spyOn(broken, 'set').mockRejectedValueOnce(new Error('disk full'));
    const store = new AuthenticationWeb(broken);
    const first = store.SetJwt({ jwt: 'lost' });
    // Made before the first call has settled, so it is queued behind the failure; `inOrder`
    // swallows the error for the queue but still hands it to the first caller.
    const second = store.SetJwt({ jwt: 'kept' });
    await expect(first).rejects.toThrow('disk full');
    await second;
    expect(failing).toHaveBeenCalledTimes(2);
    expect(await store.GetJwt()).toEqual({ jwt: 'kept' });
  });

  it('runs reads between two writes together, and a write only after the reads before it', async () => {
    const slow = new EncryptedStore(dbName);
    const store = new AuthenticationWeb(slow);
    await store.SetJwt({ jwt: 'before' });
    const started: string[] = [];
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    // Taken before the spy is installed; otherwise the mock would call itself.
    const get = slow.get.bind(slow);
    vi.spyOn(slow, 'get').mockImplementation(async <T>(name: string) => {
      started.push(name);
      await held;
      return get<T>(name);
    });
    const reads = [store.GetUser(), store.GetJwt(), store.GetRefreshToken()];
    const write = store.SetJwt({ jwt: 'after' });
    // A full timer turn lets every promise callback that is ready run, so a read that wrongly
    // waited for another would be missing from `started`.
    await new Promise((resolve) => setTimeout(resolve, 0));
    // All three asked while none has been answered.
    expect(started).toEqual(['user', 'jwt', 'refreshToken']);
    release();
    // The write waited for the read asked before it.
    expect((await reads[1]) as unknown).toEqual({ jwt: 'before' });
    await write;
    expect(await store.GetJwt()).toEqual({ jwt: 'after' });
  });
});
