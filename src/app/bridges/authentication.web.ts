import { WebPlugin } from '@capacitor/core';

import type { PvlUser, PvlUserInmateContact } from '../api/records';
import type { AuthenticationPlugin } from './authentication.plugin';
import { EncryptedStore } from './encrypted-store';

/**
 * Browser form of the secure store. Calls take effect in the order they were made: a read sees
 * every earlier write, waited for or not, a write waits for every earlier call, and a write
 * made after a clear survives it. Reads between two writes change nothing, so they run
 * together: the restore at start asks for four values at once.
 */
export class AuthenticationWeb extends WebPlugin implements AuthenticationPlugin {
  /** Every call so far has settled. */
  private queue: Promise<unknown> = Promise.resolve();
  /** The last write or clear, and so every call made before it, has settled. */
  private written: Promise<unknown> = Promise.resolve();

  constructor(private readonly store = new EncryptedStore()) {
    super();
  }

  SetJwt({ jwt }: { jwt: string }): Promise<void> {
    return this.inOrder(() => this.store.set('jwt', jwt));
  }

  GetJwt(): Promise<{ jwt?: string }> {
    return this.read(async () => ({ jwt: await this.store.get<string>('jwt') }));
  }

  SetRefreshToken({ refreshToken }: { refreshToken: string }): Promise<void> {
    return this.inOrder(() => this.store.set('refreshToken', refreshToken));
  }

  GetRefreshToken(): Promise<{ refreshToken?: string }> {
    return this.read(async () => ({
      refreshToken: await this.store.get<string>('refreshToken'),
    }));
  }

  SetUser({ user }: { user: PvlUser }): Promise<void> {
    return this.inOrder(() => this.store.set('user', user));
  }

  GetUser(): Promise<{ User?: PvlUser }> {
    return this.read(async () => ({ User: await this.store.get<PvlUser>('user') }));
  }

  SetPvlUserInmateContacts({ contacts }: { contacts: PvlUserInmateContact[] }): Promise<void> {
    return this.inOrder(() => this.store.set('contacts', contacts));
  }

  GetPvlUserInmateContacts(): Promise<{ Contacts?: PvlUserInmateContact[] }> {
    return this.read(async () => ({
      Contacts: await this.store.get<PvlUserInmateContact[]>('contacts'),
    }));
  }

  ClearLocalStorage(): Promise<void> {
    return this.inOrder(() => this.store.clear());
  }

  private inOrder<T>(operation: () => Promise<T>): Promise<T> {
    const result = this.queue.then(operation);
    // One failed call must not block the calls behind it.
    this.queue = this.written = result.catch(() => undefined);
    return result;
  }

  private read<T>(operation: () => Promise<T>): Promise<T> {
    const result = this.written.then(operation);
    const settled = result.catch(() => undefined);
    this.queue = Promise.all([this.queue, settled]);
    return result;
  }
}
