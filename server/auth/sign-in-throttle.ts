import type { RateLimits } from '../options';

/** Beyond this many tracked keys the oldest are forgotten, so a flood cannot fill memory. */
const MAX_TRACKED = 50_000;
/** Failures of a name, from anywhere, before its sign-ins are slowed. */
const FREE_FAILURES = 3;

export const lockedMessage = (minutes: number) =>
  `Too many failed sign-in attempts. Please wait ${minutes} minutes and try again.`;

/** Failure times per key within the window, oldest key first. */
class FailureLog {
  private readonly failures = new Map<string, number[]>();

  constructor(
    private readonly windowMs: number,
    private readonly now: () => number,
  ) {}

  count(key: string): number {
    const since = this.now() - this.windowMs;
    const times = (this.failures.get(key) ?? []).filter((at) => at > since);
    if (times.length) this.failures.set(key, times);
    else this.failures.delete(key);
    return times.length;
  }

  add(key: string): void {
    this.count(key);
    const times = this.failures.get(key) ?? [];
    this.failures.delete(key); // re-inserted last: the map stays ordered oldest first
    this.failures.set(key, [...times, this.now()]);
    if (this.failures.size > MAX_TRACKED) {
      this.failures.delete(this.failures.keys().next().value as string);
    }
  }

  forget(key: string): void {
    this.failures.delete(key);
  }
}

/**
 * Failed sign-ins are counted per user name (known or not, so nothing is revealed) in two ways.
 * Per name and client address, too many lock that address out of the name: guessing from
 * there gets no answer and costs no hashing. Per name alone they only slow sign-ins down, with
 * a growing delay capped at a few seconds, so that someone guessing from elsewhere cannot
 * lock the owner out.
 */
export class SignInThrottle {
  private readonly byName: FailureLog;
  private readonly byNameAndAddress: FailureLog;

  constructor(
    private readonly limits: RateLimits,
    now: () => number,
  ) {
    const windowMs = limits.lockoutMinutes * 60_000;
    this.byName = new FailureLog(windowMs, now);
    this.byNameAndAddress = new FailureLog(windowMs, now);
  }

  private name(username: string): string {
    return username.trim().toLowerCase();
  }

  private pair(username: string, address: string): string {
    return `${address} ${this.name(username)}`;
  }

  isLocked(username: string, address: string): boolean {
    return (
      this.byNameAndAddress.count(this.pair(username, address)) >=
      this.limits.failedSignInsPerAccount
    );
  }

  /** How long a sign-in to the name waits before its password is checked, in milliseconds. */
  delayMs(username: string): number {
    const over = this.byName.count(this.name(username)) - FREE_FAILURES;
    if (over <= 0) return 0;
    return Math.min(this.limits.signInDelayCapMs, 250 * 2 ** (over - 1));
  }

  recordFailure(username: string, address: string): void {
    this.byName.add(this.name(username));
    this.byNameAndAddress.add(this.pair(username, address));
  }

  recordSuccess(username: string, address: string): void {
    this.byName.forget(this.name(username));
    this.byNameAndAddress.forget(this.pair(username, address));
  }
}
