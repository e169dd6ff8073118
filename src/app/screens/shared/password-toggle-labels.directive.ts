import { Directive, ElementRef, type OnDestroy, type OnInit, inject } from '@angular/core';

const showText = () => $localize`:@@account.showPassword:Show password`;
const hideText = () => $localize`:@@account.hidePassword:Hide password`;

/**
 * Ionic's password toggle names its button in English only ("Show password"); this names it
 * in the app's language, and again each time the toggle redraws it.
 */
@Directive({ selector: 'ion-input-password-toggle[appPasswordToggleLabels]' })
export class PasswordToggleLabelsDirective implements OnInit, OnDestroy {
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
    const name = () => {
      const button = root.querySelector('ion-button');
      if (!button) return;
      const wanted = button.getAttribute('aria-pressed') === 'true' ? hideText() : showText();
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
