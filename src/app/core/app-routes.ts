import type { Routes } from '@angular/router';

import { homeGuard } from './start-guard';

/** Every screen is its own module, loaded when first needed and preloaded after start. */
export const APP_ROUTES: Routes = [
  { path: '', redirectTo: 'home', pathMatch: 'full' },
  {
    path: 'home',
    canMatch: [homeGuard],
    loadChildren: () => import('../screens/home/home.module').then((m) => m.HomePageModule),
  },
  {
    path: 'login',
    loadChildren: () => import('../screens/login/login.module').then((m) => m.LoginPageModule),
  },
  {
    path: 'signup',
    loadChildren: () => import('../screens/signup/signup.module').then((m) => m.SignupPageModule),
  },
  {
    path: 'select',
    loadChildren: () => import('../screens/select/select.module').then((m) => m.SelectPageModule),
  },
  {
    path: 'messages',
    loadChildren: () =>
      import('../screens/messages/messages.module').then((m) => m.MessagesPageModule),
  },
  {
    path: 'verify',
    loadChildren: () => import('../screens/verify/verify.module').then((m) => m.VerifyPageModule),
  },
  {
    path: 'profile',
    loadChildren: () =>
      import('../screens/profile/profile.module').then((m) => m.ProfilePageModule),
  },
  {
    path: 'incoming-call',
    loadChildren: () =>
      import('../screens/incoming-call/incoming-call.module').then((m) => m.IncomingCallPageModule),
  },
];
