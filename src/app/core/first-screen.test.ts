/*
 * Checks when the promise of `afterFirstScreen` resolves, using a hand-fed stream of router events
 * and idle callbacks that run on demand. Both conditions are thus under the test's control: the
 * end of the first navigation and the idle moment that follows it.
 */
import {
  NavigationCancel,
  NavigationEnd,
  NavigationError,
  NavigationStart,
  type Event,
  type Router,
} from '@angular/router';
import { Subject } from 'rxjs';

import { afterFirstScreen } from './first-screen';

describe('afterFirstScreen', () => {
  let idle: (() => void)[];
  let events: Subject<Event>;
  let router: { navigated: boolean; events: Subject<Event> };

  beforeEach(() => {
    idle = [];
    // Callbacks are collected instead of run, so no idle moment happens until a test asks for one.
    vi.stubGlobal('requestIdleCallback', (cb: () => void) => idle.push(cb));
    events = new Subject<Event>();
    router = { navigated: false, events };
  });
  afterEach(() => vi.unstubAllGlobals());

  const flush = () => new Promise((resolve) => setTimeout(resolve));
  /** Runs every idle callback asked for so far, then reports whether `p` has settled. */
  async function settledAfterIdle(p: Promise<void>): Promise<boolean> {
    let settled = false;
    void p.then(() => (settled = true));
    await flush();
    // Taking the callbacks out of the list keeps a second call from running them again. The flush
    // before lets pending promise steps request their callback, and the one after lets the result
    // reach `settled`.
    idle.splice(0).forEach((cb) => cb());
    await flush();
    return settled;
  }

  it('waits past idle moments until the first navigation has ended', async () => {
    const shown = afterFirstScreen(router as unknown as Router);
    events.next(new NavigationStart(1, '/'));
    // The first screen's redirect cancels a navigation on the way: its screen is not made yet.
    events.next(new NavigationCancel(1, '/', 'redirect'));
    expect(await settledAfterIdle(shown)).toBe(false);

    events.next(new NavigationEnd(2, '/login', '/login'));
    expect(await settledAfterIdle(shown)).toBe(true);
  });

  it('goes on after a failed first navigation', async () => {
    const shown = afterFirstScreen(router as unknown as Router);
    events.next(new NavigationError(1, '/', new Error('no route')));
    expect(await settledAfterIdle(shown)).toBe(true);
  });

  it('waits only for an idle moment once the first screen is made', async () => {
    router.navigated = true;
    const shown = afterFirstScreen(router as unknown as Router);
    await flush();
    // With `navigated` true no event is needed: the idle callback is requested one promise step
    // later, hence the flush above.
    expect(idle).toHaveLength(1);
    expect(await settledAfterIdle(shown)).toBe(true);
  });
});
