/*
 * Runs the draft functions against an IndexedDB database and checks what can be read back, what
 * lies in the raw records and what a sign-out leaves. The tests share one module-level queue and
 * one database, so each starts with a clear.
 */
import { EncryptedStore } from '../bridges/encrypted-store';
import { setUpServiceTestBed } from '../testing/service-test-bed';
import { clearMessageDrafts, loadDraft, saveDraft } from './message-drafts';

describe('message drafts', () => {
  beforeEach(() => clearMessageDrafts());

  it('are kept per user and contact, and an empty draft is removed', async () => {
    await saveDraft(42, 7, { text: 'for 7' });
    await saveDraft(42, 8, { text: '', photo: 'data:image/jpeg;base64,AAAA' });
    expect(await loadDraft(42, 7)).toEqual({ text: 'for 7' });
    expect(await loadDraft(42, 8)).toEqual({ text: '', photo: 'data:image/jpeg;base64,AAAA' });
    expect(await loadDraft(43, 7)).toBeUndefined();
    // Saved as null under the same key, which `loadDraft` reads as no draft.
    await saveDraft(42, 7, { text: '' });
    expect(await loadDraft(42, 7)).toBeUndefined();
  });

  it('are stored encrypted: the database holds no typed word', async () => {
    await saveDraft(42, 7, { text: 'meet me at the gate' });
    const raw = await new Promise<unknown[]>((resolve, reject) => {
      // Opened without a version, so it takes the database as the awaited save left it, with its
      // `values` store in place.
      const open = indexedDB.open('parvel-message-drafts');
      open.onsuccess = () => {
        const all = open.result.transaction('values').objectStore('values').getAll();
        all.onsuccess = () => resolve(all.result);
        all.onerror = () => reject(all.error);
      };
    });
    const bytes = raw.map((v) => new TextDecoder().decode((v as { data: ArrayBuffer }).data));
    // An empty database would pass this too; the read-back below proves that the record exists.
    expect(bytes.join('')).not.toContain('gate');
    // Read back through a second store object: it is on disk, not only in memory.
    expect(await new EncryptedStore('parvel-message-drafts').get('draft:42:7')).toEqual({
      text: 'meet me at the gate',
    });
  });

  it('are gone after a sign-out, also a write made just before it', async () => {
    const { global } = setUpServiceTestBed();
    await saveDraft(42, 7, { text: 'one' });
    // Not awaited: the write must already be queued when the sign-out asks for its clear.
    void saveDraft(42, 8, { text: 'two' });
    void global.logout();
    expect(await loadDraft(42, 7)).toBeUndefined();
    expect(await loadDraft(42, 8)).toBeUndefined();
  });
});
