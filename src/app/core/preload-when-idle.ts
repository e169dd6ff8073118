import { Injectable } from '@angular/core';
import type { PreloadingStrategy, Route } from '@angular/router';
import { from, mergeMap, type Observable } from 'rxjs';

/** Longest wait for an idle moment before the screens load anyway. */
const IDLE_TIMEOUT_MS = 2000;

/**
 * Loads the code of every screen in the background, as `PreloadAllModules` does, but only once
 * the first screen has been drawn and the page is idle: on a slow phone, preloading right at
 * the end of the first navigation competes with drawing that screen.
 */
@Injectable({ providedIn: 'root' })
export class PreloadWhenIdle implements PreloadingStrategy {
  private idle?: Promise<void>;

  preload(_route: Route, load: () => Observable<unknown>): Observable<unknown> {
    this.idle ??= whenIdle();
    return from(this.idle).pipe(mergeMap(() => load()));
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
