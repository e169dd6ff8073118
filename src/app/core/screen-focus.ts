import { DOCUMENT, Injectable, inject } from '@angular/core';

/**
 * After each navigation, moves keyboard and screen-reader focus to the new screen's heading,
 * so reading starts at the top of what is now shown instead of at the page's start (or on a
 * button of the screen just left, now hidden).
 */
@Injectable({ providedIn: 'root' })
export class ScreenFocus {
  private readonly document = inject(DOCUMENT);
  private watching = false;

  /** Starts following the screens' did-enter steps; once is enough for the whole run. */
  start(): void {
    if (this.watching) return;
    this.watching = true;
    // Capture: the screens' lifecycle events do not bubble.
    this.document.addEventListener(
      'ionViewDidEnter',
      (event) => this.focusHeading(event.target as HTMLElement),
      true,
    );
  }

  focusHeading(screen: HTMLElement): void {
    const active = this.document.activeElement;
    // A screen that already put focus on something of its own (a field to type into) keeps it.
    if (active && active !== this.document.body && screen.contains(active)) return;
    const heading =
      screen.querySelector<HTMLElement>('h1') ??
      screen.querySelector<HTMLElement>('h2, h3, [role="heading"]');
    if (!heading) return;
    if (!heading.hasAttribute('tabindex')) heading.setAttribute('tabindex', '-1');
    heading.setAttribute('data-screen-heading', '');
    heading.focus({ preventScroll: true });
  }
}
