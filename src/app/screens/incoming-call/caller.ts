import { PLACEHOLDER_PORTRAIT, type Inmate, type PvlUserInmateContact } from '../../api/records';
import { safePictureUrl } from '../messages/photo-prep';

/**
 * The portrait of the caller a call notification names, from the user's contacts. The
 * notification carries the name only, so a portrait shows only when exactly one contact has
 * that name and a picture of its own (not the placeholder), at an address that is a picture's.
 */
export function callerPortrait(
  contacts: readonly PvlUserInmateContact[],
  name: string,
): string | undefined {
  const wanted = name.trim().replace(/\s+/g, ' ');
  if (!wanted) return undefined;
  const named = contacts
    .map((c) => c.Inmate)
    .filter((i): i is Inmate => !!i && `${i.FirstName} ${i.LastName}`.trim() === wanted);
  const picture = named.length === 1 ? named[0].PictureURL : undefined;
  return picture && picture !== PLACEHOLDER_PORTRAIT ? safePictureUrl(picture) : undefined;
}

/** "Ana Diaz" → "AD": the first letters of the first and last words, whole characters. */
export function initialsOf(name: string): string {
  const words = name.trim().split(/\s+/).filter(Boolean);
  if (words.length === 0) return '';
  const first = (w: string) => (Array.from(w)[0] ?? '').toLocaleUpperCase();
  return words.length === 1 ? first(words[0]) : first(words[0]) + first(words.at(-1)!);
}
