import { Component, inject } from '@angular/core';
import { Router } from '@angular/router';

import type { PvlUserInmateContact } from '../../api/records';
import { readNavigationState } from '../../core/navigation-state';

@Component({
  selector: 'app-messages',
  standalone: false,
  templateUrl: './messages.page.html',
})
export class MessagesPage {
  /** The contact whose thread this screen shows, handed over by the screen that opened it. */
  readonly contact = readNavigationState<PvlUserInmateContact>(inject(Router), 'contact');
}
