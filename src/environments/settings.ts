/** The settings fixed when the app is built. */
export interface AppSettings {
  production: boolean;
  /** Service base URL: absolute, no trailing slash. */
  url: string;
  /** The web portal's server name, a bare host name sent with sign-up. */
  signupUrl: string;
  /** The web portal's sign-in page, opened in the system browser. */
  portalSignInUrl: string;
  /** The push service's application id (a UUID). */
  onesignalAppId: string;
  /**
   * Whether the service takes an Idempotency-Key with each send. Only then is the header sent:
   * a service whose CORS allow-list does not name it would refuse every send's preflight.
   */
  idempotencyKeys: boolean;
}
