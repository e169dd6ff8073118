import { NgModule } from '@angular/core';
import { CommonModule } from '@angular/common';
import { RouterModule, type Routes } from '@angular/router';
import {
  IonBackButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonTitle,
  IonToolbar,
} from '@ionic/angular';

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
