import { EncryptedStore } from '../../bridges/encrypted-store';

/** What the user has typed and attached for one contact and not sent yet. */
export interface MessageDraft {
  text: string;
  /** The attached photo, as prepared for sending (data URL). */
  photo?: string;
  /**
   * The idempotency key of the last attempt to send this draft, with the text it was made for.
   * A retry of that very message reuses it, so a send whose reply was lost is not charged twice.
   */
  attempt?: DraftAttempt;
}

export interface DraftAttempt {
  key: string;
  text: string;
  /** A fingerprint of the photo sent with the text (`photoMark`); none for a text alone. */
  photo?: string;
}

/** A short fingerprint of an attached photo: the key goes with the text and photo together. */
export function photoMark(photo: string | undefined): string | undefined {
  if (!photo) return undefined;
  // FNV-1a over the data URL, with its length: enough to tell one picked photo from another.
  let hash = 0x811c9dc5;
  for (let i = 0; i < photo.length; i++) {
    hash ^= photo.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193);
  }
  return `${photo.length}:${(hash >>> 0).toString(16)}`;
}

/** True when the attempt was made for this very text and photo, so a retry may reuse its key. */
export function attemptFits(
  attempt: DraftAttempt | undefined,
  text: string,
  photo: string | undefined,
): attempt is DraftAttempt {
  return !!attempt && attempt.text === text && attempt.photo === photoMark(photo);
}

// Its own encrypted database: drafts are private words and photos, never kept in the clear.
const store = new EncryptedStore('parvel-message-drafts');

// One queue for every draft operation, so they take effect in the order they were made: a clear
// at sign-out comes after every write made before it.
let queue: Promise<unknown> = Promise.resolve();

function inOrder<T>(operation: () => Promise<T>): Promise<T> {
  const result = queue.then(operation);
  queue = result.catch(() => undefined);
  return result;
}

const nameOf = (idPvlUser: number, idPvlUserInmateContact: number) =>
  `draft:${idPvlUser}:${idPvlUserInmateContact}`;

export function isEmptyDraft(draft: MessageDraft): boolean {
  return !draft.text && !draft.photo;
}

export function loadDraft(
  idPvlUser: number,
  idPvlUserInmateContact: number,
): Promise<MessageDraft | undefined> {
  return inOrder(async () => {
    const draft = await store.get<MessageDraft | null>(nameOf(idPvlUser, idPvlUserInmateContact));
    return draft && typeof draft.text === 'string' ? draft : undefined;
  });
}

/** Keeps the draft; an empty one is removed. */
export function saveDraft(
  idPvlUser: number,
  idPvlUserInmateContact: number,
  draft: MessageDraft,
): Promise<void> {
  const value = isEmptyDraft(draft) ? null : { ...draft };
  return inOrder(() => store.set(nameOf(idPvlUser, idPvlUserInmateContact), value));
}

/** Removes every user's drafts: at sign-out nothing of what was typed may stay on the phone. */
export function clearMessageDrafts(): Promise<void> {
  return inOrder(() => store.clear());
}
