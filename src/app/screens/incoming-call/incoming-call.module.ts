import { NgModule } from '@angular/core';
import { CommonModule } from '@angular/common';
import { RouterModule, type Routes } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { call } from 'ionicons/icons';

import { IncomingCallPage } from './incoming-call.page';

addIcons({ call });

const routes: Routes = [{ path: '', component: IncomingCallPage }];

@NgModule({
  declarations: [IncomingCallPage],
  imports: [CommonModule, RouterModule.forChild(routes), IonContent, IonButton, IonIcon],
})
export class IncomingCallPageModule {}
