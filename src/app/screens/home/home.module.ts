/*
 * Puts together the contact list screen: its page, the components the page's template uses, its
 * icons and its route. Loading the module also registers icons and custom elements with the
 * browser, once and before the page is first drawn. HomePage is declared here, so its template can
 * use only what this module imports, plus plain custom elements.
 */
import { CUSTOM_ELEMENTS_SCHEMA, NgModule } from '@angular/core';
import { CommonModule } from '@angular/common';
import { RouterModule, type Routes } from '@angular/router';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonList } from '@ionic/angular/ion-list';
import { IonModal } from '@ionic/angular/ion-modal';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { defineCustomElement as defineItem } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as defineItemOption } from '@ionic/core/components/ion-item-option.js';
import { defineCustomElement as defineItemOptions } from '@ionic/core/components/ion-item-options.js';
import { defineCustomElement as defineItemSliding } from '@ionic/core/components/ion-item-sliding.js';
import { defineCustomElement as defineLabel } from '@ionic/core/components/ion-label.js';
import { addIcons } from 'ionicons';
import { addCircleOutline, personCircleOutline, refreshOutline } from 'ionicons/icons';

import { ContactRowComponent } from './contact-row.component';
import { HomePage } from './home.page';
import { NotificationNoticeComponent } from './notification-notice.component';
import { PhoneDialogComponent } from './phone-dialog.component';
import {
  BrandLogoComponent,
  IonButton,
  IonContent,
  IonHeader,
  IonToolbar,
} from '../shared/screen-parts';

// ion-icon looks a name up among the registered icons, so an icon added to a template needs to be
// added here too.
addIcons({ addCircleOutline, personCircleOutline, refreshOutline });
// The rows' elements are used as they are, without Ionic's Angular wrappers: every row would
// otherwise make four more components (with their views and event streams) for elements whose
// few properties a template sets just as well.
defineItem();
defineItemSliding();
defineItemOptions();
defineItemOption();
defineLabel();

/**
 * The empty path adds nothing to the address: the page appears at the path of the parent route
 * that loads this module.
 */
const routes: Routes = [{ path: '', component: HomePage }];

/**
 * The schema lets the template use the unwrapped row elements, which Angular does not know. In
 * return, a misspelt element with a dash in its name, or a wrong property on one, is no longer
 * reported when the template is compiled.
 */
@NgModule({
  declarations: [HomePage],
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  imports: [
    BrandLogoComponent,
    ContactRowComponent,
    NotificationNoticeComponent,
    PhoneDialogComponent,
    CommonModule,
    RouterModule.forChild(routes),
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IonIcon,
    IonContent,
    IonRefresher,
    IonRefresherContent,
    IonList,
    IonModal,
  ],
})
export class HomePageModule {}
