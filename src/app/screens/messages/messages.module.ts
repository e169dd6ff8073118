import { NgModule } from '@angular/core';
import { CommonModule } from '@angular/common';
import { FormsModule } from '@angular/forms';
import { RouterModule, type Routes } from '@angular/router';
import {
  IonBackButton,
  IonButton,
  IonButtons,
  IonContent,
  IonFooter,
  IonHeader,
  IonIcon,
  IonTextarea,
  IonTitle,
  IonToolbar,
} from '@ionic/angular';
import { addIcons } from 'ionicons';
import { addCircleOutline, call, closeCircle, send, videocam } from 'ionicons/icons';

import { MessagesPage } from './messages.page';

addIcons({ addCircleOutline, call, closeCircle, send, videocam });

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
    FormsModule,
    RouterModule.forChild(routes),
    IonHeader,
    IonToolbar,
    IonTitle,
    IonButtons,
    IonBackButton,
    IonButton,
    IonIcon,
    IonContent,
    IonFooter,
    IonTextarea,
  ],
})
export class MessagesPageModule {}
