import { Directive, ElementRef, type OnDestroy, type OnInit, inject, input } from '@angular/core';

/** Which password field the toggle belongs to: the password, or its confirmation below it. */
export type PasswordToggleField = '' | 'confirmation';

const TEXTS: Record<PasswordToggleField, { show: () => string; hide: () => string }> = {
  '': {
    show: () => $localize`:@@account.showPassword:Show password`,
    hide: () => $localize`:@@account.hidePassword:Hide password`,
  },
  confirmation: {
    show: () => $localize`:@@account.showPasswordConfirmation:Show password confirmation`,
    hide: () => $localize`:@@account.hidePasswordConfirmation:Hide password confirmation`,
  },
};

/**
 * Ionic's password toggle names its button in English only ("Show password"); this names it
 * in the app's language, and again each time the toggle redraws it. The confirmation field's
 * toggle (`appPasswordToggleLabels="confirmation"`) gets a name of its own, so that a reader
 * moving through sign-up does not hear "Show password" twice.
 */
@Directive({ selector: 'ion-input-password-toggle[appPasswordToggleLabels]' })
export class PasswordToggleLabelsDirective implements OnInit, OnDestroy {
  readonly appPasswordToggleLabels = input<PasswordToggleField>('');
  private readonly host: HTMLElement = inject(ElementRef).nativeElement;
  private observer?: MutationObserver;
  private stopped = false;

  ngOnInit(): void {
    const ready = (this.host as { componentOnReady?: () => Promise<unknown> }).componentOnReady;
    void Promise.resolve(ready?.call(this.host)).then(() => this.watch());
  }

  ngOnDestroy(): void {
    this.stopped = true;
    this.observer?.disconnect();
  }

  private watch(): void {
    const root = this.host.shadowRoot;
    if (!root || this.stopped) return;
    const texts = TEXTS[this.appPasswordToggleLabels()];
    const name = () => {
      const button = root.querySelector('ion-button');
      if (!button) return;
      const wanted = button.getAttribute('aria-pressed') === 'true' ? texts.hide() : texts.show();
      if (button.getAttribute('aria-label') !== wanted) button.setAttribute('aria-label', wanted);
    };
    name();
    this.observer = new MutationObserver(name);
    this.observer.observe(root, {
      subtree: true,
      childList: true,
      attributes: true,
      attributeFilter: ['aria-label', 'aria-pressed'],
    });
  }
}
