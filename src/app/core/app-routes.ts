import type { Routes } from '@angular/router';

import { nextTask } from './scheduling';
import {
  incomingCallGuard,
  noAccountScreenWhileSignedIn,
  noBackWhileSignedOut,
  sessionScreenGuard,
} from './session-screens';
import { homeGuard } from './start-guard';

// A screen's code is run in one task and its screen made in the next (`nextTask`): together
// they would block a slow phone's page (taps, drawing) for one long stretch.

/** Every screen is its own module, loaded when first needed and preloaded after start. */
export const APP_ROUTES: Routes = [
  { path: '', redirectTo: 'home', pathMatch: 'full' },
  {
    path: 'home',
    canMatch: [homeGuard],
    canActivate: [noBackWhileSignedOut],
    loadChildren: () =>
      import('../screens/home/home.module').then(nextTask).then((m) => m.HomePageModule),
  },
  {
    path: 'login',
    canActivate: [noAccountScreenWhileSignedIn],
    loadChildren: () =>
      import('../screens/login/login.module').then(nextTask).then((m) => m.LoginPageModule),
  },
  {
    path: 'signup',
    canActivate: [noAccountScreenWhileSignedIn],
    loadChildren: () =>
      import('../screens/signup/signup.module').then(nextTask).then((m) => m.SignupPageModule),
  },
  {
    path: 'select',
    canActivate: [sessionScreenGuard],
    loadChildren: () =>
      import('../screens/select/select.module').then(nextTask).then((m) => m.SelectPageModule),
  },
  {
    path: 'messages',
    canActivate: [sessionScreenGuard],
    loadChildren: () =>
      import('../screens/messages/messages.module')
        .then(nextTask)
        .then((m) => m.MessagesPageModule),
  },
  {
    path: 'verify',
    canActivate: [noAccountScreenWhileSignedIn],
    loadChildren: () =>
      import('../screens/verify/verify.module').then(nextTask).then((m) => m.VerifyPageModule),
  },
  {
    path: 'profile',
    canActivate: [sessionScreenGuard],
    loadChildren: () =>
      import('../screens/profile/profile.module').then(nextTask).then((m) => m.ProfilePageModule),
  },
  {
    path: 'incoming-call',
    canActivate: [incomingCallGuard],
    loadChildren: () =>
      import('../screens/incoming-call/incoming-call.module')
        .then(nextTask)
        .then((m) => m.IncomingCallPageModule),
  },
];
