import { ChangeDetectionStrategy, Component, effect, inject } from '@angular/core';

import { Announcer } from './announcer';
import { ConnectionState, reconnectedNotice } from './connection-state';

/**
 * A strip at the top of the app while the service cannot be reached. The screens below move
 * down by its height, so it never covers a toolbar or a button.
 */
@Component({
  selector: 'app-connection-notice',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <div class="strip" role="status" [class.shown]="!!state.notice()">
      @if (state.notice(); as notice) {
        <span>{{ notice }}</span>
      }
    </div>
  `,
  styles: `
    :host {
      display: block;
      position: relative;
      z-index: 20;
    }
    .strip {
      box-sizing: border-box;
      background: #3d3d3d;
      color: #ffffff;
      font-size: 0.875rem;
      line-height: 1.3;
      text-align: center;
    }
    .strip.shown {
      padding: calc(var(--ion-safe-area-top, 0px) + 6px) 12px 6px;
    }
  `,
})
export class ConnectionNoticeComponent {
  readonly state = inject(ConnectionState);
  private readonly announcer = inject(Announcer);

  constructor() {
    let shown = false;
    effect(() => {
      const notice = this.state.notice();
      if (shown && !notice) this.announcer.announce(reconnectedNotice());
      shown = !!notice;
    });
  }
}
