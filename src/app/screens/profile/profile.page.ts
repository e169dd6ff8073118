import { ChangeDetectorRef, Component, inject } from '@angular/core';
import { NavController } from '@ionic/angular/nav-controller';

import type { PvlUser } from '../../api/records';
import { GlobalService } from '../../core/global.service';
import { SessionRestore } from '../../core/push/push-routing';
import { formatPhoneNumber } from '../home/phone-number';
import { backIcon } from '../shared/back-icon';

export interface ProfileLine {
  label: string;
  value: string;
}

/** The four lines of the profile card; a missing value shows as nothing after its label. */
export function profileLines(user: PvlUser): ProfileLine[] {
  const text = (value: unknown) => (value === undefined || value === null ? '' : String(value));
  return [
    { label: $localize`:@@account.accountId:Account ID: `, value: text(user.idPvlUser) },
    {
      label: $localize`:@@account.name:Name: `,
      value: `${text(user.FirstName)} ${text(user.LastName)}`,
    },
    { label: $localize`:@@account.email:Email: `, value: text(user.Email) },
    {
      label: $localize`:@@account.phone:Phone: `,
      // As the verification dialog writes it, whatever form it was typed or stored in.
      value: formatPhoneNumber(user.PhoneNumber) ?? text(user.PhoneNumber),
    },
  ];
}

@Component({
  selector: 'app-profile',
  standalone: false,
  templateUrl: './profile.page.html',
  styleUrls: ['../account-screen.scss', './profile.page.scss'],
})
export class ProfilePage {
  /** The session's own record, not a copy. */
  user?: PvlUser;

  readonly global = inject(GlobalService);
  readonly backIcon = backIcon();
  private readonly navCtrl = inject(NavController);
  private readonly restore = inject(SessionRestore);
  private readonly changes = inject(ChangeDetectorRef);

  constructor() {
    this.user = this.global.session?.PvlUser;
    if (!this.user) void this.signOutUnlessRestored();
  }

  /**
   * Opened while the contact list was still restoring the stored session (a tap right after
   * the start): the user is the one it restores. Signed out only when there is none.
   */
  private async signOutUnlessRestored(): Promise<void> {
    await this.restore.settled();
    this.user = this.global.session?.PvlUser;
    if (this.user) this.changes.markForCheck();
    else await this.logout();
  }

  get lines(): ProfileLine[] {
    return this.user ? profileLines(this.user) : [];
  }

  back(): void {
    this.navCtrl.back();
  }

  logout(): Promise<void> {
    return this.global.logout();
  }
}
