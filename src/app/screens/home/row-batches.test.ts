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
    expect(batches.of(short)).toBe(short);
    batches.of(short);
    expect(batches.actionsDrawn).toBe(false);
    frame();
    expect(batches.actionsDrawn).toBe(true);
    expect(redraws()).toBe(1);
    batches.of(short);
    expect(steps).toHaveLength(0);
  });

  it('draws a long list a screenful first, then a batch a frame, in order, up to the list itself', () => {
    const { batches, frame, redraws } = batcher(5, 3);
    const long = list(12);
    const drawn: number[] = [];
    for (let i = 0; i < 6; i++) {
      // Change detection may ask many times between frames: still one step is scheduled.
      batches.of(long);
      drawn.push(batches.of(long).length);
      frame();
    }
    expect(drawn).toEqual([5, 8, 11, 12, 12, 12]);
    expect(batches.of(long)).toBe(long);
    expect(batches.of(long.slice(0, 11))).toEqual(list(11));
    // Three batches and the actions.
    expect(redraws()).toBe(4);
  });

  it('starts again with one screenful once the list has emptied (the next user)', () => {
    const { batches, frame } = batcher(4, 4);
    const first = list(20);
    for (let i = 0; i < 5; i++) {
      batches.of(first);
      frame();
    }
    expect(batches.of(first)).toHaveLength(20);
    expect(batches.of([])).toEqual([]);
    expect(batches.of(list(20))).toEqual(list(4));
  });
});
