/*
 * Covers the pure functions that turn messages, drafts and stored contacts into the text and date
 * of a contact row, and the phone number formatter. Most cases are tables of input and expected
 * output. The thread tests pass a fixed "now", so the dates do not depend on the day of the run,
 * and some apply a thread twice to the same contact to show what carries over from the first call.
 */
import type { PvlUserInmateContact, PvlUserInmateMessage } from '../../api/records';
import {
  applyThread,
  draftPreview,
  hasUnread,
  keepKnownRecords,
  previewText,
  remakeStoredPreview,
} from './contact-preview';
import { formatPhoneNumber } from './phone-number';

const USER = 42;
const INMATE = 7001;
/**
 * It counts as 2 towards the limit of 25, and a cut between its halves would leave a broken
 * character.
 */
const smile = '\u{1F600}'; // two UTF-16 code units

describe('previewText', () => {
  // The limit counts "You: " as 5 units, so 22 own letters make 27 and only 20 letters survive.
  // With 24 letters before the emoji, its first half is unit 25, so the cut moves back to 24. With
  // 23 letters the emoji fills units 24 and 25 and stays whole. An own message reaches the first
  // situation with 19 letters, as 5 + 19 = 24.
  it.each<[string, string | null | undefined, boolean, string]>([
    ['own Hello', 'Hello', true, 'You: Hello'],
    [
      '30 characters from the inmate',
      'abcdefghijklmnopqrstuvwxyz1234',
      false,
      'abcdefghijklmnopqrstuvwxy...',
    ],
    ['22 characters of the user', 'abcdefghijklmnopqrstuv', true, 'You: abcdefghijklmnopqrst...'],
    ['exactly 25', 'abcdefghijklmnopqrstuvwxy', false, 'abcdefghijklmnopqrstuvwxy'],
    ['a missing own text', null, true, 'You: '],
    ['a missing text', undefined, false, ''],
    ['an emoji across the cut', 'a'.repeat(24) + smile + 'b', false, 'a'.repeat(24) + '...'],
    [
      'an emoji ending at the cut',
      'a'.repeat(23) + smile + 'b',
      false,
      'a'.repeat(23) + smile + '...',
    ],
    ['an emoji that just fits', 'a'.repeat(23) + smile, false, 'a'.repeat(23) + smile],
    [
      'an own emoji across the cut',
      'a'.repeat(19) + smile + 'b',
      true,
      'You: ' + 'a'.repeat(19) + '...',
    ],
  ])('%s', (_, text, own, expected) => {
    expect(previewText(text, own)).toBe(expected);
  });
});

/**
 * Months count from 0, so 11 is December. The date is built from local time, so it reads as 9:07
 * in whichever time zone the tests run.
 */
const message = (id: number, from: number, text: string, read = false): PvlUserInmateMessage => ({
  idPvlUserInmateMessage: id,
  idSender: from,
  idPvlUser: USER,
  idPvlUserInmateContact: 31,
  idInmate: INMATE,
  Message: text,
  CreationDate: new Date(2026, 11, 14, 9, 7).toISOString(),
  ReadDate: read ? new Date(2026, 11, 14, 10).toISOString() : null,
});

describe('applyThread', () => {
  const today = new Date(2026, 11, 14, 15, 0);

  it('previews a copy: the thread keeps the real text', () => {
    const contact: PvlUserInmateContact = {
      idPvlUserInmateContact: 31,
      idPvlUser: USER,
      idInmate: INMATE,
    };
    // The last text has 30 characters, 35 with "You: ", so the preview has to be cut and any write
    // into the thread itself would show.
    const thread = [message(1, INMATE, 'Hi'), message(2, USER, 'A long message from me, thirty')];
    applyThread(contact, thread, USER, today);
    expect(contact.LastMessage).toMatchObject({
      idPvlUserInmateMessage: 2,
      Message: 'You: A long message from ...',
    });
    expect(contact.LastMessage).not.toBe(thread[1]);
    expect(contact.Messages).toBe(thread);
    expect(thread[1].Message).toBe('A long message from me, thirty');
    expect(contact.DateString).toBe('9:07 AM');
  });

  // "Photo" stands in only when the text is blank and there is a picture. The replacement happens
  // before "You: " is added, so an own photo gets the prefix too.
  it.each<[string, number, string, string | null, string]>([
    ['a photo of the inmate without words', INMATE, '', 'https://svc/p.jpg', 'Photo'],
    ['an own photo with only blanks', USER, '  ', 'https://svc/p.jpg', 'You: Photo'],
    ['a photo with words', INMATE, 'Look', 'https://svc/p.jpg', 'Look'],
    ['an empty message without a photo', INMATE, '', null, ''],
  ])('previews %s as "%s"', (_, from, text, picture, preview) => {
    const contact: PvlUserInmateContact = {
      idPvlUserInmateContact: 31,
      idPvlUser: USER,
      idInmate: INMATE,
    };
    applyThread(contact, [{ ...message(1, from, text), PictureUrl: picture }], USER, today);
    expect(contact.LastMessage?.Message).toBe(preview);
  });

  // The prefix "Draft: " takes 7 of the 25 units, which leaves 18 for the draft's own text before
  // the dots.
  it.each<[string | undefined, string | undefined]>([
    [undefined, undefined],
    ['See you', 'Draft: See you'],
    ['Photo', 'Draft: Photo'],
    ['A draft that is much too long', 'Draft: A draft that is mu...'],
  ])('a draft %j previews as %j', (draft, preview) => {
    expect(draftPreview(draft)).toBe(preview);
  });

  it('with no new message keeps "You: " once, and dates the message as seen on a later day', () => {
    const contact: PvlUserInmateContact = {
      idPvlUserInmateContact: 31,
      idPvlUser: USER,
      idInmate: INMATE,
    };
    applyThread(contact, [message(1, USER, 'Hello')], USER, today);
    // The same contact goes through again, already holding "You: Hello". Building from that
    // preview would give the prefix twice; building from the thread's message does not.
    applyThread(contact, [message(1, USER, 'Hello')], USER, new Date(2026, 11, 15, 8));
    expect(contact.LastMessage?.Message).toBe('You: Hello');
    // A bare time the next day would read as today's.
    expect(contact.DateString).toBe('Yesterday');
  });

  it('keeps the last preview for an empty thread and clears the unread mark', () => {
    const contact: PvlUserInmateContact = {
      idPvlUserInmateContact: 31,
      idPvlUser: USER,
      idInmate: INMATE,
    };
    applyThread(contact, [message(1, INMATE, 'Hi')], USER, today);
    // An empty thread has no newest message, so the preview is not rewritten, but the unread mark
    // is computed from the thread every time and becomes false.
    applyThread(contact, [], USER, today);
    expect(contact.LastMessage?.Message).toBe('Hi');
    expect(contact.UnreadMessages).toBe(false);
  });

  // An absent ReadDate counts as unread just like null, and messages whose sender is the user
  // never count.
  it.each<[string, PvlUserInmateMessage[], boolean]>([
    ['an unread message of the inmate', [message(1, INMATE, 'x')], true],
    ['a read message of the inmate', [message(1, INMATE, 'x', true)], false],
    ['an unread message of the user only', [message(1, USER, 'x')], false],
    [
      'an inmate message without ReadDate key',
      [{ ...message(1, INMATE, 'x'), ReadDate: undefined }],
      true,
    ],
  ])('unread mark for %s', (_, thread, unread) => {
    expect(hasUnread(thread)).toBe(unread);
  });
});

describe('remakeStoredPreview', () => {
  // The day after the messages' date, so a remade date must read "Yesterday".
  const later = new Date(2026, 11, 15, 8);
  const stored = (fields: Partial<PvlUserInmateContact>): PvlUserInmateContact => ({
    idPvlUserInmateContact: 31,
    idPvlUser: USER,
    idInmate: INMATE,
    ...fields,
  });

  // The text is remade only when the thread's newest message has the same id as LastMessage.
  // Otherwise, with no thread or with LastMessage 2 against a thread ending at 1, the stored text
  // stays and only the date is renewed from LastMessage. With neither there is nothing to write.
  it.each<[string, PvlUserInmateContact, string | undefined, string | undefined]>([
    [
      'a preview written in another language',
      stored({
        Messages: [message(1, USER, 'Hello')],
        LastMessage: { ...message(1, USER, 'Hello'), Message: 'Tú: Hello' },
        DateString: '9:07 a.m.',
      }),
      'You: Hello',
      'Yesterday',
    ],
    [
      'a stored preview without its thread: only the date',
      stored({
        LastMessage: { ...message(1, USER, 'Hello'), Message: 'Tú: Hello' },
        DateString: '9:07 a.m.',
      }),
      'Tú: Hello',
      'Yesterday',
    ],
    [
      'a newer preview than the stored thread (a notification)',
      stored({
        Messages: [message(1, INMATE, 'old')],
        LastMessage: { ...message(2, INMATE, 'new'), Message: 'new' },
      }),
      'new',
      'Yesterday',
    ],
    ['a contact with no message yet', stored({}), undefined, undefined],
  ])('%s', (_, contact, preview, date) => {
    remakeStoredPreview(contact, USER, later);
    expect(contact.LastMessage?.Message).toBe(preview);
    expect(contact.DateString).toBe(date);
  });
});

// Identity is checked, not equality: contact 2 must be the very object already shown, with its
// DateString, while its place follows the fresh list. Contact 3 has no known record and is taken
// as it came.
describe('keepKnownRecords', () => {
  it("keeps the records already shown, in the service's order", () => {
    const known = { idPvlUserInmateContact: 2, idPvlUser: USER, idInmate: 8, DateString: 'x' };
    const fresh = [
      { idPvlUserInmateContact: 3, idPvlUser: USER, idInmate: 9 },
      { idPvlUserInmateContact: 2, idPvlUser: USER, idInmate: 8 },
    ];
    const list = keepKnownRecords(fresh, [known]);
    expect(list[0]).toBe(fresh[0]);
    expect(list[1]).toBe(known);
  });
});

describe('formatPhoneNumber', () => {
  // Punctuation is ignored and the digits are counted. Ten digits are formatted as they are, even
  // when the first is 1; eleven are accepted only with a leading 1, so 25551234567 gives
  // undefined, as do nine digits and empty values.
  it.each<[unknown, string | undefined]>([
    ['5551234567', '(555) 123-4567'],
    ['1551234567', '(155) 123-4567'],
    ['15551234567', '+1 (555) 123-4567'],
    ['+1 (555) 123-4567', '+1 (555) 123-4567'],
    ['555-123-4567', '(555) 123-4567'],
    [5551234567, '(555) 123-4567'],
    ['25551234567', undefined],
    ['555123456', undefined],
    ['', undefined],
    [undefined, undefined],
    [null, undefined],
  ])('%j gives %j', (value, expected) => {
    expect(formatPhoneNumber(value)).toBe(expected);
  });
});
