/*
 * Draws one inmate as a portrait, a name and an optional detail line, all from inputs. The picture
 * input is resolved to an address by a computed signal. The placeholder takes over at two points:
 * in the template when there is no address, and in the error handler when the address does not
 * load.
 */
import { ChangeDetectionStrategy, Component, computed, inject, input } from '@angular/core';

import { SERVICE_URL, portraitAddress } from '../../api/picture-address';
import { PLACEHOLDER_PORTRAIT } from '../../api/records';

/** An inmate in the search results: portrait in a circle and the full name. */
@Component({
  selector: 'app-inmate-row',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <img
      class="portrait"
      [src]="src() || placeholder"
      alt=""
      width="48"
      height="48"
      loading="lazy"
      decoding="async"
      (error)="usePlaceholder($event)"
    />
    <div class="text">
      <h3 class="name">{{ name() }}</h3>
      @if (detail(); as detail) {
        <p class="detail">{{ detail }}</p>
      }
    </div>
  `,
  styles: `
    @use '../shared/list-rows' as rows;

    :host {
      @include rows.row-host(4rem);
    }
    .portrait {
      @include rows.portrait;
    }
    // The whole name stays readable at any text size: it wraps, long words included.
    .text {
      flex: 1 1 auto;
      min-width: 0;
    }
    .detail {
      margin: 0.125rem 0 0;
      font-size: 0.9375rem;
      color: var(--app-text-muted);
      overflow-wrap: anywhere;
    }
    .name {
      margin: 0;
      font-size: 1.0625rem;
      font-weight: 600;
      overflow-wrap: anywhere;
    }
  `,
})
export class InmateRowComponent {
  /**
   * May be null, undefined or empty. If `src` comes out empty, the template's `||` draws the
   * placeholder, with no failed request first.
   */
  readonly picture = input<string | null | undefined>(undefined);
  private readonly serviceUrl = inject(SERVICE_URL);
  /** The portrait's address, a relative one resolved against the service. */
  readonly src = computed(() => portraitAddress(this.picture(), this.serviceUrl));
  readonly name = input('');
  /** What tells this inmate apart from another of the same name. */
  readonly detail = input<string | undefined>(undefined);
  /**
   * A field because the template can reach only members of the component, not the imported
   * constant.
   */
  readonly placeholder = PLACEHOLDER_PORTRAIT;

  /**
   * Writes to the image element itself, not to a signal. The `[src]` binding writes again only
   * when its own value changes, so the placeholder stays.
   */
  usePlaceholder(event: Event): void {
    const img = event.target as HTMLImageElement;
    // Setting `src` below starts another load, which can fail too. The mark stops that second
    // error from setting the placeholder again and again.
    if (img.dataset['fallback']) return;
    img.dataset['fallback'] = 'placeholder';
    img.src = PLACEHOLDER_PORTRAIT;
  }
}
