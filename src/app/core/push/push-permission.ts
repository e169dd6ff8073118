/**
 * Permission to show notifications, asked through the push client. On iOS, and on Android 13
 * and later, call and message notifications stay silent without it. The browser's push channel
 * shows its notifications inside the page, which needs no permission. `providePushPermission`
 * picks the implementation.
 */
export abstract class PushPermission {
  /** Whether notifications may be shown now. */
  abstract granted(): Promise<boolean>;
  /**
   * Asks for it; resolves with whether it is granted. With `fallbackToSettings`, a permission
   * refused before opens the app's page of the system settings instead, where it can be given.
   */
  abstract request(fallbackToSettings: boolean): Promise<boolean>;
  /** Tells of each later change, such as the user turning notifications on in the settings. */
  abstract onChange(handler: (granted: boolean) => void): void;
}
