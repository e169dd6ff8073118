import { Injectable, signal } from '@angular/core';

/**
 * The address of an account that was just created or refused a sign-in for want of
 * verification: the sign-in screen fills it in and says that it still needs its link.
 */
@Injectable({ providedIn: 'root' })
export class PendingVerification {
  readonly email = signal<string | undefined>(undefined);
}
