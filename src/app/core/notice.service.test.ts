/*
 * Drives the notice service with a real router and a fake toast controller, and checks which
 * toasts are up after each navigation. The router's events move a notice between places, and the
 * fake's records show the effect: `up` lists what a user would still see, while `toasts` also
 * counts those never presented. The order of navigating and asking decides which screen owns a
 * notice, so some tests leave a navigation unawaited.
 */
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { ToastController } from '@ionic/angular/toast-controller';

import { deferred } from '../testing/screen-fakes';
import { NoticeService } from './notice.service';

@Component({ template: '' })
class BlankPage {}

/** Toasts that record whether they were presented and whether they were taken down. */
function recordingToasts() {
  const toasts: { message: string; presented: boolean; dismissed: boolean }[] = [];
  // Already resolved by default, so toasts are made without delay until a test sets a promise of
  // its own.
  let hold: Promise<void> = Promise.resolve();
  const controller = {
    create: vi.fn(async ({ message }: { message: string }) => {
      const toast = { message, presented: false, dismissed: false };
      // Recorded before the wait, so a toast still being made is in the list with `presented`
      // false.
      toasts.push(toast);
      const gone = deferred<void>();
      await hold;
      return {
        present: async () => void (toast.presented = true),
        dismiss: async () => {
          toast.dismissed = true;
          gone.resolve();
          return true;
        },
        // Settles only through `dismiss`; the service then forgets the notice, and the same words
        // can be shown again.
        onDidDismiss: () => gone.promise,
      };
    }),
  };
  const dismissAll = async () => {
    for (const made of await Promise.all(controller.create.mock.results.map((r) => r.value))) {
      await made.dismiss();
    }
  };
  const up = () => toasts.filter((t) => t.presented && !t.dismissed).map((t) => t.message);
  return {
    toasts,
    up,
    dismissAll,
    controller,
    // Must be called before the notice is asked for: a create already waiting keeps the promise it
    // started with.
    holdCreates: (until: Promise<void>) => (hold = until),
  };
}

describe('NoticeService', () => {
  let notice: NoticeService;
  let router: Router;
  let toasts: ReturnType<typeof recordingToasts>;

  beforeEach(async () => {
    toasts = recordingToasts();
    TestBed.configureTestingModule({
      providers: [
        provideRouter([
          { path: 'one', component: BlankPage },
          { path: 'two', component: BlankPage },
          { path: 'closed', component: BlankPage, canActivate: [() => false] },
        ]),
        { provide: ToastController, useValue: toasts.controller },
      ],
    });
    router = TestBed.inject(Router);
    notice = TestBed.inject(NoticeService);
    // Awaited so that no navigation is under way when a test begins; otherwise its first notice
    // would belong to the screen being arrived at.
    await router.navigateByUrl('/one');
  });

  it("takes a screen's notice down once the user has left that screen, not before", async () => {
    await notice.error('Error creating user: Passwords do not match', { duration: 5000 });
    // A refused navigation leaves the user where they were.
    await router.navigateByUrl('/closed');
    // The guard's false ends in a NavigationCancel, which turns the notice from `leaving` back to
    // `screen`.
    expect(toasts.up()).toEqual(['Error creating user: Passwords do not match']);
    await router.navigateByUrl('/two');
    expect(toasts.up()).toEqual([]);
  });

  it('gives a notice asked for during a navigation to the screen it leads to', async () => {
    // As a sign-out does: the move starts, then the failure that caused it is told.
    const leaving = router.navigateByUrl('/two');
    // The navigation is still current here, so the notice starts as `arriving`; its end makes it
    // `screen`, and only the next navigation takes it down.
    const shown = notice.error('Session Timeout', { duration: 3000 });
    await Promise.all([leaving, shown]);
    expect(toasts.up()).toEqual(['Session Timeout']);
    await router.navigateByUrl('/one');
    expect(toasts.up()).toEqual([]);
  });

  it('keeps a notice that tells of the next screen up there, and no further', async () => {
    // No navigation runs yet, so `nextScreen` alone makes it `arriving`. The start of a navigation
    // moves only `screen` notices, which is why this one survives the first move.
    await notice.error('Could not store the contact list', { duration: 3000, nextScreen: true });
    await router.navigateByUrl('/two');
    expect(toasts.up()).toEqual(['Could not store the contact list']);
    await router.navigateByUrl('/one');
    expect(toasts.up()).toEqual([]);
  });

  it('never presents a notice whose screen was left while it was being made', async () => {
    const made = deferred<void>();
    toasts.holdCreates(made.promise);
    const shown = notice.info('Email sent to: rosa@example.org', { duration: 3000 });
    // Ends while the create is still held: the notice is marked gone without a toast to dismiss,
    // so `present` has to stop by itself once the toast is made.
    await router.navigateByUrl('/two');
    made.resolve();
    await shown;
    expect(toasts.toasts.map((t) => t.presented)).toEqual([false]);
  });

  it('shows identical notices that are up at the same time once, and again once that one went', async () => {
    // Two requests refused at once: both tell the same thing, one while the other is being made.
    await Promise.all([
      notice.error('Session Timeout', { duration: 3000 }),
      notice.error('Session Timeout', { duration: 3000 }),
    ]);
    await notice.error('Session Timeout', { duration: 3000 });
    // Alike in words only: another kind, place or button is another notice.
    await notice.info('Session Timeout', { duration: 3000 });
    await notice.error('Session Timeout', { duration: 3000, position: 'top' });
    // Three of the five calls were the same error at the default bottom position and share one
    // toast; the info and the top error add one each.
    expect(toasts.up()).toEqual(['Session Timeout', 'Session Timeout', 'Session Timeout']);

    await toasts.dismissAll();
    await notice.error('Session Timeout', { duration: 3000 });
    expect(toasts.up()).toEqual(['Session Timeout']);

    // Told again for the screen a navigation leads to: the one up stays there.
    const leaving = router.navigateByUrl('/two');
    // The first toast's notice is `leaving` by now; asking again turns it to `arriving` instead of
    // making another.
    const next = notice.error('Session Timeout', { duration: 3000 });
    await Promise.all([leaving, next]);
    expect(toasts.up()).toEqual(['Session Timeout']);
    // Bottom error, info, top error, and the error shown again after the dismissal: the call made
    // during the navigation added none.
    expect(toasts.toasts).toHaveLength(4);
    await router.navigateByUrl('/one');
    expect(toasts.up()).toEqual([]);
  });
});
