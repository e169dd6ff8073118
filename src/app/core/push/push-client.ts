/** A notification as the app's handlers see it, on the phone and in the browser alike. */
export interface PushNotification {
  notificationId: string;
  title?: string;
  body: string;
  /** The sender's custom data (call or message payload); empty when it sent none. */
  additionalData: Record<string, unknown>;
  /** Set on a tap of a call notification's Accept button, where the system shows one. */
  action?: 'accept';
}

/** A notification about to be shown while the app is in the foreground. */
export interface ForegroundEvent {
  readonly notification: PushNotification;
  /** Stops the display; call it synchronously inside the handler. */
  preventDefault(): void;
  /** Shows a stopped notification after all. */
  display(): void;
}

export type ForegroundHandler = (event: ForegroundEvent) => void;
export type TapHandler = (notification: PushNotification) => void;

/**
 * The push client the app talks to. Phones use the OneSignal SDK; the browser signs in to the
 * local service's push channel and shows notifications as banners. `providePushClient` picks
 * which one.
 */
export abstract class PushClient {
  abstract initialize(appId: string): void;
  /** Signs this device in as the user; the identity is kept across restarts of the app. */
  abstract login(externalId: string): void;
  /** Signs this device out, so no more of that user's notifications reach it. */
  abstract logout(): Promise<void>;
  abstract addForegroundHandler(handler: ForegroundHandler): void;
  abstract removeForegroundHandler(handler: ForegroundHandler): void;
  abstract addTapHandler(handler: TapHandler): void;
  /** Removes every notification of the app that is still shown. */
  abstract clearAll(): void;
}
