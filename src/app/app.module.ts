import { type DoBootstrap, NgModule, provideZonelessChangeDetection } from '@angular/core';
import { BrowserModule } from '@angular/platform-browser';
import { HTTP_INTERCEPTORS, provideHttpClient, withInterceptorsFromDi } from '@angular/common/http';
import { RouteReuseStrategy, RouterModule } from '@angular/router';
// One entry point per component: the `@ionic/angular` index re-exports every component, and
// importing it here would put every component that any screen uses into the first download.
import { IonApp } from '@ionic/angular/ion-app';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { IonicRouteStrategy } from '@ionic/angular/ionic-route-strategy';

import { APP_ROUTES } from './core/app-routes';
import { ConnectionNoticeComponent } from './core/connection-notice.component';
import { AppRoot } from './core/app-root.component';
import { provideIonic } from './core/ionic-providers';
import { PreloadWhenIdle } from './core/preload-when-idle';
import { provideAppServices } from './core/app-services';
import { TokenRefreshInterceptor } from './core/token-refresh.interceptor';

@NgModule({
  declarations: [AppRoot],
  imports: [
    BrowserModule,
    // The first navigation starts from main.ts, a task after the shell is made.
    RouterModule.forRoot(APP_ROUTES, {
      preloadingStrategy: PreloadWhenIdle,
      initialNavigation: 'disabled',
    }),
    IonApp,
    IonRouterOutlet,
    ConnectionNoticeComponent,
  ],
  providers: [
    provideZonelessChangeDetection(),
    provideIonic(),
    { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
    provideHttpClient(withInterceptorsFromDi()),
    { provide: HTTP_INTERCEPTORS, useClass: TokenRefreshInterceptor, multi: true },
    provideAppServices(),
  ],
})
export class AppModule implements DoBootstrap {
  // The shell (AppRoot) is made by main.ts, a task after the module's injector and
  // initializers: together they would block a slow phone's page for one long stretch. Angular
  // asks for this method on a module that names no bootstrap component.
  // eslint-disable-next-line @angular-eslint/no-empty-lifecycle-method
  ngDoBootstrap(): void {}
}
