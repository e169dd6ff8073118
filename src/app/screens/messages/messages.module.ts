import { NgModule } from '@angular/core';
import { CommonModule } from '@angular/common';
import { RouterModule, type Routes } from '@angular/router';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ModalController } from '@ionic/angular/modal-controller';

import { MessagesPage } from './messages.page';

const routes: Routes = [
  { path: '', component: MessagesPage },
  {
    path: 'image-view',
    loadChildren: () =>
      import('../image-view/image-view.module').then((m) => m.ImageViewPageModule),
  },
];

@NgModule({
  declarations: [MessagesPage],
  // Not provided app-wide: the modal code loads with the one screen that opens modals.
  providers: [ModalController],
  imports: [
    CommonModule,
    RouterModule.forChild(routes),
    IonHeader,
    IonToolbar,
    IonTitle,
    IonButtons,
    IonBackButton,
    IonContent,
  ],
})
export class MessagesPageModule {}
