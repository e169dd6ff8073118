import { Injectable, inject } from '@angular/core';

import type { PvlUser, PvlUserInmateContact } from '../api/records';
import { AuthPlugin } from '../bridges/auth-plugin.service';

/** The secure store's four answers that a stored session starts from, each asked for. */
export interface SessionReads {
  user: Promise<PvlUser | undefined>;
  jwt: Promise<string | undefined>;
  contacts: Promise<PvlUserInmateContact[] | undefined>;
  refreshToken: Promise<string | undefined>;
}

/** Runs `call` and gives its outcome as a promise, also when it throws before it has one. */
export const attempt = <T>(call: () => Promise<T>): Promise<T> => (async () => call())();

/**
 * The reads of a start with a stored session, asked for once. The start guard asks for all four
 * at once to learn whether there is a session, and the contact list's restore, made right after
 * in the same start, takes those answers rather than asking the store a second time behind
 * them: the rows wait for one round of reads, not two.
 */
@Injectable({ providedIn: 'root' })
export class StoredSessionReads {
  private readonly authPlugin = inject(AuthPlugin);
  private kept?: { reads: SessionReads; navigation: number };

  /**
   * Asks the store for the four values at once and keeps the answers for the screen that
   * `navigation` makes: a later one (after a sign-out, say) must not see them.
   */
  readAhead(navigation: number): SessionReads {
    const reads = this.read();
    // Nobody may take them (a start that opens the sign-in screen): no unhandled rejection.
    for (const answer of Object.values(reads)) answer.catch(() => undefined);
    this.kept = { reads, navigation };
    return reads;
  }

  /** Forgets the answers read ahead: what follows must ask the store itself. */
  drop(): void {
    this.kept = undefined;
  }

  /**
   * The answers read ahead for `navigation`, once; otherwise the four values asked for now.
   */
  take(navigation: number | undefined): SessionReads {
    const kept = this.kept;
    this.kept = undefined;
    return kept && kept.navigation === navigation ? kept.reads : this.read();
  }

  private read(): SessionReads {
    const store = this.authPlugin;
    return {
      user: attempt(() => store.getUser()).then((r) => r.User),
      jwt: attempt(() => store.getJwt()).then((r) => r.jwt),
      contacts: attempt(() => store.getPvlUserInmateContacts()).then((r) => r.Contacts),
      refreshToken: attempt(() => store.getRefreshToken()).then((r) => r.refreshToken),
    };
  }
}
