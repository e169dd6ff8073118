import { ChangeDetectionStrategy, Component, computed, inject, input } from '@angular/core';

import { SERVICE_URL, portraitAddress } from '../../api/picture-address';
import { PLACEHOLDER_PORTRAIT } from '../../api/records';

const unreadState = () => $localize`:@@contacts.unreadState:unread messages`;

/**
 * One contact's row content: unread mark, portrait, name, date and preview. Given plain values,
 * so it redraws exactly when one of them changes.
 *
 * A screen reader hears the row as one sentence in its own order (name, unread state, preview,
 * time), not in the order the parts are laid out; the visible parts are hidden from it.
 */
@Component({
  selector: 'app-contact-row',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <span class="visually-hidden row-sentence">{{ sentence() }}</span>
    <span class="unread-slot" aria-hidden="true">
      @if (unread()) {
        <span class="unread-dot"></span>
      }
    </span>
    @if (src(); as src) {
      <img
        class="portrait"
        [attr.src]="portraitWaits() ? null : src"
        alt=""
        aria-hidden="true"
        width="48"
        height="48"
        loading="lazy"
        decoding="async"
        (error)="usePlaceholder($event)"
      />
    }
    <span class="text" aria-hidden="true">
      <span class="top-line">
        <span class="name">{{ name() }}</span>
        @if (date(); as when) {
          <span class="date">{{ when }}</span>
        }
      </span>
      @if (preview() !== undefined) {
        <span class="preview">{{ preview() }}</span>
      }
    </span>
  `,
  styles: `
    @use '../shared/list-rows' as rows;

    :host {
      @include rows.row-host(4.5rem);
    }
    .unread-slot {
      flex: 0 0 12px;
      display: flex;
      justify-content: center;
    }
    .unread-dot {
      width: min(0.75rem, 12px);
      height: min(0.75rem, 12px);
      border-radius: 50%;
      background: var(--app-unread);
    }
    .portrait {
      @include rows.portrait;
    }
    .text {
      flex: 1 1 auto;
      min-width: 0;
      display: flex;
      flex-direction: column;
      gap: 0.25rem;
    }
    // Name and date share a line while both fit; with large text the date moves under the name
    // instead of squeezing it down to a letter or two.
    .top-line {
      display: flex;
      flex-wrap: wrap;
      align-items: baseline;
      column-gap: 0.5rem;
    }
    // A name too long for its room ends in an ellipsis, after a third line: at large text one
    // line may hold little more than the first name.
    .name {
      flex: 1 1 8rem;
      min-width: 0;
      font-size: 1.0625rem;
      font-weight: 700;
      color: var(--ion-text-color);
      display: -webkit-box;
      -webkit-box-orient: vertical;
      -webkit-line-clamp: 3;
      overflow: hidden;
      overflow-wrap: anywhere;
    }
    .date {
      flex: 0 0 auto;
      font-size: 0.8125rem;
      color: var(--app-text-muted);
      white-space: nowrap;
    }
    // At most 28 characters: it wraps rather than lose its end.
    .preview {
      font-size: 0.9375rem;
      color: var(--app-text-secondary);
      overflow-wrap: anywhere;
    }
    .visually-hidden {
      @include rows.visually-hidden;
    }
  `,
})
export class ContactRowComponent {
  readonly name = input('');
  /** Absent while the contact has no inmate record yet. */
  readonly picture = input<string | null | undefined>(undefined);
  private readonly serviceUrl = inject(SERVICE_URL);
  /** The portrait's address, a relative one resolved against the service. */
  readonly src = computed(() => portraitAddress(this.picture(), this.serviceUrl));
  /** True while the portrait keeps its place (its backdrop) without loading the picture yet. */
  readonly portraitWaits = input(false);
  readonly preview = input<string | undefined>(undefined);
  readonly date = input<string | undefined>(undefined);
  readonly unread = input(false);
  /** "Name, unread messages, preview, time": the parts a row shows, those it has. */
  readonly sentence = computed(() =>
    [this.name(), this.unread() ? unreadState() : '', this.preview(), this.date()]
      .filter((part) => !!part?.trim())
      .join(', '),
  );

  /** A portrait that does not load (a bad network, a removed picture) shows the placeholder. */
  usePlaceholder(event: Event): void {
    const img = event.target as HTMLImageElement;
    if (img.dataset['fallback']) return;
    img.dataset['fallback'] = 'placeholder';
    img.src = PLACEHOLDER_PORTRAIT;
  }
}
