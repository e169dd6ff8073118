import { DOCUMENT, Directive, ElementRef, afterNextRender, inject } from '@angular/core';

/**
 * The heading of a step shown in place of another on the same screen (states, then sites, then
 * inmates). The control that led here went with the step before, which leaves focus nowhere;
 * the new step's heading takes it, so a screen reader reads where the user now is.
 */
@Directive({
  selector: '[appStepHeading]',
  host: { tabindex: '-1' },
})
export class StepHeadingDirective {
  constructor() {
    const heading = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
    const document = inject(DOCUMENT);
    afterNextRender(() => {
      const active = document.activeElement;
      // Only focus that was lost: a user in the search field or on another screen keeps theirs.
      if (active && active !== document.body && active.isConnected) return;
      heading.focus({ preventScroll: true });
    });
  }
}
