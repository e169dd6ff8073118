/*
 * Gives ImageViewPage a route of its own: the empty path below whichever route loads this module,
 * so the parent route decides the address. The Ionic parts are imported one by one from their own
 * entry points.
 */
import { NgModule } from '@angular/core';
import { CommonModule } from '@angular/common';
import { RouterModule, type Routes } from '@angular/router';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';

import { ImageViewPage } from './image-view.page';

/**
 * An empty path adds no segment to the parent's address.
 */
const routes: Routes = [{ path: '', component: ImageViewPage }];

@NgModule({
  declarations: [ImageViewPage],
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
export class ImageViewPageModule {}
