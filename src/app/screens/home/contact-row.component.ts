import { ChangeDetectionStrategy, Component, input } from '@angular/core';

import { PLACEHOLDER_PORTRAIT } from '../../api/records';

/**
 * One contact's row content: unread mark, portrait, name, date and preview. Given plain values,
 * so it redraws exactly when one of them changes.
 */
@Component({
  selector: 'app-contact-row',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <span class="unread-slot">
      @if (unread()) {
        <span class="unread-dot" aria-hidden="true"></span>
        <span class="visually-hidden">Unread messages. </span>
      }
    </span>
    @if (picture(); as src) {
      <img
        class="portrait"
        [src]="src"
        alt=""
        width="48"
        height="48"
        decoding="async"
        (error)="usePlaceholder($event)"
      />
    }
    <span class="text">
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
    :host {
      display: flex;
      align-items: center;
      gap: 0.75rem;
      width: 100%;
      min-height: 4.5rem;
      padding: 0.5rem 0;
    }
    .unread-slot {
      flex: 0 0 0.75rem;
      display: flex;
      justify-content: center;
    }
    .unread-dot {
      width: 0.75rem;
      height: 0.75rem;
      border-radius: 50%;
      background: #1a7f37;
    }
    .portrait {
      flex: 0 0 auto;
      width: 3rem;
      height: 3rem;
      border-radius: 50%;
      object-fit: cover;
      background: #e4e7eb;
    }
    .text {
      flex: 1 1 auto;
      min-width: 0;
      display: flex;
      flex-direction: column;
      gap: 0.25rem;
    }
    .top-line {
      display: flex;
      align-items: baseline;
      gap: 0.5rem;
    }
    .name {
      flex: 1 1 auto;
      min-width: 0;
      font-size: 1.0625rem;
      font-weight: 700;
      color: var(--ion-text-color, #1b1f24);
      overflow: hidden;
      text-overflow: ellipsis;
      white-space: nowrap;
    }
    .date {
      flex: 0 0 auto;
      font-size: 0.8125rem;
      color: #5b6472;
      white-space: nowrap;
    }
    .preview {
      font-size: 0.9375rem;
      color: #3d4550;
      overflow: hidden;
      text-overflow: ellipsis;
      white-space: nowrap;
    }
    .visually-hidden {
      position: absolute;
      width: 1px;
      height: 1px;
      margin: -1px;
      padding: 0;
      overflow: hidden;
      clip: rect(0 0 0 0);
      white-space: nowrap;
      border: 0;
    }
  `,
})
export class ContactRowComponent {
  readonly name = input('');
  /** Absent while the contact has no inmate record yet. */
  readonly picture = input<string | null | undefined>(undefined);
  readonly preview = input<string | undefined>(undefined);
  readonly date = input<string | undefined>(undefined);
  readonly unread = input(false);

  /** A portrait that does not load (a bad network, a removed picture) shows the placeholder. */
  usePlaceholder(event: Event): void {
    const img = event.target as HTMLImageElement;
    if (img.dataset['fallback']) return;
    img.dataset['fallback'] = 'placeholder';
    img.src = PLACEHOLDER_PORTRAIT;
  }
}
