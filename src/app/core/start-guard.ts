import { inject } from '@angular/core';
import {
  NavigationCancel,
  NavigationEnd,
  NavigationError,
  NavigationSkipped,
  Router,
  type CanMatchFn,
  type Event,
} from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';
import { filter, first } from 'rxjs';

import { Capacitor } from '@capacitor/core';

import { SECURE_STORE_DB } from '../bridges/secure-store-name';
import { GlobalService } from './global.service';
import { isBackWhileSignedOut } from './session-screens';
import { StoredSessionReads } from './stored-session-reads';

/**
 * Decides before the contact list is made whether it can be shown. Without a session, and
 * none stored on the phone, the app opens the sign-in screen at once: the contact list is not
 * made, checked and signed out first, and is made at the next sign-in.
 *
 * The contact list always opens as the root of the screen stack: the one made at start or at a
 * sign-in is the bottom screen until the session ends (a sign-out destroys every screen), and
 * each later visit shows that same screen again with every screen above it destroyed.
 */
export const homeGuard: CanMatchFn = async () => {
  const router = inject(Router);
  const navCtrl = inject(NavController);
  const starting = !router.navigated;

  const global = inject(GlobalService);
  const session = global.session;
  // Signed out, Back does not return to the contact list: matched here, so that the route's
  // activation guard cancels the step (no match at all would be a navigation error).
  if (!starting && isBackWhileSignedOut(router, global)) return true;
  const reads = inject(StoredSessionReads);
  // A browser that never stored a session: the sign-in screen, known without reading the store.
  const neverStored = starting && !session && (await webStoreNeverMade());
  if (starting && !session) {
    // The likely first screen's code loads while the store is read.
    if (neverStored || Capacitor.isNativePlatform()) {
      import('../screens/login/login.module').catch(() => undefined);
    } else {
      import('../screens/home/home.module').catch(() => undefined);
    }
  }

  if (session || (!neverStored && (await mayHaveStoredSession(router, reads)))) {
    openAsRoot(router, navCtrl, !starting);
    return true;
  }
  reads.drop();
  // At start the sign-in screen becomes the first screen, without a transition; later it is
  // on the stack already and is shown again like any screen below the top.
  if (starting) navCtrl.setDirection('root', false);
  return router.createUrlTree(['/login']);
};

/**
 * True when the secure store holds a user and a JWT, the two the contact list's own restore
 * needs. A failing store also counts as true: the contact list then shows the failure itself.
 * All four values the restore reads are asked for at once, and the restore takes these answers.
 */
async function mayHaveStoredSession(router: Router, reads: StoredSessionReads): Promise<boolean> {
  const { user, jwt } = reads.readAhead(router.currentNavigation()?.id ?? -1);
  try {
    const [storedUser, storedJwt] = await Promise.all([user, jwt]);
    return !!storedUser && !!storedJwt;
  } catch {
    return true;
  }
}

/**
 * True in a browser whose encrypted store was never made: nothing to read there, and that is
 * known without loading the store's code and opening (so creating) its database, which would
 * keep a first visit waiting for the sign-in screen.
 */
async function webStoreNeverMade(): Promise<boolean> {
  if (Capacitor.isNativePlatform() || typeof indexedDB === 'undefined') return false;
  if (typeof indexedDB.databases !== 'function') return false;
  try {
    return !(await indexedDB.databases()).some((db) => db.name === SECURE_STORE_DB);
  } catch {
    return false;
  }
}

/** Makes this navigation a root one; undone if it ends without showing a screen. */
function openAsRoot(router: Router, navCtrl: NavController, animated: boolean): void {
  const id = router.currentNavigation()?.id;
  navCtrl.setDirection('root', animated);
  router.events
    .pipe(
      filter((event): event is NavigationEvent => 'id' in event && event.id === id),
      first(
        (event) =>
          event instanceof NavigationEnd ||
          event instanceof NavigationCancel ||
          event instanceof NavigationError ||
          event instanceof NavigationSkipped,
      ),
    )
    .subscribe((event) => {
      // Taking the pending direction drops it, so the next navigation is not made a root one.
      if (!(event instanceof NavigationEnd)) navCtrl.consumeTransition();
    });
}

type NavigationEvent = Event & { id: number };
