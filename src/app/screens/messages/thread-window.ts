/** Rows drawn when a thread opens: several screens of bubbles at any text size. */
export const FIRST_ROWS = 50;
/** Rows added above each time the user nears the top of what is drawn. */
export const MORE_ROWS = 50;

/**
 * Which part of a thread is drawn: its last rows, and more above as the user scrolls up. A
 * long thread opens as fast as a short one, and it is still fetched and kept whole.
 *
 * Messages that join at the end (a reply, a send) are drawn as they come, and nothing drawn
 * goes away under the reader. A thread that is replaced (a load) keeps as many rows from its
 * end as were drawn, so the cached preview that shows while a thread loads does not make the
 * whole loaded thread drawn.
 */
export class ThreadWindow {
  private start = 0;
  private items?: readonly unknown[];
  private length = 0;

  /** The index of the first drawn row of `items`, the thread as it is now. */
  first(items: readonly unknown[]): number {
    if (items !== this.items) {
      const drawn = this.items ? this.length - this.start : 0;
      this.start = Math.max(0, items.length - Math.max(drawn, FIRST_ROWS));
    } else if (items.length < this.length) {
      // Shortened in place: rows drawn from the end, as many as were.
      this.start = Math.max(0, this.start - (this.length - items.length));
    }
    this.items = items;
    this.length = items.length;
    return this.start;
  }

  /** True while rows above the drawn ones are left to draw. */
  get moreAbove(): boolean {
    return this.start > 0;
  }

  /** Draws `MORE_ROWS` more above; false when the whole thread is drawn already. */
  growUp(): boolean {
    if (this.start === 0) return false;
    this.start = Math.max(0, this.start - MORE_ROWS);
    return true;
  }
}
