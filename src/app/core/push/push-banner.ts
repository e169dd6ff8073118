/*
 * Builds notification banners by hand in a shadow root attached to the page body. The container is
 * made on the first show and reused while it stays in the page; before a banner is added, the
 * container is moved below the current toolbar. A banner goes when its time is up, when it is
 * tapped, closed or swiped away, or when all are cleared. Swipes and taps come from the same
 * presses, so the two parts cooperate to keep a drag from also counting as a tap.
 */
import { DOCUMENT, Injectable, inject } from '@angular/core';

import type { PushNotification } from './push-client';
import { isCallPayload } from './push-routing';

/**
 * Runs separately for each banner, from the moment it is shown.
 */
const SHOWN_FOR_MS = 8000;
/** How far a banner must be swiped (sideways or up) before it goes. */
const SWIPE_AWAY_PX = 64;

// In a shadow root, so neither the app's styles nor Ionic's reach in or leak out. The banners
// sit below the shown screen's toolbar (--top), never over its buttons.
const STYLE = `
  :host { position: fixed; inset: var(--top, 0px) 0 auto 0; z-index: 100000; pointer-events: none;
    padding: 8px 8px 0; display: grid; gap: 8px; justify-items: center;
    font-family: var(--ion-font-family, system-ui, sans-serif); }
  .banner { pointer-events: auto; display: flex; align-items: stretch; width: 100%;
    max-width: 35rem; box-sizing: border-box; background: #ffffff; color: #1b1f24;
    border-radius: 12px; box-shadow: 0 6px 20px rgba(0, 0, 0, 0.35);
    border-left: 6px solid #1d4f91; overflow: hidden; touch-action: none;
    transition: transform 160ms ease-out, opacity 160ms ease-out; }
  .banner.dragging { transition: none; }
  .banner.call { background: #0f5132; color: #ffffff; border-left-color: #75e0a7; }
  .icon { flex: none; align-self: center; width: 1.5rem; height: 1.5rem; margin-left: 12px;
    color: #1d4f91; }
  .call .icon { color: #ffffff; }
  .open { flex: 1; min-width: 0; min-height: 56px; padding: 10px 12px; border: 0;
    background: none; color: inherit; font: inherit; text-align: left; cursor: pointer; }
  .open:focus-visible, .close:focus-visible { outline: 3px solid currentColor;
    outline-offset: -3px; }
  .title { display: block; font-weight: 700; font-size: 0.9375rem; margin-bottom: 2px; }
  .body { display: block; font-size: 0.875rem; line-height: 1.35; color: #2f3640;
    overflow-wrap: anywhere; }
  .call .body { color: #ffffff; }
  .close { flex: none; width: 48px; min-height: 48px; border: 0; background: none;
    color: #5b6472; font-size: 1.5rem; line-height: 1; cursor: pointer; }
  .call .close { color: #ffffff; }
  @media (prefers-color-scheme: dark) {
    .banner:not(.call) { background: #2b3138; color: #e6e8eb; border-left-color: #8ab4ff; }
    .banner:not(.call) .icon { color: #8ab4ff; }
    .banner:not(.call) .body { color: #c9d0d8; }
    .banner:not(.call) .close { color: #c9d0d8; }
  }
  @media (prefers-reduced-motion: reduce) { .banner { transition: none; } }
`;

// Ionicons' "call" and "chatbubble-ellipses" outlines, drawn inline: no icon loading here.
const ICONS = {
  call: '<path fill="none" stroke="currentColor" stroke-miterlimit="10" stroke-width="32" d="M451 374c-15.88-16-54.34-39.35-73-48.76-24.3-12.24-26.3-13.24-45.4.95-12.74 9.47-21.21 17.93-36.12 14.75s-47.31-21.11-75.68-49.39-47.34-61.62-50.53-76.48 5.41-23.23 14.79-36c13.22-18 12.22-21 .92-45.3-8.81-18.9-32.84-57-48.9-72.8C119.9 44 119.9 47 108.83 51.6A160 160 0 0 0 83 65.37C67 76 58.12 84.83 51.91 98.1s-9 44.38 23.07 102.64 54.57 88.05 101.14 134.49S258.5 406.64 310.85 436c64.76 36.27 89.6 29.2 102.91 23s22.18-15 32.83-31a159 159 0 0 0 13.8-25.8C465 391.17 468 391.17 451 374Z"/>',
  message:
    '<path fill="none" stroke="currentColor" stroke-linecap="round" stroke-miterlimit="10" stroke-width="32" d="M87.49 380c1.19-4.38-1.44-10.47-3.95-14.86a45 45 0 0 0-2.54-3.8 199.8 199.8 0 0 1-33-110C47.65 139.09 140.73 48 255.83 48 356.21 48 440 117.54 459.58 209.85a199 199 0 0 1 4.42 41.64c0 112.41-89.49 204.93-204.59 204.93-18.3 0-43-4.6-56.47-8.37s-26.92-8.77-30.39-10.11a31.1 31.1 0 0 0-11.12-2.07 30.7 30.7 0 0 0-12.09 2.43l-67.83 24.48a16 16 0 0 1-4.67 1.22 9.6 9.6 0 0 1-9.57-9.74 16 16 0 0 1 .6-3.29Z"/><circle cx="160" cy="256" r="32" fill="currentColor"/><circle cx="256" cy="256" r="32" fill="currentColor"/><circle cx="352" cy="256" r="32" fill="currentColor"/>',
} as const;

/** Shows browser notifications as banners at the top of the screen. */
@Injectable({ providedIn: 'root' })
export class PushBanner {
  private readonly document = inject(DOCUMENT);
  /**
   * Set together with `root` by `container()`. Both are undefined until the first banner, so
   * clearing before then does nothing.
   */
  private host?: HTMLElement;
  private root?: ShadowRoot;

  show(notification: PushNotification, onTap: () => void): void {
    const root = this.container();
    // The payload alone decides between call and message: colours, icon and the alert role all
    // follow from this flag.
    const call = isCallPayload(notification.additionalData);
    const banner = this.document.createElement('div');
    banner.className = call ? 'banner call' : 'banner message';
    banner.dataset['notificationId'] = notification.notificationId;
    // A call interrupts; a message waits its turn in the polite region.
    if (call) banner.setAttribute('role', 'alert');

    // Service text goes in as text only, never as markup.
    const open = this.document.createElement('button');
    open.className = 'open';
    open.type = 'button';
    // An empty title is treated like a missing one, so no blank line is left above the body.
    if (notification.title) open.append(this.span('title', notification.title));
    open.append(this.span('body', notification.body));

    const close = this.document.createElement('button');
    close.className = 'close';
    close.type = 'button';
    close.setAttribute('aria-label', $localize`:@@core.dismissNotification:Dismiss notification`);
    close.textContent = '×';

    const timer = setTimeout(() => banner.remove(), SHOWN_FOR_MS);
    // Shared by tap, close button and swipe. Stopping the timer matters little for the page, as
    // removing a detached element does nothing, but it lets go of the banner at once.
    const dismiss = () => {
      clearTimeout(timer);
      banner.remove();
    };
    // A click can still follow the release that ended a swipe; this flag keeps it from opening the
    // notification.
    let swiped = false;
    open.addEventListener('click', () => {
      if (swiped) return;
      // The banner goes first, so it is off the screen even if `onTap` throws or moves to another
      // page.
      dismiss();
      onTap();
    });
    close.addEventListener('click', dismiss);
    this.swipeAway(banner, () => {
      swiped = true;
      dismiss();
    });

    banner.append(this.icon(call ? 'call' : 'message'), open, close);
    // Measured anew for each banner, because the user may have changed screens. The offset sits on
    // the host, so banners already shown move with it.
    this.placeBelowToolbar();
    root.append(banner);
  }

  clear(): void {
    // The timers of these banners keep running; when they fire, they remove elements that are
    // already detached, which has no effect.
    this.root?.querySelectorAll('.banner').forEach((banner) => banner.remove());
  }

  private container(): ShadowRoot {
    // If something has taken the host out of the page, a new host and root are built, since
    // banners added to the old one would be invisible.
    if (this.root && this.host?.isConnected) return this.root;
    this.host = this.document.createElement('div');
    this.host.className = 'push-banners';
    this.host.setAttribute('role', 'region');
    this.host.setAttribute('aria-label', $localize`:@@core.notifications:Notifications`);
    this.host.setAttribute('aria-live', 'polite');
    this.root = this.host.attachShadow({ mode: 'open' });
    const style = this.document.createElement('style');
    style.textContent = STYLE;
    this.root.append(style);
    this.document.body.append(this.host);
    return this.root;
  }

  /** Keeps the banners clear of the shown screen's toolbar and the buttons on it. */
  private placeBelowToolbar(): void {
    // Ionic can keep earlier pages in the outlet and marks them hidden. If several still match,
    // the last one is taken as the page on top.
    const pages = this.document.querySelectorAll<HTMLElement>(
      'ion-router-outlet > .ion-page:not(.ion-page-hidden)',
    );
    const header = pages[pages.length - 1]?.querySelector('ion-header');
    const bottom = header?.getBoundingClientRect().bottom ?? 0;
    // With no page or header the offset is 0. A bottom edge at 56.4 gives 56px, and a header
    // scrolled out above the screen gives 0px, not a negative offset.
    this.host?.style.setProperty('--top', `${Math.max(0, Math.round(bottom))}px`);
  }

  /** A banner follows the finger sideways or up, and goes once pulled far enough. */
  private swipeAway(banner: HTMLElement, onAway: () => void): void {
    // Undefined while no press is being followed. The pointer id keeps moves and releases of
    // another finger from being mixed in.
    let start: { x: number; y: number; id: number } | undefined;
    let moved = { x: 0, y: 0 };
    banner.addEventListener('pointerdown', (event) => {
      start = { x: event.clientX, y: event.clientY, id: event.pointerId };
      moved = { x: 0, y: 0 };
    });
    banner.addEventListener('pointermove', (event) => {
      if (!start || event.pointerId !== start.id) return;
      // Downward movement is cut to 0, so 30 px down leaves `y` at 0 while 30 px up gives -30.
      moved = { x: event.clientX - start.x, y: Math.min(0, event.clientY - start.y) };
      // Small jitter during a tap must not start a drag: 5 px sideways and 3 px up is ignored, 8
      // px either way is not.
      if (Math.abs(moved.x) < 8 && moved.y > -8) return;
      if (!banner.classList.contains('dragging')) {
        banner.classList.add('dragging');
        // Capture keeps the moves coming after the finger has left the banner. It waits until a
        // drag has begun, because capturing at the press could send a plain tap's click to the
        // banner instead of its button.
        banner.setPointerCapture?.(event.pointerId);
      }
      banner.style.transform = `translate(${moved.x}px, ${moved.y}px)`;
      // Fades with the sideways distance: 90 px gives 0.7, and from 180 px on it stays at 0.4.
      banner.style.opacity = String(1 - Math.min(0.6, Math.abs(moved.x) / 300));
    });
    const end = (event: PointerEvent) => {
      if (!start || event.pointerId !== start.id) return;
      start = undefined;
      const dragged = banner.classList.contains('dragging');
      banner.classList.remove('dragging');
      // Upwards, half the distance is enough: 32 px against 64 px sideways. A pull of 40 px
      // sideways and 20 px up springs back.
      if (Math.abs(moved.x) >= SWIPE_AWAY_PX || moved.y <= -SWIPE_AWAY_PX / 2) {
        onAway();
        return;
      }
      // The `dragging` class is already off, so the style's transition animates the way back.
      banner.style.transform = '';
      banner.style.opacity = '';
      // A drag that was let go is not a tap on the banner.
      if (dragged) {
        // Listening in the capture phase on the banner stops the click before it reaches the
        // buttons inside.
        const swallow = (click: Event) => click.stopImmediatePropagation();
        banner.addEventListener('click', swallow, { capture: true, once: true });
        // If no click follows the drag, the listener has to go again, or it would swallow the
        // user's next real tap.
        setTimeout(() => banner.removeEventListener('click', swallow, { capture: true }), 0);
      }
    };
    banner.addEventListener('pointerup', end);
    banner.addEventListener('pointercancel', end);
  }

  private icon(kind: keyof typeof ICONS): SVGElement {
    // SVG elements need their namespace; a plain `createElement('svg')` would make an unknown HTML
    // element that draws nothing.
    const svg = this.document.createElementNS('http://www.w3.org/2000/svg', 'svg');
    svg.setAttribute('class', 'icon');
    svg.setAttribute('viewBox', '0 0 512 512');
    svg.setAttribute('aria-hidden', 'true');
    // Fixed markup of our own, never text from the notification.
    svg.innerHTML = ICONS[kind];
    return svg;
  }

  private span(className: string, text: string): HTMLElement {
    const span = this.document.createElement('span');
    span.className = className;
    span.textContent = text;
    return span;
  }
}
