import { TestBed } from '@angular/core/testing';

import { Announcer, incomingCallText, newMessageText } from './announcer';

describe('Announcer', () => {
  let announcer: Announcer;
  const region = (urgency: string) =>
    document.querySelector<HTMLElement>(`[aria-live="${urgency}"].app-announcer`);

  beforeEach(() => {
    document.querySelectorAll('.app-announcer').forEach((el) => el.remove());
    announcer = TestBed.inject(Announcer);
  });

  it('reads the newest news alone, and the same words again as a new reading', () => {
    announcer.announce('New message from Ann: OK');
    const first = region('polite')!.querySelector('p');
    announcer.announce('New message from Ann: OK');
    const lines = region('polite')!.querySelectorAll('p');
    expect(lines).toHaveLength(1);
    // A new node: a live region reads additions, so the repeat is heard.
    expect(lines[0]).not.toBe(first);
    expect(lines[0].textContent).toBe('New message from Ann: OK');
  });

  it('keeps urgent news apart from polite news, both outside every screen', () => {
    announcer.announce('Sent');
    announcer.announce('Incoming phone call from Ann', 'assertive');
    expect(region('polite')!.textContent).toBe('Sent');
    expect(region('assertive')!.textContent).toBe('Incoming phone call from Ann');
    expect(region('polite')!.parentElement).toBe(document.body);
  });

  it('says nothing for empty words, and comes back after the page body was emptied', () => {
    announcer.announce('  ');
    expect(region('polite')).toBeNull();
    announcer.announce('one');
    region('polite')!.remove();
    announcer.announce('two');
    expect(region('polite')!.textContent).toBe('two');
  });
});

describe('announced words', () => {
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
