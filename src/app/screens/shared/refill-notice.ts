import { Injectable, inject } from '@angular/core';

import { SystemBrowser } from './screen-parts';
import { GlobalService } from '../../core/global.service';
import { NoticeService, type NoticePosition } from '../../core/notice.service';

export const refillButtonText = () => $localize`:@@core.refillAccount:Refill account`;

/**
 * Running out of money: the refill text stays until the user closes it, with a button that
 * opens the web portal in the system browser, where the balance is topped up.
 */
@Injectable({ providedIn: 'root' })
export class RefillNotice {
  private readonly notice = inject(NoticeService);
  private readonly browser = inject(SystemBrowser);
  private readonly global = inject(GlobalService);

  show(text: string, position: NoticePosition): Promise<void> {
    return this.notice.error(text, {
      duration: 0,
      position,
      action: {
        text: refillButtonText(),
        run: () => void this.browser.open(this.global.portalSignInUrl).catch(() => undefined),
      },
    });
  }
}
