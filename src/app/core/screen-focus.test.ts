/*
 * Checks where focus and the document title land as screens come and go, using plain elements in
 * place of real pages. Each test fills a fresh `screen`, dispatches the enter and leave events by
 * hand, then reads `document.activeElement` or the title. One started ScreenFocus serves the whole
 * run, so its last pressed control outlives a test. The nested group adds a second screen to
 * follow a trip away and back.
 */
import { TestBed } from '@angular/core/testing';

import { ScreenFocus } from './screen-focus';

describe('ScreenFocus', () => {
  let screen: HTMLElement;

  // Started once, because its listeners sit on the document and are not removed between tests; a
  // new instance per test would leave several of them handling the same event.
  beforeAll(() => TestBed.inject(ScreenFocus).start());

  beforeEach(() => {
    screen = document.createElement('div');
    screen.className = 'ion-page';
    document.body.append(screen);
  });
  afterEach(() => screen.remove());

  // Not bubbling, so only the capturing listener on the document hears it. Dispatch is
  // synchronous, so a test can assert on the next line.
  const enter = (page = screen) =>
    page.dispatchEvent(new CustomEvent('ionViewDidEnter', { bubbles: false }));
  const leave = (page = screen) =>
    page.dispatchEvent(new CustomEvent('ionViewWillLeave', { bubbles: false }));

  it('moves focus to the entering screen level-one heading, focusable by script only', () => {
    screen.innerHTML = `<ion-header><h1><img alt="Parvel" /></h1></ion-header>
      <ion-content><h2>Profile</h2><button>Log-out</button></ion-content>`;
    enter();
    const h1 = screen.querySelector('h1')!;
    expect(document.activeElement).toBe(h1);
    expect(h1.getAttribute('tabindex')).toBe('-1');
  });

  it('falls back to the first heading of any level', () => {
    screen.innerHTML = `<div role="heading" aria-level="2">Verify Email</div>`;
    enter();
    expect(document.activeElement).toBe(screen.querySelector('[role="heading"]'));
  });

  it('leaves focus where the screen itself put it', () => {
    screen.innerHTML = `<h1>Code</h1><input id="code" />`;
    const input = screen.querySelector<HTMLInputElement>('#code')!;
    input.focus();
    enter();
    expect(document.activeElement).toBe(input);
  });

  // The focused button lies outside `screen`, so it does not count as focus the screen chose for
  // itself.
  it('takes focus away from a control of the screen just left', () => {
    const left = document.createElement('button');
    document.body.append(left);
    left.focus();
    screen.innerHTML = `<h1>Sign up</h1>`;
    enter();
    expect(document.activeElement).toBe(screen.querySelector('h1'));
    left.remove();
  });

  it('prefers the heading the screen marks over the brand logo above it', () => {
    screen.innerHTML = `<ion-header><h1><img alt="Parvel" /></h1></ion-header>
      <ion-content><h1 data-screen-heading>Contacts</h1></ion-content>`;
    enter();
    expect(document.activeElement?.textContent).toBe('Contacts');
  });

  // The first row collapses its whitespace; the logo has no text, so its alt is used, and as that
  // equals the brand no suffix follows; in the last row the label wins over the text "x".
  it.each([
    ['a heading of words', '<h1>  John\n Carter </h1>', 'John Carter - Parvel'],
    ['the brand logo', '<h1><img alt="Parvel" /></h1>', 'Parvel'],
    ['a named heading', '<h1 aria-label="Llamada entrante">x</h1>', 'Llamada entrante - Parvel'],
  ])('titles the document after %s', (_, html, title) => {
    screen.innerHTML = html;
    enter();
    expect(document.title).toBe(title);
  });

  describe('coming back to a screen kept from before', () => {
    let next: HTMLElement;
    beforeEach(() => {
      screen.innerHTML = `<h1>Contacts</h1><button id="a">Ann</button><button id="b">Bob</button>`;
      next = document.createElement('div');
      next.innerHTML = `<h1>Bob</h1><button>Send</button>`;
      document.body.append(next);
      enter();
    });
    afterEach(() => next.remove());

    const goToNextAndBack = (pressed: HTMLElement) => {
      pressed.focus();
      pressed.click();
      leave();
      enter(next);
      expect(document.activeElement).toBe(next.querySelector('h1'));
      leave(next);
      enter();
    };

    it('focuses the control that opened the next screen', () => {
      goToNextAndBack(screen.querySelector<HTMLElement>('#b')!);
      expect(document.activeElement).toBe(screen.querySelector('#b'));
    });

    it('focuses a pressed control that took no focus (a tap)', () => {
      const bob = screen.querySelector<HTMLElement>('#b')!;
      screen.querySelector<HTMLElement>('h1')!.focus();
      bob.click();
      // The heading held focus; the tap on Bob is what led away.
      document.body.focus();
      // With focus still on the heading, leaving would record the heading, since the active
      // element is tried before the last pressed control.
      (document.activeElement as HTMLElement | null)?.blur();
      leave();
      enter(next);
      leave(next);
      enter();
      expect(document.activeElement).toBe(bob);
    });

    it('falls back to the heading when that control is gone', () => {
      const bob = screen.querySelector<HTMLElement>('#b')!;
      bob.focus();
      leave();
      // Removed only after leaving has recorded it, so the return finds a remembered control that
      // is no longer connected.
      bob.remove();
      enter(next);
      enter();
      expect(document.activeElement).toBe(screen.querySelector('h1'));
    });

    it('returns focus once: a later entry starts at the heading again', () => {
      goToNextAndBack(screen.querySelector<HTMLElement>('#a')!);
      // Focus left on the button would be kept as the screen's own. No leave is sent either, as
      // that would record an opener again.
      (document.activeElement as HTMLElement).blur();
      enter();
      expect(document.activeElement).toBe(screen.querySelector('h1'));
    });
  });
});
