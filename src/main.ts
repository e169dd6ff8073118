import { Router } from '@angular/router';
import { platformBrowser } from '@angular/platform-browser';

import { AppModule } from './app/app.module';
import { hideSplash, hideSplashOnFirstScreen } from './app/core/splash';

platformBrowser()
  .bootstrapModule(AppModule)
  .then((ref) => hideSplashOnFirstScreen(ref.injector.get(Router)))
  .catch((err: unknown) => {
    console.error(err);
    hideSplash();
  });
