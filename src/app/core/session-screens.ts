import { inject } from '@angular/core';
import {
  NavigationCancel,
  NavigationCancellationCode,
  NavigationEnd,
  NavigationError,
  Router,
  type CanActivateFn,
} from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';
import { filter, firstValueFrom } from 'rxjs';

import { sameId } from '../api/ids';
import type { PvlUserInmateContact } from '../api/records';
import { GlobalService } from './global.service';
import { SessionRestore } from './push/push-routing';

/**
 * Guards the screens made for a signed-in session (profile, inmate selection, conversation,
 * incoming call).
 *
 * - A cold start on one of them (a reload, a link) has no session yet and nothing to go back to:
 *   the app opens the contact list as the root instead, which restores the stored session. A
 *   conversation is then opened again with the restored list's record of its contact.
 * - Signed out, a step back through the history (the browser's Back, a phone's back action)
 *   leads nowhere: it would open a screen of the session that has ended. Neither does a step to
 *   a conversation of the user before, once the next one has signed in.
 */
export const sessionScreenGuard: CanActivateFn = () => {
  const router = inject(Router);
  if (!router.navigated) {
    const contact = readState(router, 'contact') as PvlUserInmateContact | undefined;
    if (contact?.idPvlUserInmateContact !== undefined) {
      void reopenConversation(
        router,
        inject(GlobalService),
        inject(SessionRestore),
        contact.idPvlUserInmateContact,
      );
    }
    inject(NavController).setDirection('root', false);
    return router.createUrlTree(['/home']);
  }
  const global = inject(GlobalService);
  return !isBackWhileSignedOut(router, global) && !isAnotherUsersEntry(router, global);
};

/** Signed out, a history step to the contact list leads nowhere either. */
export const noBackWhileSignedOut: CanActivateFn = () =>
  !isBackWhileSignedOut(inject(Router), inject(GlobalService));

/** A history step (Back, Forward, a phone's back action) taken with no session. */
export function isBackWhileSignedOut(router: Router, global: GlobalService): boolean {
  return !global.session && router.currentNavigation()?.trigger === 'popstate';
}

/**
 * A history step to a conversation of another user: the entries of an ended session stay in
 * the browser's history, with their contact, after the next user has signed in.
 */
function isAnotherUsersEntry(router: Router, global: GlobalService): boolean {
  if (router.currentNavigation()?.trigger !== 'popstate') return false;
  const contact = readState(router, 'contact') as PvlUserInmateContact | undefined;
  return !!contact && !sameId(contact.idPvlUser, global.session?.PvlUser?.idPvlUser);
}

function readState(router: Router, key: string): unknown {
  return router.currentNavigation()?.extras.state?.[key];
}

/** Once the contact list has restored the session, opens that contact's conversation. */
async function reopenConversation(
  router: Router,
  global: GlobalService,
  restore: SessionRestore,
  idPvlUserInmateContact: unknown,
): Promise<void> {
  const outcome = await firstValueFrom(
    router.events.pipe(
      filter(
        (event) =>
          event instanceof NavigationEnd ||
          event instanceof NavigationError ||
          (event instanceof NavigationCancel && event.code !== NavigationCancellationCode.Redirect),
      ),
    ),
  );
  if (!(outcome instanceof NavigationEnd) || !outcome.urlAfterRedirects.startsWith('/home')) {
    return;
  }
  await restore.settled();
  const session = global.session;
  const contact = session?.Contacts.find((c) =>
    sameId(c.idPvlUserInmateContact, idPvlUserInmateContact),
  );
  // Only while the contact list is still what the user sees: a tap meanwhile wins.
  if (!contact || global.session !== session || !router.url.startsWith('/home')) return;
  try {
    await router.navigateByUrl('/messages', { state: { contact } });
  } catch {
    // The contact list stays.
  }
}
