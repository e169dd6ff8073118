/*
 * Wraps the authentication plugin in an injectable service, packing plain values into the option
 * objects the plugin takes. Getters hand back the plugin's result object unchanged, so callers
 * unwrap it themselves.
 */
import { Injectable, inject } from '@angular/core';

import type { PvlUser, PvlUserInmateContact } from '../api/records';
import { Authentication, type AuthenticationPlugin } from './authentication.plugin';
import { AUTHENTICATION_PLUGIN } from './plugin-tokens';

/** The secure store: the signed-in user, both tokens and the contact list. */
@Injectable({ providedIn: 'root' })
export class AuthPlugin {
  /**
   * Optional injection gives null when the token has no provider, and the registered plugin then
   * steps in; tests can provide their own.
   */
  private readonly plugin: AuthenticationPlugin =
    inject(AUTHENTICATION_PLUGIN, { optional: true }) ?? Authentication;

  setJwt(jwt: string): Promise<void> {
    return this.plugin.SetJwt({ jwt });
  }

  getJwt(): Promise<{ jwt?: string }> {
    return this.plugin.GetJwt();
  }

  setRefreshToken(refreshToken: string): Promise<void> {
    return this.plugin.SetRefreshToken({ refreshToken });
  }

  getRefreshToken(): Promise<{ refreshToken?: string }> {
    return this.plugin.GetRefreshToken();
  }

  setUser(user: PvlUser): Promise<void> {
    return this.plugin.SetUser({ user });
  }

  /**
   * The result key is `User`, while `setUser` passes `user`; a lookup in the wrong case finds
   * nothing. `Contacts` and `contacts` differ likewise.
   */
  getUser(): Promise<{ User?: PvlUser }> {
    return this.plugin.GetUser();
  }

  setPvlUserInmateContacts(contacts: PvlUserInmateContact[]): Promise<void> {
    return this.plugin.SetPvlUserInmateContacts({ contacts });
  }

  getPvlUserInmateContacts(): Promise<{ Contacts?: PvlUserInmateContact[] }> {
    return this.plugin.GetPvlUserInmateContacts();
  }

  clearLocalStorage(): Promise<void> {
    return this.plugin.ClearLocalStorage();
  }
}
