import type { Provider, Type } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { provideIonicAngular } from '@ionic/angular';

import { provideServiceSession } from '../core/service-session.provider';
import { fakePushClient, fakeToasts } from './screen-fakes';

/**
 * The test bed of a screen or of one of its parts: Ionic, an empty route table, the session as
 * the endpoint services see it, a fake push client (the real one loads its code lazily, which
 * can land after a test has ended and fail the run) and recorded toasts, then the test's own
 * providers. Pass `push` or `toasts` to keep hold of them.
 */
export function configureScreenTestBed(
  providers: Provider[],
  {
    imports = [],
    push = fakePushClient(),
    toasts = fakeToasts(),
  }: {
    imports?: Type<unknown>[];
    push?: ReturnType<typeof fakePushClient>;
    toasts?: ReturnType<typeof fakeToasts>;
  } = {},
): void {
  TestBed.configureTestingModule({
    imports,
    providers: [
      provideIonicAngular({}),
      provideRouter([]),
      provideServiceSession(),
      push.provider,
      toasts.provider,
      ...providers,
    ],
  });
}
