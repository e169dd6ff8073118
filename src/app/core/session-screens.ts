import { inject } from '@angular/core';
import {
  NavigationCancel,
  NavigationCancellationCode,
  NavigationEnd,
  NavigationError,
  Router,
  type CanActivateFn,
  type UrlTree,
} from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';
import { filter, firstValueFrom } from 'rxjs';

import { sameId } from '../api/ids';
import type { PvlUserInmateContact } from '../api/records';
import { CallActivity } from './call-activity';
import { GlobalService } from './global.service';
import { SessionRestore } from './push/push-routing';

/**
 * Guards the screens made for a signed-in session (profile, inmate selection, conversation;
 * the incoming call has a guard of its own, below).
 *
 * - A cold start on one of them (a reload, a link) has no session yet and nothing to go back to:
 *   the app opens the contact list as the root instead, which restores the stored session. A
 *   conversation is then opened again with the restored list's record of its contact, and the
 *   profile (a change of language starts the app again there) over the contact list.
 * - Signed out, a step back through the history (the browser's Back, a phone's back action)
 *   leads nowhere: it would open a screen of the session that has ended. Neither does a step to
 *   a conversation of the user before, once the next one has signed in.
 */
export const sessionScreenGuard: CanActivateFn = () => {
  const router = inject(Router);
  if (!router.navigated) return coldStartOnSessionScreen(router);
  const global = inject(GlobalService);
  return !isBackWhileSignedOut(router, global) && !isAnotherUsersEntry(router, global);
};

/**
 * Only a call that rings now opens the incoming call screen (push routing has taken the line
 * for it): a history entry of an earlier call (Back, Forward, a reload) never rings again, nor
 * answers by itself with that call's room, whoever is signed in.
 */
export const incomingCallGuard: CanActivateFn = () => {
  const router = inject(Router);
  if (!router.navigated) return coldStartOnSessionScreen(router);
  if (router.currentNavigation()?.trigger === 'popstate') return false;
  const payload = readState(router, 'payload') as { vrr?: unknown } | undefined;
  return !!payload && inject(CallActivity).isRinging(payload.vrr);
};

/** A reload or a link onto a screen of the session: the contact list opens as the root. */
function coldStartOnSessionScreen(router: Router): UrlTree {
  const contact = readState(router, 'contact') as PvlUserInmateContact | undefined;
  const path = router.currentNavigation()?.extractedUrl.root.children['primary']?.segments;
  if (contact?.idPvlUserInmateContact !== undefined) {
    void reopenConversation(
      router,
      inject(GlobalService),
      inject(SessionRestore),
      contact.idPvlUserInmateContact,
    );
  } else if (path?.length === 1 && path[0].path === 'profile') {
    void reopenProfile(router, inject(GlobalService), inject(SessionRestore));
  }
  inject(NavController).setDirection('root', false);
  return router.createUrlTree(['/home']);
}

/** Signed out, a history step to the contact list leads nowhere either. */
export const noBackWhileSignedOut: CanActivateFn = () =>
  !isBackWhileSignedOut(inject(Router), inject(GlobalService));

/**
 * Signed in, a history step to the sign-in, sign-up or verification screen leads nowhere: those
 * entries belong to before the sign-in, and the session is still on.
 */
export const noAccountScreenWhileSignedIn: CanActivateFn = () => {
  const router = inject(Router);
  return !(inject(GlobalService).session && router.currentNavigation()?.trigger === 'popstate');
};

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

/** True once the start has shown the contact list and it has restored the session. */
async function restoredOnContactList(router: Router, restore: SessionRestore): Promise<boolean> {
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
    return false;
  }
  await restore.settled();
  return true;
}

/** Once the contact list has restored the session, opens the profile over it. */
async function reopenProfile(
  router: Router,
  global: GlobalService,
  restore: SessionRestore,
): Promise<void> {
  if (!(await restoredOnContactList(router, restore))) return;
  // Only while the contact list is still what the user sees, for a session that is on.
  if (!global.session?.PvlUser || !router.url.startsWith('/home')) return;
  try {
    await router.navigateByUrl('/profile');
  } catch {
    // The contact list stays.
  }
}

/** Once the contact list has restored the session, opens that contact's conversation. */
async function reopenConversation(
  router: Router,
  global: GlobalService,
  restore: SessionRestore,
  idPvlUserInmateContact: unknown,
): Promise<void> {
  if (!(await restoredOnContactList(router, restore))) return;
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
