import { sameId } from '../../api/ids';
import {
  PLACEHOLDER_PORTRAIT,
  type Inmate,
  type PvlUserInmateContact,
  type PvlUserInmateMessage,
} from '../../api/records';
import { getDateString } from '../shared/date-string';

/** Longest preview before the cut, in UTF-16 code units, "You: " included. */
export const PREVIEW_LENGTH = 25;
const ownMessagePrefix = () => $localize`:@@contacts.ownPrefix:You: `;

function isHighSurrogate(code: number): boolean {
  return code >= 0xd800 && code <= 0xdbff;
}

/**
 * The preview of a message text: "You: " in front of the user's own, and a cut after 25 code
 * units with "..." added. A character made of two code units (an emoji) is never split: when the
 * cut falls inside one, the whole character goes.
 */
export function previewText(text: string | null | undefined, ownMessage: boolean): string {
  const full = (ownMessage ? ownMessagePrefix() : '') + (text ?? '');
  if (full.length <= PREVIEW_LENGTH) return full;
  const end = isHighSurrogate(full.charCodeAt(PREVIEW_LENGTH - 1))
    ? PREVIEW_LENGTH - 1
    : PREVIEW_LENGTH;
  return full.slice(0, end) + '...';
}

/** What a message says in one line: its text, or "Photo" for a picture sent without words. */
export function messageSummary(message: Pick<PvlUserInmateMessage, 'Message' | 'PictureUrl'>) {
  const text = message.Message ?? '';
  return text.trim() === '' && message.PictureUrl ? $localize`:@@contacts.photo:Photo` : text;
}

/** "Draft: ..." for a draft's text ("Draft: Photo" for a photo alone); nothing for none. */
export function draftPreview(draft: string | undefined): string | undefined {
  if (draft === undefined) return undefined;
  return previewText($localize`:@@contacts.draftPrefix:Draft: ` + draft, false);
}

/** True when the inmate wrote a message that has not been read. */
export function hasUnread(messages: readonly PvlUserInmateMessage[]): boolean {
  return messages.some((m) => !m.ReadDate && !sameId(m.idSender, m.idPvlUser));
}

/** An empty or missing portrait becomes the placeholder picture. */
export function withPortrait<T extends Pick<Inmate, 'PictureURL'>>(inmate: T): T {
  if (!inmate.PictureURL) inmate.PictureURL = PLACEHOLDER_PORTRAIT;
  return inmate;
}

/**
 * Writes a fetched thread into the contact's display fields. `LastMessage` is a copy carrying
 * the preview text, so the thread (and its stored copy) keeps every message as written. The
 * preview and date are made from the newest message each time, never from the old preview:
 * "You: " comes once, and both follow the language and the day they are shown in.
 */
export function applyThread(
  contact: PvlUserInmateContact,
  messages: PvlUserInmateMessage[],
  idPvlUser: number,
  now: Date = new Date(),
): void {
  contact.Messages = messages;
  contact.UnreadMessages = hasUnread(messages);
  const newest = messages.at(-1);
  if (newest) showNewest(contact, newest, idPvlUser, now);
}

function showNewest(
  contact: PvlUserInmateContact,
  newest: PvlUserInmateMessage,
  idPvlUser: number,
  now: Date,
): void {
  const own = sameId(newest.idSender, idPvlUser);
  contact.LastMessage = { ...newest, Message: previewText(messageSummary(newest), own) };
  contact.DateString = getDateString(newest.CreationDate ?? '', now);
}

/**
 * A stored contact's preview and date made again from its stored thread: they were written in
 * the language and on the day of an earlier run ("You: ", "12/25/2026" a day later).
 */
export function remakeStoredPreview(
  contact: PvlUserInmateContact,
  idPvlUser: number,
  now: Date = new Date(),
): void {
  const newest = contact.Messages?.at(-1);
  const last = contact.LastMessage;
  if (newest && (!last || sameId(last.idPvlUserInmateMessage, newest.idPvlUserInmateMessage))) {
    showNewest(contact, newest, idPvlUser, now);
  } else if (last?.CreationDate) {
    contact.DateString = getDateString(last.CreationDate, now);
  }
}

/**
 * A fresh list from the service, in its order, where each contact already shown keeps its
 * record: the rows keep their portraits and previews instead of blanking until the next check.
 */
export function keepKnownRecords(
  fresh: readonly PvlUserInmateContact[],
  known: readonly PvlUserInmateContact[],
): PvlUserInmateContact[] {
  return fresh.map(
    (contact) =>
      known.find(
        (k) =>
          sameId(k.idPvlUserInmateContact, contact.idPvlUserInmateContact) &&
          sameId(k.idInmate, contact.idInmate) &&
          sameId(k.idPvlUser, contact.idPvlUser),
      ) ?? contact,
  );
}
