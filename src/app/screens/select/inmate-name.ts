import type { Inmate } from '../../api/records';

/** First and last name as one line; a part the service left out (null, empty) is left out. */
export function inmateName(inmate: Pick<Inmate, 'FirstName' | 'LastName'>): string {
  return [inmate.FirstName, inmate.LastName]
    .map((part) => (typeof part === 'string' ? part.trim() : ''))
    .filter((part) => part !== '')
    .join(' ');
}
