import { NgModule } from '@angular/core';
import { CommonModule } from '@angular/common';
import { RouterModule, type Routes } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonSearchbar } from '@ionic/angular/ion-searchbar';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonToolbar } from '@ionic/angular/ion-toolbar';

import { BrandLogoComponent } from '../shared/brand-logo.component';
import { SearchbarNamesDirective } from '../shared/searchbar-names.directive';
import { StepHeadingDirective } from '../shared/step-heading.directive';
import { InmateRowComponent } from './inmate-row.component';
import { SelectPage } from './select.page';

const routes: Routes = [{ path: '', component: SelectPage }];

@NgModule({
  declarations: [SelectPage],
  imports: [
    BrandLogoComponent,
    InmateRowComponent,
    SearchbarNamesDirective,
    StepHeadingDirective,
    CommonModule,
    RouterModule.forChild(routes),
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IonIcon,
    IonContent,
    IonList,
    IonItem,
    IonLabel,
    IonSearchbar,
    IonSpinner,
  ],
})
export class SelectPageModule {}
