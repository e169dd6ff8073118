/*
 * Wires up the screen where an inmate is chosen: it declares the page, gives it a route, and
 * imports the row component, the directives for the search bar and step headings, and the Ionic
 * parts its template can use.
 */
import { NgModule } from '@angular/core';
import { CommonModule } from '@angular/common';
import { RouterModule, type Routes } from '@angular/router';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonSearchbar } from '@ionic/angular/ion-searchbar';
import { IonSpinner } from '@ionic/angular/ion-spinner';

import { SearchbarNamesDirective } from '../shared/searchbar-names.directive';
import { StepHeadingDirective } from '../shared/step-heading.directive';
import { InmateRowComponent } from './inmate-row.component';
import { SelectPage } from './select.page';
import {
  BrandLogoComponent,
  IonButton,
  IonContent,
  IonHeader,
  IonToolbar,
} from '../shared/screen-parts';

/**
 * The empty path leaves the screen's address to the parent route that loads this module.
 */
const routes: Routes = [{ path: '', component: SelectPage }];

/**
 * Only the page is declared. The inmate row is standalone, so it is imported like the Ionic parts;
 * leaving one of these out would make its element or directive unknown to the page's template.
 */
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
