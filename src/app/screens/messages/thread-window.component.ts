import { NgTemplateOutlet } from '@angular/common';
import {
  ChangeDetectorRef,
  Component,
  Injector,
  TemplateRef,
  afterNextRender,
  contentChild,
  inject,
  input,
  type AfterViewInit,
  type OnDestroy,
} from '@angular/core';

import { ThreadWindow } from './thread-window';
import { IonContent } from '../shared/screen-parts';

/** Nearer the top of what is drawn than this many screens, more rows are drawn above. */
const NEAR_TOP_SCREENS = 2;

/**
 * The thread's list (`<ol [appThreadWindow]="messages">`), drawing only its last rows and more
 * above them as the user scrolls up, each row from the `<ng-template let-message let-index>`
 * inside it (`index`: the message's place in the whole thread). Other content (the unsent
 * messages) is drawn after the rows. Rows drawn above keep the ones in view where they were.
 *
 * Checked with its screen, not OnPush: the screen appends to its thread in place.
 */
@Component({
  // On the list itself, so that its rows stay the list's own items.
  // eslint-disable-next-line @angular-eslint/component-selector
  selector: 'ol[appThreadWindow]',
  imports: [NgTemplateOutlet],
  template: `
    @for (message of drawn(); track first + $index) {
      <ng-container
        *ngTemplateOutlet="row(); context: { $implicit: message, index: first + $index }"
      ></ng-container>
    }
    <ng-content></ng-content>
  `,
})
export class ThreadWindowComponent<T> implements AfterViewInit, OnDestroy {
  readonly items = input.required<readonly T[]>({ alias: 'appThreadWindow' });
  readonly row = contentChild.required(TemplateRef);
  /** The place in the thread of the first drawn row. */
  first = 0;
  private readonly window = new ThreadWindow();
  private readonly content = inject(IonContent, { optional: true });
  private readonly changes = inject(ChangeDetectorRef);
  private readonly injector = inject(Injector);
  private area?: HTMLElement;
  private lastTop = 0;
  private growing = false;
  private destroyed = false;

  drawn(): readonly T[] {
    const items = this.items();
    this.first = this.window.first(items);
    return this.first === 0 ? items : items.slice(this.first);
  }

  ngAfterViewInit(): void {
    void this.content
      ?.getScrollElement()
      .then((area) => {
        if (this.destroyed) return;
        this.area = area;
        this.lastTop = area.scrollTop;
        area.addEventListener('scroll', this.scrolled, { passive: true });
      })
      .catch(() => undefined);
  }

  ngOnDestroy(): void {
    this.destroyed = true;
    this.area?.removeEventListener('scroll', this.scrolled);
  }

  /**
   * Only the reader's way up draws more: the thread moving down to its end (as it opens, and
   * with each reply) passes near the top without it.
   */
  private readonly scrolled = (): void => {
    const area = this.area;
    if (!area) return;
    const up = area.scrollTop < this.lastTop;
    this.lastTop = area.scrollTop;
    if (up && area.scrollTop < area.clientHeight * NEAR_TOP_SCREENS) this.growUp();
  };

  private growUp(): void {
    const area = this.area;
    if (!area || this.growing || this.destroyed || !this.window.growUp()) return;
    this.growing = true;
    const height = area.scrollHeight;
    const top = area.scrollTop;
    this.changes.markForCheck();
    afterNextRender(
      {
        write: () => {
          // The rows drawn above pushed the others down: back where the reader had them,
          // unless the browser's own scroll anchoring has done it already.
          const kept = top + (area.scrollHeight - height);
          if (Math.abs(area.scrollTop - kept) > 1) area.scrollTop = kept;
          this.lastTop = area.scrollTop;
          this.growing = false;
        },
      },
      { injector: this.injector },
    );
  }
}
