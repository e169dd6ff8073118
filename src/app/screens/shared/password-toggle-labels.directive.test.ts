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

/** What Ionic's toggle draws: one button, named in English, that says whether it is pressed. */
function toggleButton(toggle: HTMLElement): HTMLElement {
  // Ionic's own toggle has its shadow root already where another test defined the element.
  const root = toggle.shadowRoot ?? toggle.attachShadow({ mode: 'open' });
  const drawn = document.createElement('ion-button');
  drawn.setAttribute('aria-label', 'Show password');
  drawn.setAttribute('aria-pressed', 'false');
  root.prepend(drawn);
  return drawn;
}

describe('PasswordToggleLabelsDirective', () => {
  it('names the confirmation field’s toggle apart from the password’s, shown and hidden', async () => {
    const fixture = TestBed.createComponent(TwoPasswordFieldsComponent);
    const toggles = Array.from<HTMLElement>(
      fixture.nativeElement.querySelectorAll('ion-input-password-toggle'),
    );
    const buttons = toggles.map(toggleButton);
    const names = () => buttons.map((button) => button.getAttribute('aria-label'));
    fixture.detectChanges();
    await settle();
    expect(names()).toEqual(['Show password', 'Show password confirmation']);

    // Pressed: the toggle redraws its button as "Hide password".
    buttons[1].setAttribute('aria-pressed', 'true');
    buttons[1].setAttribute('aria-label', 'Hide password');
    await settle();
    expect(names()).toEqual(['Show password', 'Hide password confirmation']);
  });
});
