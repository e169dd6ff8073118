import { signal } from '@angular/core';

/** How far from the end still counts as at the end: a finger's rest, not a full bubble. */
export const AT_END_SLACK_PX = 48;

/** The part of a scrolling element this rule reads and moves. */
export interface ScrollArea {
  scrollTop: number;
  readonly scrollHeight: number;
  readonly clientHeight: number;
  scrollTo?(options: ScrollToOptions): void;
}

/**
 * Keeps the thread at its end the way messaging apps do. While the user is at the end (as
 * they are when the thread opens), whatever makes the thread longer keeps it there: the first
 * load, a reply, a photo that finished loading. Once they have scrolled up to read, nothing
 * moves under them: a new message raises `newBelow` instead, the "New message" pill, which
 * takes them down.
 */
export class ThreadScroll {
  /** A message arrived below the part of the thread the user is reading. */
  readonly newBelow = signal(false);
  private area?: ScrollArea;
  private atEnd = true;
  /**
   * Where the app last put the thread itself. Its scroll event may come late: WebKit fires it
   * after photos that loaded in between have made the thread longer, so read as the user's it
   * would look like a scroll up and the thread would stop following its end.
   */
  private ownTop?: number;

  /** Starts at the end, before anything is painted. */
  attach(area: ScrollArea): void {
    this.area = area;
    this.jump();
  }

  /**
   * Attaches to the thread's scrolling element and follows what moves it: the user's scrolling,
   * and sizes that change under it (a photo that finished loading, the keyboard, a turned
   * phone). Returns the way to stop.
   */
  watch(area: HTMLElement, list?: HTMLElement): () => void {
    this.attach(area);
    const scrolled = () => this.scrolled();
    area.addEventListener('scroll', scrolled, { passive: true });
    const sizes =
      typeof ResizeObserver === 'undefined' ? undefined : new ResizeObserver(() => this.grew());
    sizes?.observe(area);
    if (list) sizes?.observe(list);
    return () => {
      area.removeEventListener('scroll', scrolled);
      sizes?.disconnect();
    };
  }

  /** The user scrolled (or the app did): where they are now decides what growth does. */
  scrolled(): void {
    const area = this.area;
    if (!area) return;
    const own = this.ownTop !== undefined && Math.abs(area.scrollTop - this.ownTop) <= 1;
    this.ownTop = undefined;
    if (own) {
      // The app's own move: the user has not scrolled, so the thread keeps following (or not).
      this.grew();
      return;
    }
    this.atEnd = area.scrollHeight - area.scrollTop - area.clientHeight <= AT_END_SLACK_PX;
    if (this.atEnd) this.newBelow.set(false);
  }

  /** The thread was drawn longer or shorter: follow the end if the user was there. */
  grew(): void {
    if (this.atEnd) this.jump();
  }

  /** A message joined the thread: in view if the user is at the end (or sent it), else the pill. */
  arrived(own = false): void {
    if (own || this.atEnd) {
      this.atEnd = true;
      this.newBelow.set(false);
      this.jump();
    } else {
      this.newBelow.set(true);
    }
  }

  /** The pill: down to the newest message. */
  toEnd(): void {
    this.atEnd = true;
    this.newBelow.set(false);
    const area = this.area;
    if (!area) return;
    if (area.scrollTo) area.scrollTo({ top: area.scrollHeight, behavior: 'smooth' });
    else this.jump();
  }

  private jump(): void {
    const area = this.area;
    if (!area) return;
    area.scrollTop = Math.max(0, area.scrollHeight - area.clientHeight);
    // Read back: the engine rounds and clamps what it is given.
    this.ownTop = area.scrollTop;
  }
}
