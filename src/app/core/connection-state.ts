import { DOCUMENT, Injectable, computed, inject, signal } from '@angular/core';

import type { ServiceReachability } from '../api/service-session';

export const offlineNotice = () =>
  $localize`:@@core.offline:You are offline. Showing what was stored on this device.`;
export const reconnectingNotice = () =>
  $localize`:@@core.reconnecting:Connection to Parvel lost. Reconnecting…`;
/** Said to a screen reader as the strip goes: a status region that empties says nothing. */
export const reconnectedNotice = () => $localize`:@@core.reconnected:Connected to Parvel again.`;

/**
 * Whether the app can reach the service: the browser's own network state, and the push
 * channel's, which the push client reports. The shell shows the notice while either is down.
 */
@Injectable({ providedIn: 'root' })
export class ConnectionState implements ServiceReachability {
  // No document where the service client runs outside a browser (the contract tests on Node).
  private readonly window = inject(DOCUMENT, { optional: true })?.defaultView;
  private readonly online = signal(this.window?.navigator.onLine ?? true);
  /** Set by the push client while a signed-in channel is down and being retried. */
  readonly pushDown = signal(false);

  readonly offline = computed(() => !this.online());

  readonly notice = computed(() =>
    !this.online() ? offlineNotice() : this.pushDown() ? reconnectingNotice() : '',
  );

  constructor() {
    this.window?.addEventListener('online', () => this.online.set(true));
    this.window?.addEventListener('offline', () => this.online.set(false));
  }

  /** Resolves when the network next comes back. */
  nextOnline(): Promise<void> {
    return new Promise((resolve) =>
      this.window?.addEventListener('online', () => resolve(), { once: true }),
    );
  }

  private readonly answeredActions: Array<() => void> = [];

  /** A request has just had a reply from the service: it can be reached again. */
  serviceAnswered(): void {
    for (const action of this.answeredActions) action();
  }

  /** Runs `action` each time a request has a reply from the service. */
  onServiceAnswered(action: () => void): void {
    this.answeredActions.push(action);
  }

  /** Runs `action` each time the network comes back. */
  onOnline(action: () => void): void {
    this.window?.addEventListener('online', action);
  }
}
