import { Injectable } from '@angular/core';
import { App } from '@capacitor/app';

export interface ResumeSubscription {
  remove(): Promise<void>;
}

/** The platform's app-resume event (on the web: the page becoming visible again). */
@Injectable({ providedIn: 'root' })
export class AppResume {
  listen(handler: () => void): Promise<ResumeSubscription> {
    return App.addListener('resume', handler);
  }
}
