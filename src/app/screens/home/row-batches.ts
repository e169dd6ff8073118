import { afterNextFrame } from '../../core/scheduling';

/** Rows of a contact row's least height (4.5rem) that fill this screen, and one more. */
export function screenfulOfRows(): number {
  const rowPx = 4.5 * (parseFloat(getComputedStyle(document.documentElement).fontSize) || 16);
  return Math.max(1, Math.ceil(window.innerHeight / rowPx) + 1);
}

/**
 * Draws a long list a screenful at a time: the rows in view show at once and the rest follow in
 * batches, a frame apart, so a slow phone neither waits for rows it cannot see yet nor
 * stops taking taps while it draws them. The order never changes; a list that empties (a
 * sign-out) starts again with one screenful.
 *
 * What a row shows only on a gesture (its Delete action) waits for `actionsDrawn`, a frame after
 * the last batch: nobody slides a row the moment it shows, and a row without it costs about
 * half as much to draw. The row's own Delete button (for a keyboard or a screen reader) is there
 * from the start.
 */
export class RowBatches {
  private limit: number;
  private pending = false;
  /** True once the whole list is drawn; false while batches are still to come. */
  private complete = false;
  actionsDrawn = false;
  private actionsDue = false;

  constructor(
    private readonly firstBatch: number,
    private readonly nextBatch: number,
    private readonly redraw: () => void,
    private readonly schedule: (step: () => void) => void = afterNextFrame,
  ) {
    this.limit = firstBatch;
  }

  /**
   * Whether what a row loads for itself (its portrait) may load now: at once for the first
   * screenful, for the rest once the whole list is drawn. A portrait is a picture to fetch and
   * decode; on a slow phone decoding those of rows out of sight held back the batches after the
   * first, between which they arrived.
   */
  loadsNow(index: number): boolean {
    return index < this.firstBatch || this.complete;
  }

  private waiters: { count: number; done: () => void }[] = [];

  /**
   * Resolves once the first `count` rows are drawn: at once when they are, else a batch a frame
   * until they are, whether or not the screen asks for its rows again meanwhile.
   */
  drawnUpTo(count: number): Promise<void> {
    if (count <= this.limit) return Promise.resolve();
    return new Promise((done) => {
      this.waiters.push({ count, done });
      this.step();
    });
  }

  private step(): void {
    if (this.pending) return;
    this.pending = true;
    this.schedule(() => {
      this.pending = false;
      this.limit += this.nextBatch;
      const waiting = this.waiters;
      this.waiters = waiting.filter((w) => w.count > this.limit);
      for (const w of waiting) if (w.count <= this.limit) w.done();
      if (this.waiters.length > 0) this.step();
      this.redraw();
    });
  }

  /** The rows to draw now: the whole list once it has been drawn up to its end. */
  of<T>(list: readonly T[]): readonly T[] {
    if (list.length === 0) {
      this.limit = this.firstBatch;
      this.complete = false;
      // Nobody waits for the rows of a list that is gone.
      for (const w of this.waiters.splice(0)) w.done();
      return list;
    }
    this.complete = list.length <= this.limit;
    if (this.complete && !this.actionsDue) {
      this.actionsDue = true;
      this.schedule(() => {
        this.actionsDrawn = true;
        this.redraw();
      });
    }
    if (this.complete) return list;
    this.step();
    return list.slice(0, this.limit);
  }
}
