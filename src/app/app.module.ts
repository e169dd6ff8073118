import { NgModule, provideZonelessChangeDetection } from '@angular/core';
import { BrowserModule } from '@angular/platform-browser';
import { HTTP_INTERCEPTORS, provideHttpClient, withInterceptorsFromDi } from '@angular/common/http';
import { PreloadAllModules, RouteReuseStrategy, RouterModule } from '@angular/router';
import { IonApp, IonRouterOutlet, IonicRouteStrategy, provideIonicAngular } from '@ionic/angular';

import { APP_ROUTES } from './core/app-routes';
import { AppRoot } from './core/app-root.component';
import { TokenRefreshInterceptor } from './core/token-refresh.interceptor';

@NgModule({
  declarations: [AppRoot],
  imports: [
    BrowserModule,
    RouterModule.forRoot(APP_ROUTES, { preloadingStrategy: PreloadAllModules }),
    IonApp,
    IonRouterOutlet,
  ],
  providers: [
    provideZonelessChangeDetection(),
    provideIonicAngular({}),
    { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
    provideHttpClient(withInterceptorsFromDi()),
    { provide: HTTP_INTERCEPTORS, useClass: TokenRefreshInterceptor, multi: true },
  ],
  bootstrap: [AppRoot],
})
export class AppModule {}
