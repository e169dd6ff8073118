/**
 * A phone number as the verification dialog shows it: ten digits as (ABC) DEF-GHIJ, eleven
 * beginning with 1 as +1 (ABC) DEF-GHIJ. Separators in the value do not matter; anything else
 * gives nothing.
 */
export function formatPhoneNumber(value: unknown): string | undefined {
  if (value === undefined || value === null) return undefined;
  const digits = String(value).replace(/[^0-9]/g, '');
  let country = '';
  let rest = digits;
  if (digits.length === 11 && digits.startsWith('1')) {
    country = '+1 ';
    rest = digits.slice(1);
  } else if (digits.length !== 10) {
    return undefined;
  }
  return `${country}(${rest.slice(0, 3)}) ${rest.slice(3, 6)}-${rest.slice(6)}`;
}
