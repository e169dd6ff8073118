import { HTTP_INTERCEPTORS, provideHttpClient, withInterceptorsFromDi } from '@angular/common/http';
import {
  HttpTestingController,
  provideHttpClientTesting,
  type TestRequest,
} from '@angular/common/http/testing';
import type { Provider } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';

import { AuthPlugin } from '../bridges/auth-plugin.service';
import { GlobalService } from '../core/global.service';
import { provideServiceSession } from '../core/service-session.provider';
import { PushClient } from '../core/push/push-client';
import { TokenRefreshInterceptor } from '../core/token-refresh.interceptor';

/** The HTTP stack as the app wires it, over the testing backend, with fake store and push. */
export function setUpServiceTestBed(providers: Provider[] = []) {
  const store = {
    setJwt: vi.fn((_jwt: string) => Promise.resolve()),
    clearLocalStorage: vi.fn(() => Promise.resolve()),
  };
  // A previous test whose afterEach check failed may have left its module behind.
  TestBed.resetTestingModule();
  TestBed.configureTestingModule({
    providers: [
      provideHttpClient(withInterceptorsFromDi()),
      { provide: HTTP_INTERCEPTORS, useClass: TokenRefreshInterceptor, multi: true },
      provideHttpClientTesting(),
      provideRouter([]),
      { provide: AuthPlugin, useValue: store },
      // Signing out also signs push out; no push channel is opened in these tests.
      { provide: PushClient, useValue: { logout: () => Promise.resolve() } },
      provideServiceSession(),
      ...providers,
    ],
  });
  // Recorded and never finished, so a test can tell whether anything waited for it.
  const navigations: string[] = [];
  vi.spyOn(TestBed.inject(Router), 'navigateByUrl').mockImplementation((url) => {
    navigations.push(String(url));
    return new Promise(() => undefined);
  });
  return {
    backend: TestBed.inject(HttpTestingController),
    global: TestBed.inject(GlobalService),
    store,
    navigations,
  };
}

/** A reply body as the service writes it: the Payload is JSON text inside JSON. */
export function envelopeText(isSuccess: boolean, payload: unknown): string {
  return JSON.stringify({ IsSuccess: isSuccess, Payload: JSON.stringify(payload) });
}

export function answer(request: TestRequest, payload: unknown): void {
  request.flush(envelopeText(true, payload));
}

export function refuse(request: TestRequest, status: number, message: string): void {
  request.flush(envelopeText(false, message), { status, statusText: 'Refused' });
}

export function noReply(request: TestRequest): void {
  request.error(new ProgressEvent('error'), { status: 0 });
}
