import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { Location } from '@angular/common';
import { Router } from '@angular/router';
import { LazyToastController } from './lazy-toast-controller';

import { AuthPlugin } from '../bridges/auth-plugin.service';
import { GlobalService } from './global.service';
import { PushClient } from './push-client';

@Component({
  selector: 'app-root',
  standalone: false,
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <ion-app>
      <ion-router-outlet></ion-router-outlet>
    </ion-app>
  `,
})
export class AppRoot {
  readonly global = inject(GlobalService);
  readonly router = inject(Router);
  readonly location = inject(Location);
  readonly toastCtrl = inject(LazyToastController);
  readonly authPlugin = inject(AuthPlugin);
  readonly pushClient = inject(PushClient);

  constructor() {
    this.pushClient.initialize(this.global.onesignalAppId);
  }
}
