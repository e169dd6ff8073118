/*
 * Renders a small host component whose second step replaces the first step's button with a heading
 * that carries the directive, then checks where focus ends up. In one case focus disappears with
 * the removed button and the heading picks it up; in the other it sits in a field outside the
 * steps and stays there.
 */
import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';

import { StepHeadingDirective } from './step-heading.directive';

@Component({
  imports: [StepHeadingDirective],
  template: `
    <input id="elsewhere" />
    @if (step() === 1) {
      <button id="pick" (click)="step.set(2)">Texas</button>
    } @else {
      <h2 appStepHeading>Sites</h2>
    }
  `,
})
class StepsComponent {
  readonly step = signal(1);
}

describe('StepHeadingDirective', () => {
  const render = () => {
    const fixture = TestBed.createComponent(StepsComponent);
    // Only elements in the document can take focus, so the fixture has to be attached before
    // either test calls focus().
    document.body.append(fixture.nativeElement);
    fixture.detectChanges();
    return fixture;
  };

  it('takes the focus that the step before left behind', async () => {
    const fixture = render();
    const pick = fixture.nativeElement.querySelector('#pick') as HTMLButtonElement;
    // A scripted click() does not move focus, so the button is focused first; otherwise its
    // removal would lose nothing.
    pick.focus();
    pick.click();
    await fixture.whenStable();
    const heading = fixture.nativeElement.querySelector('h2') as HTMLElement;
    expect(document.activeElement).toBe(heading);
    expect(heading.getAttribute('tabindex')).toBe('-1');
  });

  it('leaves focus that is still somewhere', async () => {
    const fixture = render();
    const field = fixture.nativeElement.querySelector('#elsewhere') as HTMLInputElement;
    field.focus();
    fixture.componentInstance.step.set(2);
    await fixture.whenStable();
    expect(document.activeElement).toBe(field);
  });
});
