import { signal } from '@angular/core';

import { EncryptedStore } from '../bridges/encrypted-store';

/** What the user has typed and attached for one contact and not sent yet. */
export interface MessageDraft {
  text: string;
  /** The attached photo, as prepared for sending (data URL). */
  photo?: string;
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

const texts = signal<ReadonlyMap<string, string>>(new Map());
/**
 * The drafts known in this run, by "user:contact": their text, or "Photo" for a photo alone.
 * The contact list shows them as "Draft: ..."; `loadDraftTexts` fills it after a restart.
 */
export const draftTexts = texts.asReadonly();

function noteDraft(idPvlUser: number, idPvlUserInmateContact: number, draft?: MessageDraft) {
  const key = `${idPvlUser}:${idPvlUserInmateContact}`;
  const shown =
    draft && !isEmptyDraft(draft)
      ? draft.text.trim() || $localize`:@@contacts.photo:Photo`
      : undefined;
  if (texts().get(key) === shown) return;
  const next = new Map(texts());
  if (shown === undefined) next.delete(key);
  else next.set(key, shown);
  texts.set(next);
}

/** Reads the drafts of these contacts into `draftTexts`; failures leave them unknown. */
export async function loadDraftTexts(
  idPvlUser: number,
  idPvlUserInmateContacts: readonly number[],
): Promise<void> {
  for (const id of idPvlUserInmateContacts) {
    await loadDraft(idPvlUser, id).catch(() => undefined);
  }
}

export function isEmptyDraft(draft: MessageDraft): boolean {
  return !draft.text && !draft.photo;
}

export function loadDraft(
  idPvlUser: number,
  idPvlUserInmateContact: number,
): Promise<MessageDraft | undefined> {
  return inOrder(async () => {
    const kept = await store.get<MessageDraft | null>(nameOf(idPvlUser, idPvlUserInmateContact));
    const draft = kept && typeof kept.text === 'string' ? kept : undefined;
    noteDraft(idPvlUser, idPvlUserInmateContact, draft);
    return draft;
  });
}

/** Keeps the draft; an empty one is removed. */
export function saveDraft(
  idPvlUser: number,
  idPvlUserInmateContact: number,
  draft: MessageDraft,
): Promise<void> {
  const value = isEmptyDraft(draft) ? null : { ...draft };
  noteDraft(idPvlUser, idPvlUserInmateContact, draft);
  return inOrder(() => store.set(nameOf(idPvlUser, idPvlUserInmateContact), value));
}

/** Removes every user's drafts: at sign-out nothing of what was typed may stay on the phone. */
export function clearMessageDrafts(): Promise<void> {
  texts.set(new Map());
  return inOrder(() => store.clear());
}

const outboxNameOf = (idPvlUser: number, idPvlUserInmateContact: number) =>
  `outbox:${idPvlUser}:${idPvlUserInmateContact}`;

/** The messages sent to one contact that the service has not stored yet, oldest first. */
export function loadOutbox<T>(idPvlUser: number, idPvlUserInmateContact: number): Promise<T[]> {
  return inOrder(async () => {
    const kept = await store.get<T[] | null>(outboxNameOf(idPvlUser, idPvlUserInmateContact));
    return Array.isArray(kept) ? kept : [];
  });
}

/** Keeps them beside the drafts, so a sign-out clears them too; an empty list is removed. */
export function saveOutbox<T>(
  idPvlUser: number,
  idPvlUserInmateContact: number,
  items: readonly T[],
): Promise<void> {
  const value = items.length === 0 ? null : [...items];
  return inOrder(() => store.set(outboxNameOf(idPvlUser, idPvlUserInmateContact), value));
}
