/*
 * Builds notification banners directly in the DOM, without an Angular template. A call to show
 * fetches the shared shadow root, creating it if needed, and appends a banner with two buttons
 * below those still on screen. The banner leaves on a tap, on its close button or when its timer
 * runs out, whichever comes first. The host element and its root are made on first use and kept
 * for later calls, so nothing is added to the page before the first notification.
 */
import { DOCUMENT, Injectable, inject } from '@angular/core';

import type { PushNotification } from './push-client';

const SHOWN_FOR_MS = 8000;

// In a shadow root, so neither the app's styles nor Ionic's reach in or leak out.
const STYLE = `
  :host { position: fixed; inset: 0 0 auto 0; z-index: 100000; pointer-events: none;
    padding: calc(env(safe-area-inset-top, 0px) + 8px) 8px 0; display: grid; gap: 8px;
    font-family: var(--ion-font-family, system-ui, sans-serif); }
  .banner { pointer-events: auto; display: flex; align-items: stretch; background: #ffffff;
    color: #1b1f24; border-radius: 12px; box-shadow: 0 6px 20px rgba(0, 0, 0, 0.35);
    border-left: 6px solid #1d4f91; overflow: hidden; }
  .open { flex: 1; min-height: 56px; padding: 10px 12px; border: 0; background: none;
    color: inherit; font: inherit; text-align: left; cursor: pointer; }
  .open:focus-visible, .close:focus-visible { outline: 3px solid #1d4f91; outline-offset: -3px; }
  .title { display: block; font-weight: 700; font-size: 15px; margin-bottom: 2px; }
  .body { display: block; font-size: 14px; line-height: 1.35; color: #2f3640;
    overflow-wrap: anywhere; }
  .close { width: 48px; min-height: 48px; border: 0; background: none; color: #5b6472;
    font-size: 24px; line-height: 1; cursor: pointer; }
`;

/** Shows browser notifications as banners at the top of the screen. */
@Injectable({ providedIn: 'root' })
export class PushBanner {
  private readonly document = inject(DOCUMENT);
  private host?: HTMLElement;
  private root?: ShadowRoot;

  show(notification: PushNotification, onTap: () => void): void {
    const root = this.container();
    const banner = this.document.createElement('div');
    banner.className = 'banner';
    banner.dataset['notificationId'] = notification.notificationId;

    // Service text goes in as text only, never as markup.
    const open = this.document.createElement('button');
    open.className = 'open';
    open.type = 'button';
    // A missing or empty title gets no span, so the body then stands alone without a gap above it.
    if (notification.title) open.append(this.span('title', notification.title));
    open.append(this.span('body', notification.body));

    const close = this.document.createElement('button');
    close.className = 'close';
    close.type = 'button';
    close.setAttribute('aria-label', 'Dismiss notification');
    close.textContent = '×';

    // Each banner has its own timer, so one shown 3 seconds after another also leaves 3 seconds
    // after it.
    const timer = setTimeout(() => banner.remove(), SHOWN_FOR_MS);
    const dismiss = () => {
      clearTimeout(timer);
      banner.remove();
    };
    // The banner goes before onTap runs, so it is off the screen even if the handler throws.
    open.addEventListener('click', () => {
      dismiss();
      onTap();
    });
    close.addEventListener('click', dismiss);

    banner.append(open, close);
    root.append(banner);
  }

  /**
   * Takes out the banners but leaves the style element, which the kept root needs for the next
   * one. Timers of removed banners still fire, harmlessly, because removing a detached element
   * does nothing. Before the first show there is no root and nothing happens.
   */
  clear(): void {
    this.root?.querySelectorAll('.banner').forEach((banner) => banner.remove());
  }

  private container(): ShadowRoot {
    // A host that has been taken out of the document is replaced by a new one, since banners added
    // to it would not be seen.
    if (this.root && this.host?.isConnected) return this.root;
    this.host = this.document.createElement('div');
    this.host.className = 'push-banners';
    this.host.setAttribute('role', 'region');
    this.host.setAttribute('aria-label', 'Notifications');
    // Lets a screen reader announce a new banner without interrupting what it is reading.
    this.host.setAttribute('aria-live', 'polite');
    this.root = this.host.attachShadow({ mode: 'open' });
    const style = this.document.createElement('style');
    style.textContent = STYLE;
    this.root.append(style);
    this.document.body.append(this.host);
    return this.root;
  }

  private span(className: string, text: string): HTMLElement {
    const span = this.document.createElement('span');
    span.className = className;
    span.textContent = text;
    return span;
  }
}
