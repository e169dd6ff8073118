import { Injectable } from '@angular/core';
import type { PreloadingStrategy, Route } from '@angular/router';
import { catchError, from, mergeMap, of, type Observable } from 'rxjs';

/** Longest wait for an idle moment before the code loads anyway. */
const IDLE_TIMEOUT_MS = 2000;
/** Longest wait for a quiet moment before the code loads anyway. */
const QUIET_TIMEOUT_MS = 10_000;
/**
 * An idle stretch at least this long: no frame is due, so nothing is drawing. Between the frames
 * of a list drawn batch by batch the page is idle too, but only for a few milliseconds.
 */
const QUIET_MS = 25;
/**
 * Short idle stretches after which the code loads anyway: a page drawing frame after frame (or a
 * clock that tells no time left) has no quiet moment, and the longest wait may never be told.
 */
const MAX_SHORT_STRETCHES = 60;

/**
 * Loads the code of every screen in the background, as `PreloadAllModules` does, but only once
 * the first screen and its rows have been drawn and the page is quiet: on a slow phone, preloading right at
 * the end of the first navigation competes with drawing that screen. One screen per idle moment:
 * run all at once, their code would hold the page in one long task just as it becomes usable.
 */
@Injectable({ providedIn: 'root' })
export class PreloadWhenIdle implements PreloadingStrategy {
  private slot: Promise<void> = Promise.resolve();

  preload(_route: Route, load: () => Observable<unknown>): Observable<unknown> {
    // Each screen takes the idle moment after the one before started; a screen's own lazy
    // routes queue behind it without waiting for it, so nothing waits on itself.
    this.slot = this.slot.then(whenQuiet);
    // A screen whose code cannot load now (offline) loads when it is opened.
    return from(this.slot).pipe(
      mergeMap(() => load()),
      catchError(() => of(null)),
    );
  }
}

/** Resolves at the page's next idle moment, or after IDLE_TIMEOUT_MS at the latest. */
export function whenIdle(): Promise<void> {
  return new Promise<void>((resolve) => {
    if (typeof requestIdleCallback === 'function') {
      requestIdleCallback(() => resolve(), { timeout: IDLE_TIMEOUT_MS });
    } else {
      setTimeout(resolve, 200);
    }
  });
}

/**
 * Resolves at the page's next quiet moment: idle with no frame due, once the first screen and
 * its rows have been drawn; or after QUIET_TIMEOUT_MS at the latest. For code nobody waits for
 * (other screens); what must work soon after start (the push client) takes `whenIdle`.
 */
export function whenQuiet(): Promise<void> {
  return new Promise<void>((resolve) => {
    if (typeof requestIdleCallback !== 'function') {
      setTimeout(resolve, 200);
      return;
    }
    const latest = Date.now() + QUIET_TIMEOUT_MS;
    let short = 0;
    const wait = () =>
      requestIdleCallback(
        (deadline?: IdleDeadline) => {
          const quiet = !deadline || deadline.didTimeout || deadline.timeRemaining() >= QUIET_MS;
          if (quiet || ++short >= MAX_SHORT_STRETCHES) resolve();
          else wait();
        },
        { timeout: Math.max(0, latest - Date.now()) },
      );
    wait();
  });
}
