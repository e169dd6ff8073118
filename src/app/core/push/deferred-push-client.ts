import type { ForegroundHandler, PushClient, TapHandler } from './push-client';

/**
 * A push client whose code loads after start: the first screen does not wait for it, and a
 * browser never downloads the phone's SDK. Calls made while it loads are replayed in order.
 */
export class DeferredPushClient implements PushClient {
  private readonly client: Promise<PushClient>;

  constructor(load: () => Promise<PushClient>) {
    this.client = load();
    // A client that failed to load is reported by the calls that need it; until one comes,
    // the failure must not surface as an unhandled rejection.
    this.client.catch(() => undefined);
  }

  initialize(appId: string): void {
    this.call((c) => c.initialize(appId));
  }

  login(externalId: string): void {
    this.call((c) => c.login(externalId));
  }

  async logout(): Promise<void> {
    await (await this.client).logout();
  }

  addForegroundHandler(handler: ForegroundHandler): void {
    this.call((c) => c.addForegroundHandler(handler));
  }

  removeForegroundHandler(handler: ForegroundHandler): void {
    this.call((c) => c.removeForegroundHandler(handler));
  }

  addTapHandler(handler: TapHandler): void {
    this.call((c) => c.addTapHandler(handler));
  }

  clearAll(): void {
    this.call((c) => c.clearAll());
  }

  /** Each call waits on the same promise, so they run in the order they were made. */
  private call(action: (client: PushClient) => void): void {
    this.client.then(action).catch((err: unknown) => console.error(err));
  }
}
