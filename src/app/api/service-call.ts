import { HttpClient, HttpErrorResponse } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { firstValueFrom } from 'rxjs';

import { idNumber, type IdValue } from './ids';
import { failureMessage, replyResult } from './service-envelope';
import {
  invalidId,
  serviceUnreachable,
  sessionTimeout,
  ServiceFailure,
  unreadableReply,
} from './service-failure';
import { ServiceReachability, ServiceSession } from './service-session';

export type ServiceMethod = 'GET' | 'POST' | 'DELETE';

/** Paths under "/mobile/" carry the signed-in user's JWT; signing in itself does not. */
export function carriesBearer(path: string): boolean {
  return path.startsWith('/mobile/') && path !== '/mobile/auth';
}

/**
 * An id as path text. Only safe whole numbers and their plain decimal text pass, so no odd text
 * can change a path.
 */
export function pathId(id: IdValue): string {
  const value = idNumber(id);
  if (value === undefined) throw new ServiceFailure(invalidId());
  return String(value);
}

/**
 * Turns any failure of a call into the one a screen shows; status 406 ends the session first,
 * but only the session the request was made in (`generation`, noted when it was sent): a late
 * 406 must not sign out a user who signed in since.
 */
export function toServiceFailure(
  error: unknown,
  global: ServiceSession,
  generation = global.sessionGeneration,
): ServiceFailure {
  if (error instanceof ServiceFailure) return error;
  if (!(error instanceof HttpErrorResponse)) return new ServiceFailure(unreadableReply());
  switch (error.status) {
    case 406:
      // Not awaited: its synchronous steps have cleared the session and both tokens before the
      // caller sees the failure, and the navigation to the sign-in screen follows on its own.
      if (global.isCurrentSession(generation)) global.logout().catch(() => undefined);
      return new ServiceFailure(sessionTimeout());
    case 0:
      return new ServiceFailure(serviceUnreachable());
    default:
      return new ServiceFailure(failureMessage(error.error));
  }
}

/** Signing in maps nothing: the login screen picks its text by status, and a 406 signs nobody out. */
export function toSignInFailure(error: unknown): ServiceFailure {
  if (error instanceof ServiceFailure) return error;
  if (!(error instanceof HttpErrorResponse)) return new ServiceFailure(unreadableReply());
  const message = error.status === 0 ? serviceUnreachable() : failureMessage(error.error);
  return new ServiceFailure(message, error.status);
}

/** What every endpoint service shares: how a request is formed and sent, and its outcome read. */
@Injectable()
export abstract class ServiceClient {
  protected readonly http = inject(HttpClient);
  readonly global = inject(ServiceSession);
  private readonly connection = inject(ServiceReachability);

  handleError(error: unknown, generation?: number): never {
    throw toServiceFailure(error, this.global, generation);
  }

  /** Sends one request and returns its twice-decoded Payload. */
  protected async call<T>(
    method: ServiceMethod,
    path: string,
    body?: object,
    extraHeaders?: Record<string, string>,
  ): Promise<T> {
    const generation = this.global.sessionGeneration;
    let reply: string | null;
    try {
      reply = await this.send(method, path, body, extraHeaders);
    } catch (error) {
      if (error instanceof HttpErrorResponse && error.status !== 0)
        this.connection.serviceAnswered();
      return this.handleError(error, generation);
    }
    this.connection.serviceAnswered();
    return replyResult(reply) as T;
  }

  /** The reply body as text, so that reading it stays in our hands. The JWT is read here, now. */
  protected send(
    method: ServiceMethod,
    path: string,
    body?: object,
    extraHeaders: Record<string, string> = {},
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
