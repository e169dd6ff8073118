import type { Inmate } from '../../api/records';

/**
 * First and last name as one line, as the list, the selection and the conversation show it; a
 * part the service left out (null, empty, not text) is left out.
 */
export function inmateName(inmate: Pick<Inmate, 'FirstName' | 'LastName'> | undefined): string {
  if (!inmate) return '';
  return [inmate.FirstName, inmate.LastName]
    .map((part) => (typeof part === 'string' ? part.trim() : ''))
    .filter((part) => part !== '')
    .join(' ');
}
