/**
 * Ids as the app meets them: numbers from the service, and sometimes their decimal text (push
 * payloads carry custom data as the sender wrote it). Both forms mean the same record.
 */
export type IdValue = number | string;

const DIGITS = /^[0-9]+$/;

/** The id as a safe whole number, or undefined for anything else (signs, blanks, "1e3", "1.5"). */
export function idNumber(id: unknown): number | undefined {
  if (typeof id === 'number') return Number.isSafeInteger(id) && id >= 0 ? id : undefined;
  if (typeof id !== 'string' || !DIGITS.test(id)) return undefined;
  const value = Number(id);
  return Number.isSafeInteger(value) ? value : undefined;
}

/** Equal by value: 901 and "901" are the same id; anything that is not an id equals nothing. */
export function sameId(a: unknown, b: unknown): boolean {
  const left = idNumber(a);
  return left !== undefined && left === idNumber(b);
}
