import { Injectable, inject } from '@angular/core';
import { Router } from '@angular/router';

import { sameId } from '../../api/ids';
import { newSession, type PvlUser, type PvlUserInmateContact } from '../../api/records';
import { DeviceService } from '../../bridges/device.service';
import { GlobalService } from '../../core/global.service';
import { NoticeService, messageOf } from '../../core/notice.service';
import { StoredSessionReads, attempt } from '../../core/stored-session-reads';
import { remakeStoredPreview } from './contact-preview';

/**
 * The contact list's start: brings back the session stored at the last sign-in, with its
 * contacts, so that the rows the store holds show before anything is asked of the service.
 */
@Injectable({ providedIn: 'root' })
export class ContactListRestore {
  private readonly device = inject(DeviceService);
  private readonly storedSession = inject(StoredSessionReads);
  private readonly router = inject(Router);
  private readonly global = inject(GlobalService);
  private readonly notice = inject(NoticeService);

  /**
   * True when a session stands: restored, or set by a sign-in before this screen was made.
   * False when there is none to restore; the caller signs out.
   */
  async restore(): Promise<boolean> {
    // Everything is asked at once: the store answers in the order asked, and the rows wait for
    // its last answer, not for the sum of four round trips. They do not wait for the permission
    // check at all: it needs none of the reads, and only has something to say when it fails.
    attempt(() => this.device.checkPermissions()).catch((error: unknown) =>
      this.failed(error, 1000),
    );
    // At start the guard has asked already; its answers are this screen's.
    const asked = this.storedSession.take(this.router.currentNavigation()?.id);
    const reads = await Promise.allSettled([
      asked.user,
      asked.jwt,
      asked.contacts,
      asked.refreshToken,
    ]);

    // As if read one after another: the first failure is shown and what came after it unused.
    const failure = reads.findIndex((r) => r.status === 'rejected');
    if (failure >= 0) this.failed((reads[failure] as PromiseRejectedResult).reason, 3000);
    const value = (i: number): unknown =>
      failure >= 0 && i >= failure
        ? undefined
        : (reads[i] as PromiseFulfilledResult<unknown>).value;
    const user = value(0) as PvlUser | undefined;
    const jwt = value(1) as string | undefined;
    const contacts = (value(2) as PvlUserInmateContact[] | undefined) ?? [];
    const refreshToken = value(3) as string | undefined;

    // Signed in already (this screen made after a sign-in): that session stands, whatever the
    // store kept of it; a store that failed has said so above.
    const signedIn = this.global.session?.PvlUser && this.global.jwt ? this.global.session : null;
    let session = signedIn;
    if (!session) {
      if (!user || !jwt) return false;
      session = newSession(user);
      this.global.session = session;
      this.global.jwt = jwt;
      this.global.refreshToken = refreshToken ?? '';
    }
    if (session.Contacts.length > 0) return true;
    // Only this user's: a list written for anyone else is never shown.
    const own = session.PvlUser.idPvlUser;
    const mine = contacts.filter((c) => sameId(c.idPvlUser, own));
    for (const contact of mine) remakeStoredPreview(contact, own);
    session.Contacts.push(...mine);
    return true;
  }

  private failed(error: unknown, duration: number): void {
    void this.notice.error(messageOf(error), { duration, position: 'bottom' });
  }
}
