/*
 * Feeds version events by hand through a `Subject` and records the toasts the service asks for, so
 * no worker, real toast or page reload takes part. The setup calls `start()`, which subscribes;
 * each case then emits events, lets pending work run with `settle()` and looks at what `shown`
 * holds.
 */
import { TestBed } from '@angular/core/testing';
import { SwUpdate, type VersionEvent } from '@angular/service-worker';
import type { ToastOptions } from '@ionic/angular';
import { Subject } from 'rxjs';

import { AppUpdates, RELOAD_PAGE, updateReady } from './app-updates';
import { LazyToastController } from './lazy-toast-controller';

describe('AppUpdates', () => {
  let versions: Subject<VersionEvent>;
  let shown: ToastOptions[];
  let activateUpdate: () => Promise<boolean>;
  let reloadPage: () => void;

  beforeEach(() => {
    versions = new Subject();
    shown = [];
    activateUpdate = vi.fn(async () => true);
    reloadPage = vi.fn();
    TestBed.configureTestingModule({
      providers: [
        AppUpdates,
        { provide: RELOAD_PAGE, useValue: () => reloadPage() },
        {
          provide: SwUpdate,
          useValue: { isEnabled: true, versionUpdates: versions, activateUpdate },
        },
        {
          provide: LazyToastController,
          useValue: {
            create: async (options: ToastOptions) => {
              shown.push(options);
              return { present: async () => undefined };
            },
          },
        },
      ],
    });
    TestBed.inject(AppUpdates).start();
  });
  afterEach(() => document.body.replaceChildren());

  const ready = () =>
    versions.next({
      type: 'VERSION_READY',
      currentVersion: { hash: 'a' },
      latestVersion: { hash: 'b' },
    });
  // A zero timer fires after the pending promise callbacks, by when the toast that `offer()` does
  // not wait for has been asked for.
  const settle = () => new Promise((resolve) => setTimeout(resolve));

  it('offers the new version once, and takes it only when Reload is tapped', async () => {
    versions.next({ type: 'VERSION_DETECTED', version: { hash: 'b' } });
    await settle();
    expect(shown).toEqual([]);
    ready();
    // The first event has already set `offered`, so this one makes no second toast.
    ready();
    await settle();
    expect(shown.map((t) => t.message)).toEqual([updateReady()]);
    expect(activateUpdate).not.toHaveBeenCalled();

    const reload = (shown[0].buttons as { text?: string; handler?: () => void }[]).find(
      (b) => b.text === 'Reload',
    )!;
    expect(reloadPage).not.toHaveBeenCalled();
    // The handler returns before `activateUpdate()` has resolved, and the page reloads only after
    // that, hence the wait.
    reload.handler!();
    await settle();
    expect(activateUpdate).toHaveBeenCalled();
    expect(reloadPage).toHaveBeenCalled();
  });

  it('waits while the user is typing, and offers it once the field is left', async () => {
    const field = document.body.appendChild(document.createElement('textarea'));
    field.focus();
    ready();
    await settle();
    expect(shown).toEqual([]);
    field.blur();
    // Leaving the field puts the new offer on a timer, so the first wait covers that timer and the
    // second the toast.
    await settle();
    await settle();
    expect(shown.map((t) => t.message)).toEqual([updateReady()]);
  });
});
