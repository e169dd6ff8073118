/*
 * Declares the secure store's calls and registers them with Capacitor, which uses the native
 * plugin in the app and the `web` loader in a browser. The dynamic import keeps the browser class,
 * and the store beneath it, out of the initial load.
 */
import { registerPlugin } from '@capacitor/core';

import type { PvlUser, PvlUserInmateContact } from '../api/records';
import { loadOnce } from './web-implementation';

/** The app's own native secure store, registered as `Authentication`. */
export interface AuthenticationPlugin {
  SetJwt(options: { jwt: string }): Promise<void>;
  GetJwt(): Promise<{ jwt?: string }>;
  SetRefreshToken(options: { refreshToken: string }): Promise<void>;
  GetRefreshToken(): Promise<{ refreshToken?: string }>;
  SetUser(options: { user: PvlUser }): Promise<void>;
  /**
   * `User` and `Contacts` come back capitalised although the setters take lower-case keys; every
   * implementation must keep that casing.
   */
  GetUser(): Promise<{ User?: PvlUser }>;
  SetPvlUserInmateContacts(options: { contacts: PvlUserInmateContact[] }): Promise<void>;
  GetPvlUserInmateContacts(): Promise<{ Contacts?: PvlUserInmateContact[] }>;
  ClearLocalStorage(): Promise<void>;
}

export const Authentication = registerPlugin<AuthenticationPlugin>('Authentication', {
  web: loadOnce(() => import('./authentication.web').then((m) => new m.AuthenticationWeb())),
});
