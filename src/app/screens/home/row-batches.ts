import { afterNextFrame } from '../../core/scheduling';

/** Rows of a contact row's least height (4.5rem) that fill this screen, and one more. */
export function screenfulOfRows(): number {
  const rowPx = 4.5 * (parseFloat(getComputedStyle(document.documentElement).fontSize) || 16);
  return Math.max(1, Math.ceil(window.innerHeight / rowPx) + 1);
}

/**
 * Draws a long list a screenful at a time: the rows in view show at once and the rest follow in
 * small batches, a frame apart, so a slow phone neither waits for rows it cannot see yet nor
 * stops taking taps while it draws them. The order never changes; a list that empties (a
 * sign-out) starts again with one screenful.
 *
 * What a row shows only on a gesture (its Delete action) waits for `actionsDrawn`, a frame after
 * the first rows: nobody slides a row the moment it shows, and a row without it costs about
 * half as much to draw.
 */
export class RowBatches {
  private limit: number;
  private pending = false;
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

  /** The rows to draw now: the whole list once it has been drawn up to its end. */
  of<T>(list: readonly T[]): readonly T[] {
    if (list.length === 0) {
      this.limit = this.firstBatch;
      return list;
    }
    if (!this.actionsDue) {
      this.actionsDue = true;
      this.schedule(() => {
        this.actionsDrawn = true;
        this.redraw();
      });
    }
    if (list.length <= this.limit) return list;
    if (!this.pending) {
      this.pending = true;
      this.schedule(() => {
        this.pending = false;
        this.limit += this.nextBatch;
        this.redraw();
      });
    }
    return list.slice(0, this.limit);
  }
}
