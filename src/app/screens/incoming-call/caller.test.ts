/*
 * Tests the two pure functions behind the caller's picture: callerPortrait, which looks a name up
 * in the contacts, and initialsOf, which stands in when there is no portrait. Both are
 * table-driven and need no Angular set-up.
 */
import { PLACEHOLDER_PORTRAIT, type PvlUserInmateContact } from '../../api/records';
import { callerPortrait, initialsOf } from './caller';

/**
 * The ids are the same for each contact, so two of them differ just in name and picture, which is
 * what callerPortrait looks at.
 */
const contact = (FirstName: string, LastName: string, PictureURL?: string) =>
  ({
    idPvlUserInmateContact: 1,
    idPvlUser: 42,
    idInmate: 3,
    Inmate: { idInmate: 3, idSite: 1, FirstName, LastName, IsEnabled: true, PictureURL },
  }) as PvlUserInmateContact;

describe('the caller', () => {
  // Names are matched exactly once blanks are evened out: " Ana  Diaz " becomes "Ana Diaz" and
  // matches, while "Díaz" with an accent does not.
  it.each<[string, PvlUserInmateContact[], string, string | undefined]>([
    [
      'the one contact of that name',
      [contact('Ana', 'Diaz', 'https://s/a.jpg')],
      'Ana Diaz',
      'https://s/a.jpg',
    ],
    [
      'a name with extra blanks',
      [contact('Ana', 'Diaz', 'https://s/a.jpg')],
      ' Ana  Diaz ',
      'https://s/a.jpg',
    ],
    [
      'two contacts of that name',
      [contact('Ana', 'Diaz', 'https://s/a.jpg'), contact('Ana', 'Diaz', 'https://s/b.jpg')],
      'Ana Diaz',
      undefined,
    ],
    [
      'the placeholder picture',
      [contact('Ana', 'Diaz', PLACEHOLDER_PORTRAIT)],
      'Ana Diaz',
      undefined,
    ],
    ['nobody of that name', [contact('Ana', 'Diaz', 'https://s/a.jpg')], 'Ana Díaz', undefined],
    ['a page address', [contact('Ana', 'Diaz', 'data:text/html,<b>x</b>')], 'Ana Diaz', undefined],
    ['a script address', [contact('Ana', 'Diaz', 'javascript:alert(1)')], 'Ana Diaz', undefined],
  ])('portrait: %s', (_, contacts, name, portrait) => {
    expect(callerPortrait(contacts, name)).toBe(portrait);
  });

  // The last row starts with a character that takes two UTF-16 units; taking the first unit alone
  // would give half a character.
  it.each([
    ['Ana Diaz', 'AD'],
    ['ana maria de la cruz', 'AC'],
    ['Prince', 'P'],
    ['  ', ''],
    ['\u{1D400}lpha Beta', '\u{1D400}B'],
  ])('initials of %j are %j', (name, initials) => {
    expect(initialsOf(name)).toBe(initials);
  });
});
