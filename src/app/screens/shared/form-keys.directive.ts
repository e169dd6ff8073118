import { Directive, ElementRef, inject } from '@angular/core';

/**
 * The Enter key of a form's fields does what the field's keyboard key says: a field marked
 * `enterkeyhint="next"` moves on to the next field, `done` only closes the keyboard (a form
 * that is sent by its button alone), any other sends the form (its submit event, so password
 * managers see a real submission). Sending does not depend on the state
 * of the form's buttons: a screen that disables its buttons while busy still takes Enter.
 */
@Directive({
  selector: 'form[appFormKeys]',
  host: { '(keydown)': 'onKeydown($event)' },
})
export class FormKeysDirective {
  private readonly form = inject<ElementRef<HTMLFormElement>>(ElementRef).nativeElement;

  onKeydown(event: KeyboardEvent): void {
    if (event.key !== 'Enter' || event.isComposing || event.defaultPrevented) return;
    const field = (event.target as HTMLElement).closest<HTMLIonInputElement>('ion-input');
    // Enter on a button or a check box keeps its own meaning.
    if (!field || !this.form.contains(field)) return;
    event.preventDefault();
    if (field.getAttribute('enterkeyhint') === 'next') {
      const fields = Array.from(this.form.querySelectorAll<HTMLIonInputElement>('ion-input'));
      const next = fields[fields.indexOf(field) + 1];
      if (next) {
        void next.setFocus();
        return;
      }
    }
    if (field.getAttribute('enterkeyhint') === 'done') {
      (document.activeElement as HTMLElement | null)?.blur();
      return;
    }
    this.form.requestSubmit();
  }
}
