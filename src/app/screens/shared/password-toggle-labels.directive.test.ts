import { CUSTOM_ELEMENTS_SCHEMA, Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';

import { settle } from '../../testing/fixtures';
import { PasswordToggleLabelsDirective } from './password-toggle-labels.directive';

// Sign-up has two password fields, each with its toggle: a reader moving through the form
// must hear which field each toggle shows.
@Component({
  imports: [PasswordToggleLabelsDirective],
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  template: `<ion-input-password-toggle appPasswordToggleLabels></ion-input-password-toggle>
    <ion-input-password-toggle appPasswordToggleLabels="confirmation"></ion-input-password-toggle>`,
})
class TwoPasswordFieldsComponent {}

describe('PasswordToggleLabelsDirective', () => {
  it('names the confirmation field’s toggle apart from the password’s, shown and hidden', async () => {
    const fixture = TestBed.createComponent(TwoPasswordFieldsComponent);
    const toggles = Array.from<HTMLElement>(
      fixture.nativeElement.querySelectorAll('ion-input-password-toggle'),
    );
    // What Ionic's toggle draws: one button, in English, that says whether it is pressed.
    const buttons = toggles.map((toggle) => {
      const root = toggle.attachShadow({ mode: 'open' });
      root.innerHTML = '<ion-button aria-label="Show password" aria-pressed="false"></ion-button>';
      return root.querySelector('ion-button')!;
    });
    const names = () => buttons.map((button) => button.getAttribute('aria-label'));
    fixture.detectChanges();
    await settle();
    expect(names()).toEqual(['Show password', 'Show password confirmation']);

    buttons[1].setAttribute('aria-pressed', 'true');
    buttons[1].setAttribute('aria-label', 'Hide password');
    await settle();
    expect(names()).toEqual(['Show password', 'Hide password confirmation']);
  });
});
