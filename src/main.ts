import { ApplicationRef } from '@angular/core';
import { Router } from '@angular/router';
import { platformBrowser } from '@angular/platform-browser';

import { AppModule } from './app/app.module';
import { AppRoot } from './app/core/app-root.component';
import {
  hideSplash,
  hideSplashOnFirstScreen,
  removePageSplash,
  removePageSplashOnFirstScreen,
} from './app/core/splash';
import { nextTask } from './app/core/scheduling';
import { startLanguage } from './app/core/language';

removePageSplashOnFirstScreen();
// Spanish is loaded only for a Spanish start, before any screen is made: the English first load
// carries none of it.
const translations =
  startLanguage() === 'es'
    ? import('./locale/spanish').then((spanish) => spanish.loadSpanish())
    : Promise.resolve();
// The app's code is run, its services and initializers set up, the shell made and the first
// navigation started each in a task of its own, so that a slow phone's page is never blocked
// for all of them at once.
translations
  .then(() => nextTask())
  .then(() => platformBrowser().bootstrapModule(AppModule))
  .then((ref) => nextTask(ref))
  .then((ref) => {
    ref.injector.get(ApplicationRef).bootstrap(AppRoot);
    const router = ref.injector.get(Router);
    hideSplashOnFirstScreen(router);
    return nextTask().then(() => router.initialNavigation());
  })
  .catch((err: unknown) => {
    console.error(err);
    hideSplash();
    removePageSplash();
  });
