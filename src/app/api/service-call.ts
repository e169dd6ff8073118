import { HttpClient, HttpErrorResponse } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { firstValueFrom } from 'rxjs';

import { GlobalService } from '../core/global.service';
import { failureMessage, replyResult } from './service-envelope';
import {
  INVALID_ID,
  SERVICE_UNREACHABLE,
  SESSION_TIMEOUT,
  ServiceFailure,
  UNREADABLE_REPLY,
} from './service-failure';

export type ServiceMethod = 'GET' | 'POST' | 'DELETE';

/** Paths under "/mobile/" carry the signed-in user's JWT; signing in itself does not. */
export function carriesBearer(path: string): boolean {
  return path.startsWith('/mobile/') && path !== '/mobile/auth';
}

/** An id as path text. Only safe whole numbers pass, so no odd text can change a path. */
export function pathId(id: number): string {
  if (!Number.isSafeInteger(id) || id < 0) throw new ServiceFailure(INVALID_ID);
  return String(id);
}

/** Turns any failure of a call into the one a screen shows; status 406 ends the session first. */
export function toServiceFailure(error: unknown, global: GlobalService): ServiceFailure {
  if (error instanceof ServiceFailure) return error;
  if (!(error instanceof HttpErrorResponse)) return new ServiceFailure(UNREADABLE_REPLY);
  switch (error.status) {
    case 406:
      // Not awaited: its synchronous steps have cleared the session and both tokens before the
      // caller sees the failure, and the navigation to the sign-in screen follows on its own.
      global.logout().catch(() => undefined);
      return new ServiceFailure(SESSION_TIMEOUT);
    case 0:
      return new ServiceFailure(SERVICE_UNREACHABLE);
    default:
      return new ServiceFailure(failureMessage(error.error));
  }
}

/** Signing in maps nothing: the login screen picks its text by status, and a 406 signs nobody out. */
export function toSignInFailure(error: unknown): ServiceFailure {
  if (error instanceof ServiceFailure) return error;
  if (!(error instanceof HttpErrorResponse)) return new ServiceFailure(UNREADABLE_REPLY);
  const message = error.status === 0 ? SERVICE_UNREACHABLE : failureMessage(error.error);
  return new ServiceFailure(message, error.status);
}

/** What every endpoint service shares: how a request is formed and sent, and its outcome read. */
@Injectable()
export abstract class ServiceClient {
  protected readonly http = inject(HttpClient);
  readonly global = inject(GlobalService);

  handleError(error: unknown): never {
    throw toServiceFailure(error, this.global);
  }

  /** Sends one request and returns its twice-decoded Payload. */
  protected async call<T>(
    method: ServiceMethod,
    path: string,
    body?: object,
    extraHeaders?: Record<string, string>,
  ): Promise<T> {
    let reply: string | null;
    try {
      reply = await this.send(method, path, body, extraHeaders);
    } catch (error) {
      return this.handleError(error);
    }
    return replyResult(reply) as T;
  }

  /** The reply body as text, so that reading it stays in our hands. The JWT is read here, now. */
  protected send(
    method: ServiceMethod,
    path: string,
    body?: object,
    extraHeaders?: Record<string, string>,
  ): Promise<string | null> {
    const headers: Record<string, string> = carriesBearer(path)
      ? { ...extraHeaders, Authorization: `Bearer ${this.global.jwt}` }
      : { ...extraHeaders };
    return firstValueFrom(
      this.http.request(method, this.global.url + path, {
        body: body ?? null,
        headers,
        responseType: 'text',
      }),
    );
  }
}
