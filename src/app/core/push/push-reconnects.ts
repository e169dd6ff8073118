const FIRST_RETRY_MS = 1000;
const LONGEST_RETRY_MS = 30_000;

/**
 * When the push channel tries again after a loss: a backoff with jitter, never sooner than the
 * service asked for, and cut short once per outage when the service answers a request again.
 */
export class PushReconnects {
  private retries = 0;
  private timer?: ReturnType<typeof setTimeout>;
  /** The least wait before the next try, as the service asked for. */
  private notBeforeMs = 0;
  /** The wait under way is the one the service asked for. */
  private waitAsked = false;
  /** A reply from the service has cut a wait short since the channel was last up. */
  private hurried = false;

  constructor(private readonly connect: () => void) {}

  /** Tries again after the next wait. */
  later(): void {
    clearTimeout(this.timer);
    // Jittered: after a restart of the service its clients do not all come back at once.
    const ceiling = Math.min(FIRST_RETRY_MS * 2 ** this.retries, LONGEST_RETRY_MS);
    const delay = Math.max(Math.round(ceiling * (0.5 + Math.random() * 0.5)), this.notBeforeMs);
    this.waitAsked = this.notBeforeMs > 0;
    this.notBeforeMs = 0;
    this.retries++;
    this.timer = setTimeout(() => {
      this.timer = undefined;
      this.connect();
    }, delay);
  }

  /** The service asked to be left alone this long before the next try. */
  waitAtLeast(ms: number): void {
    this.notBeforeMs = ms;
  }

  /** The channel is up: the next loss starts again from the shortest wait. */
  succeeded(): void {
    this.retries = 0;
    this.hurried = false;
  }

  /**
   * Whether a reply from the service may end the wait under way now: once per outage, and never
   * a wait the service asked for.
   */
  mayHurry(): boolean {
    if (!this.timer || this.waitAsked || this.hurried) return false;
    this.hurried = true;
    return true;
  }

  stop(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
    this.retries = 0;
  }
}
