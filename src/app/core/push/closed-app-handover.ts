import {
  closedAppUnavailable,
  type ClosedAppPush,
  type ClosedAppResult,
  type ClosedAppSubscription,
} from './closed-app-push';
import type { ServerFrame } from './push-channel-frames';

export const notConnected = () =>
  $localize`:@@core.notConnected:Parvel cannot reach the service right now. Try again once you are online.`;

/** Puts a question to the service on the push channel open at the time. */
type Ask = (frame: object, answer: string) => Promise<ServerFrame | undefined>;

/** Hands the browser's push subscription (notifications while the app is closed) to the service. */
export class ClosedAppHandover {
  constructor(
    private readonly closedApp: ClosedAppPush,
    private readonly ask: Ask,
  ) {}

  /**
   * Subscribes the browser with the service's key and hands the subscription over. `current`
   * turns false once the sign-in it was asked for has ended.
   */
  async enable(current: () => boolean): Promise<ClosedAppResult> {
    const key = await this.ask({ type: 'webpush-key' }, 'webpush-key');
    if (key?.type !== 'webpush-key') return { ok: false, message: notConnected() };
    const result = await this.closedApp.subscribe(key.publicKey);
    if (!result.ok) return result;
    if (!current()) return { ok: false, message: notConnected() };
    const stored = await this.hand(result.subscription);
    return stored ? result : { ok: false, message: closedAppUnavailable() };
  }

  /**
   * After each (re)subscription: the browser's push subscription goes to the service again (it
   * may have been made on another socket). A fresh sign-in on a browser that already allows
   * notifications subscribes anew (`enable`) without asking: the user turned this on before.
   */
  async renew(current: () => boolean, fresh: boolean, enable: () => Promise<unknown>) {
    const existing = await this.closedApp.current();
    if (!current()) return;
    if (existing) {
      await this.hand(existing);
    } else if (fresh && this.closedApp.permission === 'granted') {
      await enable();
    }
  }

  /** True once the service has stored the subscription. */
  private async hand(closed: ClosedAppSubscription): Promise<boolean> {
    const frame = { type: 'webpush', subscription: closed.subscription, tag: closed.tag };
    const reply = await this.ask(frame, 'webpush');
    return reply?.type === 'webpush' && reply.stored;
  }
}
