/*
 * Checks how a long list grows batch by batch, with a hand-run queue in place of real frames.
 * Calling `of` returns the rows for the moment and may queue a step; `frame` runs that step, which
 * raises the limit or releases the row actions and then asks for a redraw. The redraw is only
 * counted here, so a test must call `of` again itself, as the screen would.
 */
import { describe, expect, it } from 'vitest';

import { RowBatches } from './row-batches';

/** A batcher whose frames run when the test says so. */
function batcher(first: number, next: number) {
  const steps: (() => void)[] = [];
  let redraws = 0;
  const batches = new RowBatches(
    first,
    next,
    () => redraws++,
    (step) => steps.push(step),
  );
  // Empties the queue before running it, so a step queued by another step waits for the next
  // frame.
  const frame = () => steps.splice(0).forEach((step) => step());
  return { batches, frame, steps, redraws: () => redraws };
}

const list = (n: number) => Array.from({ length: n }, (_, i) => i + 1);

describe('RowBatches', () => {
  it('draws a short list whole, at once, and its actions a frame later', () => {
    const { batches, steps, frame, redraws } = batcher(5, 3);
    expect(batches.of([])).toEqual([]);
    // Nothing to draw yet: no frame is waited for.
    expect(steps).toHaveLength(0);
    const short = list(5);
    // Identity matters: a complete list comes back as the same array, not as a copy.
    expect(batches.of(short)).toBe(short);
    batches.of(short);
    expect(batches.actionsDrawn).toBe(false);
    frame();
    expect(batches.actionsDrawn).toBe(true);
    expect(redraws()).toBe(1);
    batches.of(short);
    expect(steps).toHaveLength(0);
  });

  // The limit goes 5, 8, 11, 14. The fourth pass finds all 12 rows within 14 and queues the
  // actions, so they first read true on the fifth.
  it('draws a long list a screenful first, then a batch a frame, in order, up to the list itself', () => {
    const { batches, frame, redraws } = batcher(5, 3);
    const long = list(12);
    const drawn: number[] = [];
    const actions: boolean[] = [];
    for (let i = 0; i < 6; i++) {
      // Change detection may ask many times between frames: still one step is scheduled.
      batches.of(long);
      drawn.push(batches.of(long).length);
      actions.push(batches.actionsDrawn);
      frame();
    }
    expect(drawn).toEqual([5, 8, 11, 12, 12, 12]);
    // The swipe actions wait for the last batch: they would add to each one.
    expect(actions).toEqual([false, false, false, false, true, true]);
    expect(batches.of(long)).toBe(long);
    expect(batches.of(long.slice(0, 11))).toEqual(list(11));
    // Three batches and the actions.
    expect(redraws()).toBe(4);
  });

  it('starts again with one screenful once the list has emptied (the next user)', () => {
    const { batches, frame } = batcher(4, 4);
    const first = list(20);
    // Four frames raise the limit from 4 to 20; the fifth runs the actions' step.
    for (let i = 0; i < 5; i++) {
      batches.of(first);
      frame();
    }
    expect(batches.of(first)).toHaveLength(20);
    expect(batches.of([])).toEqual([]);
    expect(batches.of(list(20))).toEqual(list(4));
  });

  it('lets the first screenful load its portraits at once and the rest once every row is drawn', () => {
    const { batches, frame } = batcher(4, 4);
    const long = list(10);
    batches.of(long);
    expect([0, 3, 4, 9].map((i) => batches.loadsNow(i))).toEqual([true, true, false, false]);
    frame();
    batches.of(long);
    expect(batches.loadsNow(4)).toBe(false);
    frame();
    // This call is needed before the next check: `loadsNow` reads a flag that `of` updates, not
    // the frame.
    expect(batches.of(long)).toBe(long);
    expect([4, 9].map((i) => batches.loadsNow(i))).toEqual([true, true]);
    // The next user's list starts again with a screenful.
    batches.of([]);
    batches.of(list(10));
    expect(batches.loadsNow(9)).toBe(false);
  });

  it('tells when rows up to a count are drawn, batch after batch even while nobody asks for rows', async () => {
    const { batches, frame, steps } = batcher(4, 4);
    // Within the first batch, so it resolves with no frame run.
    await batches.drawnUpTo(4);
    const done: number[] = [];
    void batches.drawnUpTo(10).then(() => done.push(10));
    void batches.drawnUpTo(7).then(() => done.push(7));
    // One step at a time, however many wait.
    expect(steps).toHaveLength(1);
    // The limit becomes 8: enough for 7, while the wait for 10 queues another step that brings it
    // to 12.
    frame();
    // Promise callbacks run only after the current code yields.
    await Promise.resolve();
    expect(done).toEqual([7]);
    frame();
    await Promise.resolve();
    expect(done).toEqual([7, 10]);
    expect(steps).toHaveLength(0);
    expect(batches.of(list(10))).toHaveLength(10);
  });

  it('lets nobody wait for the rows of a list that emptied (a sign-out)', async () => {
    const { batches } = batcher(4, 4);
    batches.of(list(20));
    const waiting = batches.drawnUpTo(20);
    // No frame is run, so only the emptied list can settle the promise.
    batches.of([]);
    await expect(waiting).resolves.toBeUndefined();
  });
});
