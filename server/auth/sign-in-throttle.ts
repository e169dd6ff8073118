import type { RateLimits } from '../options';

/** Beyond this many tracked names the oldest are forgotten, so a flood cannot fill memory. */
const MAX_TRACKED = 50_000;

export const lockedMessage = (minutes: number) =>
  `Too many failed sign-in attempts. Please wait ${minutes} minutes and try again.`;

/**
 * Counts failed sign-ins per user name (known or not, so a lock reveals nothing) and locks the
 * name once too many fall within the window. A locked name is refused before its password is
 * checked: guessing gets no answer and costs no hashing.
 */
export class SignInThrottle {
  private readonly failures = new Map<string, number[]>();

  constructor(
    private readonly limits: RateLimits,
    private readonly now: () => number,
  ) {}

  private key(username: string): string {
    return username.trim().toLowerCase();
  }

  private recent(key: string): number[] {
    const since = this.now() - this.limits.lockoutMinutes * 60_000;
    const times = (this.failures.get(key) ?? []).filter((at) => at > since);
    if (times.length) this.failures.set(key, times);
    else this.failures.delete(key);
    return times;
  }

  isLocked(username: string): boolean {
    return this.recent(this.key(username)).length >= this.limits.failedSignInsPerAccount;
  }

  recordFailure(username: string): void {
    const key = this.key(username);
    const times = this.recent(key);
    this.failures.delete(key); // re-inserted last: the map stays ordered oldest first
    this.failures.set(key, [...times, this.now()]);
    if (this.failures.size > MAX_TRACKED) {
      this.failures.delete(this.failures.keys().next().value as string);
    }
  }

  recordSuccess(username: string): void {
    this.failures.delete(this.key(username));
  }
}
