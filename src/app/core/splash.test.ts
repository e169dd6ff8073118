/*
 * Checks the two ways the page's own splash leaves the document: a screen's first ionViewDidEnter,
 * or a first navigation that fails. Each test builds a small DOM, calls the function that starts
 * listening, and only then sends the event, since neither a DOM event nor a plain Subject replays
 * what was sent before.
 */
import { NavigationEnd, NavigationError, type Router } from '@angular/router';
import { Subject } from 'rxjs';

import { hideSplashOnFirstScreen, removePageSplashOnFirstScreen } from './splash';

describe('the page splash', () => {
  let screen: HTMLElement;

  beforeEach(() => {
    document.body.innerHTML =
      '<div id="app-splash"></div><ion-router-outlet><div class="ion-page"></div></ion-router-outlet>';
    screen = document.querySelector<HTMLElement>('.ion-page')!;
  });
  afterEach(() => (document.body.innerHTML = ''));

  const splash = () => document.getElementById('app-splash');

  it('stays until the first screen has entered, then goes', () => {
    removePageSplashOnFirstScreen();
    screen.dispatchEvent(new CustomEvent('ionViewWillEnter'));
    expect(splash()).not.toBeNull();
    // As Ionic sends it: on the page itself, not bubbling.
    screen.dispatchEvent(new CustomEvent('ionViewDidEnter', { bubbles: false }));
    expect(splash()).toBeNull();
  });

  it('goes when the first navigation fails, and only then', () => {
    const cases: [unknown, boolean][] = [
      [new NavigationError(1, '/', new Error('no screen')), true],
      [new NavigationEnd(1, '/', '/login'), false],
    ];
    for (const [event, gone] of cases) {
      // Built anew for each case: the failed navigation removes the splash, and without a fresh
      // one the NavigationEnd case would find it gone already.
      document.body.innerHTML = '<div id="app-splash"></div>';
      const events = new Subject<unknown>();
      hideSplashOnFirstScreen({ events } as unknown as Router);
      events.next(event);
      expect(splash() === null).toBe(gone);
    }
  });
});
