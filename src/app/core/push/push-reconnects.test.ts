/*
 * Pins down the timing rules for reconnecting: growing waits with jitter, a minimum set by the
 * service, and when a wait may be cut short. Fake timers and a fixed random draw make each wait
 * exact, and a counter in the callback shows when a try has run.
 */
import { PushReconnects } from './push-reconnects';

describe('PushReconnects', () => {
  let tries: number;
  let reconnects: PushReconnects;

  beforeEach(() => {
    vi.useFakeTimers();
    tries = 0;
    reconnects = new PushReconnects(() => tries++);
  });
  afterEach(() => {
    // Without these two, the fake clock and the fixed `Math.random` would leak into later tests.
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  /** The wait of the next try, in ms, with `random` as the jitter's draw. */
  async function nextWait(random: number): Promise<number> {
    vi.spyOn(Math, 'random').mockReturnValue(random);
    const before = tries;
    const start = Date.now();
    reconnects.later();
    // Steps from timer to timer until the callback has run. The fake clock drives `Date.now` too,
    // so the difference is exactly the wait.
    while (tries === before) await vi.advanceTimersToNextTimerAsync();
    return Date.now() - start;
  }

  it('doubles the wait from 1 s up to 30 s, each drawn between half and all of it', async () => {
    const waits = [];
    // The full waits are 1, 2, 4, 8, 16, 30 and 30 s. A draw of 0 gives half, so 4 s becomes 2000,
    // and 1 gives all of it; 0.999 of the last gives 15,000 + 14,985 = 29,985.
    for (const random of [0, 1, 0, 1, 0, 1, 0.999]) waits.push(await nextWait(random));
    expect(waits).toEqual([500, 2000, 2000, 8000, 8000, 30_000, 29_985]);
  });

  it('starts again from the shortest wait once the channel is up', async () => {
    await nextWait(1);
    await nextWait(1);
    reconnects.succeeded();
    expect(await nextWait(1)).toBe(1000);
  });

  it('never tries sooner than the service asked, for that one wait', async () => {
    reconnects.waitAtLeast(45_000);
    expect(await nextWait(1)).toBe(45_000);
    // The raised wait still counted as a step: the next is 2 s, not 1 s, and the minimum no longer
    // applies.
    expect(await nextWait(1)).toBe(2000);
  });

  it.each([
    ['a backoff under way, once per outage', false, [true, false]],
    ['a wait the service asked for', true, [false, false]],
  ])('a reply from the service may cut short %s', (_, asked, answers) => {
    // The minimum has to be set before `later()`, which starts the wait it applies to.
    if (asked) reconnects.waitAtLeast(10_000);
    reconnects.later();
    // Asked twice because the first yes uses up the one chance of this outage.
    expect([reconnects.mayHurry(), reconnects.mayHurry()]).toEqual(answers);
  });

  it('has nothing to cut short without a wait, and may again after the channel was up', () => {
    expect(reconnects.mayHurry()).toBe(false);
    reconnects.later();
    expect(reconnects.mayHurry()).toBe(true);
    reconnects.succeeded();
    reconnects.later();
    expect(reconnects.mayHurry()).toBe(true);
  });

  it('stop cancels the wait under way', async () => {
    reconnects.later();
    reconnects.stop();
    // A minute is longer than the 30 s cap, so a timer left running would have fired by now.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(tries).toBe(0);
    expect(reconnects.mayHurry()).toBe(false);
  });
});
