/*
 * Checks that inmateName trims both parts and joins only those with text left, so a missing or
 * blank part leaves no stray space.
 */
import { inmateName } from './inmate-name';

describe('inmateName', () => {
  it.each<[string, { FirstName: unknown; LastName: unknown } | undefined, string]>([
    ['both parts', { FirstName: 'Ana', LastName: 'Diaz' }, 'Ana Diaz'],
    ['no first name', { FirstName: null, LastName: 'Smith' }, 'Smith'],
    ['a missing last name', { FirstName: 'Ana', LastName: undefined }, 'Ana'],
    ['blank parts', { FirstName: '  ', LastName: ' Diaz ' }, 'Diaz'],
    ['no inmate yet', undefined, ''],
  ])('%s', (_, inmate, name) => {
    // The cast lets null and undefined parts through the type check.
    expect(inmateName(inmate as Parameters<typeof inmateName>[0])).toBe(name);
  });
});
