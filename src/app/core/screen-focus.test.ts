import { TestBed } from '@angular/core/testing';

import { ScreenFocus } from './screen-focus';

describe('ScreenFocus', () => {
  let screen: HTMLElement;

  beforeAll(() => TestBed.inject(ScreenFocus).start());

  beforeEach(() => {
    screen = document.createElement('div');
    screen.className = 'ion-page';
    document.body.append(screen);
  });
  afterEach(() => screen.remove());

  const enter = () => screen.dispatchEvent(new CustomEvent('ionViewDidEnter', { bubbles: false }));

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

  it('takes focus away from a control of the screen just left', () => {
    const left = document.createElement('button');
    document.body.append(left);
    left.focus();
    screen.innerHTML = `<h1>Sign up</h1>`;
    enter();
    expect(document.activeElement).toBe(screen.querySelector('h1'));
    left.remove();
  });
});
