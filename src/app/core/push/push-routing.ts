import { Injectable, inject } from '@angular/core';
import { Router } from '@angular/router';
import { firstValueFrom } from 'rxjs';
import { filter } from 'rxjs/operators';
import {
  NavigationCancel,
  NavigationCancellationCode,
  NavigationEnd,
  NavigationError,
} from '@angular/router';

/** The custom data of a notification, as the sender wrote it. */
export type PushData = Record<string, unknown>;

/** A key is set when it is present and neither empty nor zero (as number or as text). */
function isSet(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '' && value !== 0 && value !== '0';
}

/** A call notification carries the call's id in `vrr`. */
export function isCallPayload(data: PushData | undefined): boolean {
  return !!data && isSet(data['vrr']);
}

/**
 * The call a withdrawal notification takes back (the caller hung up before an answer), or
 * undefined when it is not one. It carries no `vrr`, so nothing takes it for a new call.
 */
export function withdrawnCallId(data: PushData | undefined): unknown {
  if (!data || isCallPayload(data)) return undefined;
  const id = data['withdrawnCall'];
  return isSet(id) ? id : undefined;
}

/** A call or its withdrawal: only the root handler acts on these. */
export function isCallEvent(data: PushData | undefined): boolean {
  return isCallPayload(data) || withdrawnCallId(data) !== undefined;
}

/** The contact a message notification is about, or undefined when it is not one. */
export function messageContactId(data: PushData | undefined): unknown {
  if (!data || isCallPayload(data)) return undefined;
  const id = data['idPvlUserInmateContact'];
  return isSet(id) ? id : undefined;
}

/** The path part of a location path, without query or fragment. */
export function pathOnly(path: string): string {
  return path.split(/[?#]/)[0];
}

/**
 * Start-up's restore of the stored session, for code that must not act on a session before it
 * is back: a notification tapped at a cold start arrives before the contact list has read the
 * secure store.
 */
@Injectable({ providedIn: 'root' })
export class SessionRestore {
  private readonly router = inject(Router);
  private restoring: Promise<void> = Promise.resolve();

  /** Called by the screen that restores the session, as soon as it starts. */
  track(restore: Promise<unknown>): void {
    this.restoring = restore.then(
      () => undefined,
      () => undefined,
    );
  }

  /**
   * Resolves once the first navigation has made its screen (which starts the restore, when the
   * app opens on the contact list) and that restore has finished, well or not.
   */
  async settled(): Promise<void> {
    if (!this.router.navigated) {
      await firstValueFrom(
        this.router.events.pipe(
          filter(
            (event) =>
              event instanceof NavigationEnd ||
              // A redirect (a cold start on a screen that needs the contact list first) goes on.
              (event instanceof NavigationCancel &&
                event.code !== NavigationCancellationCode.Redirect) ||
              event instanceof NavigationError,
          ),
        ),
      );
    }
    await this.restoring;
  }
}
