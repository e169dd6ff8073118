import {
  HttpErrorResponse,
  type HttpEvent,
  type HttpHandler,
  type HttpInterceptor,
  type HttpRequest,
} from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { type Observable, catchError, defer, switchMap, throwError } from 'rxjs';

import { GlobalService } from './global.service';

/** Renews an expired JWT (status 401) once and sends the failed request again with it. */
@Injectable()
export class TokenRefreshInterceptor implements HttpInterceptor {
  private readonly global = inject(GlobalService);

  intercept(request: HttpRequest<unknown>, next: HttpHandler): Observable<HttpEvent<unknown>> {
    if (passesThrough(request)) return next.handle(request);
    // Noted as the request goes out: a 401 that arrives once its user has signed out must not
    // renew, nor resend the request with, the tokens of whoever signed in since.
    const generation = this.global.sessionGeneration;
    return next.handle(request).pipe(
      catchError((error: unknown) => {
        if (!(error instanceof HttpErrorResponse) || error.status !== 401) {
          return throwError(() => error);
        }
        // A session that ended by a refused renewal ends so for every request of it, once: the
        // call convention signs out only the session still current.
        if (this.global.renewalRefused(generation)) return throwError(() => refusedRenewal(error));
        if (!this.global.isCurrentSession(generation)) return throwError(() => error);
        // Each 401 runs a refresh of its own: nothing is shared or queued between requests.
        // A failed refresh reaches the caller in place of the 401.
        const asked = !!this.global.refreshToken;
        return defer(() => this.global.refreshJwt()).pipe(
          switchMap((jwt) => {
            const current = this.global.isCurrentSession(generation);
            if (jwt && current) return next.handle(retryOf(request, jwt));
            // The service refused to renew (IsSuccess false): the session is over, as a 406
            // says, and the caller's call convention signs out with "Session Timeout". Left as
            // a 401, every later request would fail the same way with nothing leading back to
            // sign-in.
            if (asked && this.global.renewalRefused(generation)) {
              return throwError(() => refusedRenewal(error));
            }
            // No refresh token held, or the session ended meanwhile: sending the copy would
            // only put an empty or stale bearer on the wire, so the caller gets the original
            // 401, whose Payload carries the service's own message.
            return throwError(() => error);
          }),
        );
      }),
    );
  }
}

/** The refresh request, a retry, and signing in go through untouched. */
function passesThrough(request: HttpRequest<unknown>): boolean {
  return (
    !!request.headers.get('Refresh-Token') ||
    !!request.headers.get('skip') ||
    request.url.includes('/auth')
  );
}

/** The same request with the new bearer, marked so that it is never retried again. */
function retryOf(request: HttpRequest<unknown>, jwt: string): HttpRequest<unknown> {
  return request.clone({ setHeaders: { Authorization: `Bearer ${jwt}`, skip: 'true' } });
}

/** The 401 of a request whose session the service would not renew, told as the end of it. */
function refusedRenewal(error: HttpErrorResponse): HttpErrorResponse {
  return new HttpErrorResponse({
    error: error.error,
    headers: error.headers,
    status: 406,
    statusText: 'Session ended',
    url: error.url ?? undefined,
  });
}
