import { DOCUMENT, Injectable, inject } from '@angular/core';

const BRAND = 'Parvel';
const CONTROL = 'button, a[href], input, textarea, select, ion-item, ion-button, [tabindex]';

/**
 * Tells keyboard and screen-reader users where they are: when a screen appears, focus moves to
 * its heading (so reading starts at the top of what is now shown, not on a button of the screen
 * just left) and the document's title becomes that heading; when the user comes back to a screen
 * kept from before, focus returns to the control that led away from it (the contact's row).
 *
 * A screen names its heading with `data-screen-heading`; without one, its first level-one
 * heading serves, then its first heading of any level.
 */
@Injectable({ providedIn: 'root' })
export class ScreenFocus {
  private readonly document = inject(DOCUMENT);
  private watching = false;
  /** The control that led away from each screen still kept in the page. */
  private readonly openers = new WeakMap<HTMLElement, HTMLElement>();
  /** The last control pressed: a tap does not always move focus, yet it opened the next screen. */
  private lastPressed: HTMLElement | null = null;

  /** Starts following the screens' enter and leave steps; once is enough for the whole run. */
  start(): void {
    if (this.watching) return;
    this.watching = true;
    // Capture: the screens' lifecycle events do not bubble.
    this.document.addEventListener(
      'ionViewDidEnter',
      (event) => this.entered(event.target as HTMLElement),
      true,
    );
    this.document.addEventListener(
      'ionViewWillLeave',
      (event) => this.leaving(event.target as HTMLElement),
      true,
    );
    this.document.addEventListener(
      'click',
      (event) => {
        this.lastPressed =
          (event.target as Element | null)?.closest?.<HTMLElement>(CONTROL) ?? null;
      },
      true,
    );
  }

  private leaving(screen: HTMLElement): void {
    const active = this.document.activeElement as HTMLElement | null;
    const opener = [active, this.lastPressed].find(
      (candidate) => candidate && candidate !== this.document.body && screen.contains(candidate),
    );
    if (opener) this.openers.set(screen, opener);
    else this.openers.delete(screen);
  }

  private entered(screen: HTMLElement): void {
    const heading = this.headingOf(screen);
    if (heading) this.document.title = titleFrom(heading);
    const opener = this.openers.get(screen);
    this.openers.delete(screen);
    if (opener?.isConnected && screen.contains(opener)) {
      // A row's host (ion-item) takes no focus itself: its button inside does.
      const inner = opener.shadowRoot?.querySelector<HTMLElement>('button, a[href], input');
      (inner ?? opener).focus({ preventScroll: true });
      if (opener.matches(':focus, :focus-within')) return;
    }
    this.focusHeading(screen, heading);
  }

  focusHeading(screen: HTMLElement, heading = this.headingOf(screen)): void {
    const active = this.document.activeElement;
    // A screen that already put focus on something of its own (a field to type into) keeps it.
    if (active && active !== this.document.body && screen.contains(active)) return;
    if (!heading) return;
    if (!heading.hasAttribute('tabindex')) heading.setAttribute('tabindex', '-1');
    heading.setAttribute('data-screen-heading', '');
    heading.focus({ preventScroll: true });
  }

  private headingOf(screen: HTMLElement): HTMLElement | null {
    return (
      screen.querySelector<HTMLElement>('[data-screen-heading]') ??
      screen.querySelector<HTMLElement>('h1') ??
      screen.querySelector<HTMLElement>('h2, h3, [role="heading"]')
    );
  }
}

/** "Contacts - Parvel"; the brand alone where the heading is the brand's logo. */
function titleFrom(heading: HTMLElement): string {
  const words =
    heading.getAttribute('aria-label') ??
    (heading.textContent?.trim() ||
      Array.from(heading.querySelectorAll('img[alt]'), (img) => img.getAttribute('alt')).join(' '));
  const name = words.replace(/\s+/g, ' ').trim();
  return !name || name === BRAND ? BRAND : `${name} - ${BRAND}`;
}
