/*
 * Makes IncomingCallPage the component at the empty path of the route that loads this module, and
 * supplies what its template needs.
 */
import { NgModule } from '@angular/core';
import { CommonModule } from '@angular/common';
import { RouterModule, type Routes } from '@angular/router';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { call } from 'ionicons/icons';

import { IncomingCallPage } from './incoming-call.page';
import { IonButton, IonContent } from '../shared/screen-parts';

// Runs once, when this file loads, so the icon is registered before the page is drawn.
addIcons({ call });

const routes: Routes = [{ path: '', component: IncomingCallPage }];

@NgModule({
  declarations: [IncomingCallPage],
  imports: [CommonModule, RouterModule.forChild(routes), IonContent, IonButton, IonIcon],
})
export class IncomingCallPageModule {}
