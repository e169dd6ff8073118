import { Directive, ElementRef, type OnDestroy, type OnInit, inject } from '@angular/core';

const clearText = () => $localize`:@@contacts.clearSearch:Clear search`;

/**
 * Ionic's searchbar names its field "search text" and its clear button "reset", in English
 * whatever the app's language. This names the field with the searchbar's own `aria-label` and
 * the clear button "Clear search", and names them again whenever the searchbar redraws them.
 */
@Directive({ selector: 'ion-searchbar[appSearchbarNames]' })
export class SearchbarNamesDirective implements OnInit, OnDestroy {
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
    if (this.stopped) return;
    const name = (selector: string, wanted: string | null) => {
      const element = this.host.querySelector(selector);
      if (element && wanted && element.getAttribute('aria-label') !== wanted) {
        element.setAttribute('aria-label', wanted);
      }
    };
    const nameAll = () => {
      name('input.searchbar-input', this.host.getAttribute('aria-label'));
      name('button.searchbar-clear-button', clearText());
    };
    nameAll();
    // The searchbar is scoped, not shadowed: its parts are the host's own children.
    this.observer = new MutationObserver(nameAll);
    this.observer.observe(this.host, {
      subtree: true,
      childList: true,
      attributes: true,
      attributeFilter: ['aria-label'],
    });
  }
}
