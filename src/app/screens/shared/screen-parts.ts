// The parts that the first screens (sign-in, the contact list) and most others draw. Every
// screen imports them from here and from nowhere else: the bundler then finds them (with the
// framework's helpers they share) reached by the same set of screens and puts them in one
// chunk, which a first start fetches as one file instead of a dozen small ones. A part that
// only some screens draw stays with those screens' own code.
export { IonButton } from '@ionic/angular/ion-button';
export { IonContent } from '@ionic/angular/ion-content';
export { IonHeader } from '@ionic/angular/ion-header';
export { IonInput } from '@ionic/angular/ion-input';
export { IonToolbar } from '@ionic/angular/ion-toolbar';
export { BrandLogoComponent } from './brand-logo.component';
// Not drawn, but both first screens make their requests with it: it joins the same chunk.
export { UserApi } from '../../api/user-api.service';
// The sign-in screen's Forgot Password opens the system browser, as the conversation's refill
// notice does: from here it joins this chunk instead of being a file of its own.
export { SystemBrowser } from '../../bridges/system-browser.service';
