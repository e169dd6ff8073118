import { WebPlugin } from '@capacitor/core';

import type { PvlUser, PvlUserInmateContact } from '../api/records';
import type { AuthenticationPlugin } from './authentication.plugin';
import { EncryptedStore } from './encrypted-store';

/**
 * Browser form of the secure store. Every call joins one queue, so calls take effect strictly in
 * the order they were made: a read sees every earlier write, waited for or not, and a write
 * made after a clear survives it.
 */
export class AuthenticationWeb extends WebPlugin implements AuthenticationPlugin {
  private queue: Promise<unknown> = Promise.resolve();

  constructor(private readonly store = new EncryptedStore()) {
    super();
  }

  SetJwt({ jwt }: { jwt: string }): Promise<void> {
    return this.inOrder(() => this.store.set('jwt', jwt));
  }

  GetJwt(): Promise<{ jwt?: string }> {
    return this.inOrder(async () => ({ jwt: await this.store.get<string>('jwt') }));
  }

  SetRefreshToken({ refreshToken }: { refreshToken: string }): Promise<void> {
    return this.inOrder(() => this.store.set('refreshToken', refreshToken));
  }

  GetRefreshToken(): Promise<{ refreshToken?: string }> {
    return this.inOrder(async () => ({
      refreshToken: await this.store.get<string>('refreshToken'),
    }));
  }

  SetUser({ user }: { user: PvlUser }): Promise<void> {
    return this.inOrder(() => this.store.set('user', user));
  }

  GetUser(): Promise<{ User?: PvlUser }> {
    return this.inOrder(async () => ({ User: await this.store.get<PvlUser>('user') }));
  }

  SetPvlUserInmateContacts({ contacts }: { contacts: PvlUserInmateContact[] }): Promise<void> {
    return this.inOrder(() => this.store.set('contacts', contacts));
  }

  GetPvlUserInmateContacts(): Promise<{ Contacts?: PvlUserInmateContact[] }> {
    return this.inOrder(async () => ({
      Contacts: await this.store.get<PvlUserInmateContact[]>('contacts'),
    }));
  }

  ClearLocalStorage(): Promise<void> {
    return this.inOrder(() => this.store.clear());
  }

  private inOrder<T>(operation: () => Promise<T>): Promise<T> {
    const result = this.queue.then(operation);
    // One failed call must not block the calls behind it.
    this.queue = result.catch(() => undefined);
    return result;
  }
}
