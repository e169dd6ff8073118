/*
 * Wires up the conversation screen: it declares the page, registers its icons and gives it a child
 * route for viewing a picture. Evaluating the module runs the icon registration first, so the
 * icons are known by name before the page is drawn.
 */
import { NgModule } from '@angular/core';
import { CommonModule } from '@angular/common';
import { FormsModule } from '@angular/forms';
import { RouterModule, type Routes } from '@angular/router';
import { ModalController } from '@ionic/angular/modal-controller';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonProgressBar } from '@ionic/angular/ion-progress-bar';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import { IonTitle } from '@ionic/angular/ion-title';
import { addIcons } from 'ionicons';
import {
  addCircleOutline,
  alertCircle,
  arrowDown,
  call,
  close,
  closeCircle,
  send,
  videocam,
} from 'ionicons/icons';

import { MessagesPage } from './messages.page';
import { ThreadWindowComponent } from './thread-window.component';
import { IonButton, IonContent, IonHeader, IonToolbar } from '../shared/screen-parts';

// ion-icon finds an icon by name in this registry, so an icon newly named in the template must be
// added here as well as to the import.
addIcons({ addCircleOutline, alertCircle, arrowDown, call, close, closeCircle, send, videocam });

const routes: Routes = [
  { path: '', component: MessagesPage },
  {
    path: 'image-view',
    // The dynamic import lets the viewer's module load when this path is visited instead of
    // together with the conversation.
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
    IonProgressBar,
    ThreadWindowComponent,
  ],
})
export class MessagesPageModule {}
