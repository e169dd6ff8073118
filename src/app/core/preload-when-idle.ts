import { Injectable } from '@angular/core';
import type { PreloadingStrategy, Route } from '@angular/router';
import { from, mergeMap, type Observable } from 'rxjs';

/** Longest wait for a quiet moment before the code loads anyway. */
const IDLE_TIMEOUT_MS = 10_000;
/**
 * An idle stretch at least this long: no frame is due, so nothing is drawing. Between the frames
 * of a list drawn batch by batch the page is idle too, but only for a few milliseconds.
 */
const QUIET_MS = 25;

/**
 * Loads the code of every screen in the background, as `PreloadAllModules` does, but only once
 * the first screen has been drawn and the page is idle: on a slow phone, preloading right at
 * the end of the first navigation competes with drawing that screen. One screen per idle moment:
 * run all at once, their code would hold the page in one long task just as it becomes usable.
 */
@Injectable({ providedIn: 'root' })
export class PreloadWhenIdle implements PreloadingStrategy {
  private slot: Promise<void> = Promise.resolve();

  preload(_route: Route, load: () => Observable<unknown>): Observable<unknown> {
    // Each screen takes the idle moment after the one before started; a screen's own lazy
    // routes queue behind it without waiting for it, so nothing waits on itself.
    this.slot = this.slot.then(whenIdle);
    return from(this.slot).pipe(mergeMap(() => load()));
  }
}

/**
 * Resolves at the page's next quiet moment: idle with no frame due, once the first screen and
 * its rows have been drawn; or after IDLE_TIMEOUT_MS at the latest.
 */
export function whenIdle(): Promise<void> {
  return new Promise<void>((resolve) => {
    if (typeof requestIdleCallback !== 'function') {
      setTimeout(resolve, 200);
      return;
    }
    const latest = Date.now() + IDLE_TIMEOUT_MS;
    const wait = () =>
      requestIdleCallback(
        (deadline?: IdleDeadline) => {
          const quiet = !deadline || deadline.didTimeout || deadline.timeRemaining() >= QUIET_MS;
          if (quiet) resolve();
          else wait();
        },
        { timeout: Math.max(0, latest - Date.now()) },
      );
    wait();
  });
}
