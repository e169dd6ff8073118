/*
 * Runs the real service against the test page and reads back the paragraphs in its two live
 * regions, then checks the wording helpers as plain functions. A region is made by the first
 * announcement of its urgency and found here by its `aria-live` value, so a case that has
 * announced nothing finds none. Regions are cleared before each case, as the line counts and exact
 * texts depend on it.
 */
import { TestBed } from '@angular/core/testing';

import { Announcer, incomingCallText, newMessageText } from './announcer';

describe('Announcer', () => {
  let announcer: Announcer;
  const region = (urgency: string) =>
    document.querySelector<HTMLElement>(`[aria-live="${urgency}"].app-announcer`);

  // The page is shared with the other test files of the run: nothing is left in it for them.
  afterEach(() => document.querySelectorAll('.app-announcer').forEach((el) => el.remove()));

  beforeEach(() => {
    document.querySelectorAll('.app-announcer').forEach((el) => el.remove());
    announcer = TestBed.inject(Announcer);
  });

  it('reads the same words again as a new reading, and two news of one moment both', () => {
    announcer.announce('New message from Ann: OK');
    const first = region('polite')!.querySelector('p');
    announcer.announce('New message from Ann: OK');
    const lines = [...region('polite')!.querySelectorAll('p')];
    // A new node each time: a live region reads additions, so the repeat is heard.
    expect(lines).toHaveLength(2);
    expect(lines[0]).toBe(first);
    expect(lines.map((l) => l.textContent)).toEqual([
      'New message from Ann: OK',
      'New message from Ann: OK',
    ]);
  });

  it('keeps only the last few lines', () => {
    // Three lines are kept, so `news 4` pushes out `news 1` and `news 5` pushes out `news 2`.
    for (const n of [1, 2, 3, 4, 5]) announcer.announce(`news ${n}`);
    const lines = [...region('polite')!.querySelectorAll('p')].map((l) => l.textContent);
    expect(lines).toEqual(['news 3', 'news 4', 'news 5']);
  });

  it('keeps urgent news apart from polite news, both outside every screen', () => {
    announcer.announce('Sent');
    announcer.announce('Incoming phone call from Ann', 'assertive');
    expect(region('polite')!.textContent).toBe('Sent');
    expect(region('assertive')!.textContent).toBe('Incoming phone call from Ann');
    expect(region('polite')!.parentElement).toBe(document.body);
  });

  it('takes back only its own line, and nothing once it has gone', () => {
    const unsay = announcer.announce('Incoming phone call from Ann', 'assertive');
    announcer.announce('Incoming video call from Ben', 'assertive');
    unsay();
    // The paragraph is already detached by now, and removing it again does nothing; Ben's line in
    // the same region must survive both calls.
    unsay();
    expect(region('assertive')!.textContent).toBe('Incoming video call from Ben');
  });

  it('says nothing for empty words, and comes back after the page body was emptied', () => {
    announcer.announce('  ');
    expect(region('polite')).toBeNull();
    announcer.announce('one');
    // The service still holds the detached element; as it is no longer connected, the next
    // announcement makes a new region.
    region('polite')!.remove();
    announcer.announce('two');
    expect(region('polite')!.textContent).toBe('two');
  });
});

describe('announced words', () => {
  // Words win over the photo flag; `Photo` stands in only when the text is blank. An empty name
  // drops the `from` part.
  it.each([
    ['John Carter', 'See you', false, 'New message from John Carter: See you'],
    ['John Carter', '', true, 'New message from John Carter: Photo'],
    ['John Carter', 'Look', true, 'New message from John Carter: Look'],
    ['', 'Hi', false, 'New message: Hi'],
  ])('a message from "%s" of "%s" (photo %s)', (name, text, photo, said) => {
    expect(newMessageText(name, text, photo)).toBe(said);
  });

  it('names the kind of call', () => {
    expect(incomingCallText('Ann Lee', false)).toBe('Incoming phone call from Ann Lee');
    expect(incomingCallText('Ann Lee', true)).toBe('Incoming video call from Ann Lee');
  });
});
