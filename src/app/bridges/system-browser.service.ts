import { Injectable } from '@angular/core';
import { Browser } from '@capacitor/browser';

/** Opens web pages outside the app: the system browser on phones, a new tab on the web. */
@Injectable({ providedIn: 'root' })
export class SystemBrowser {
  open(url: string): Promise<void> {
    return Browser.open({ url });
  }
}
