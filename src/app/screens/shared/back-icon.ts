import { DOCUMENT, inject } from '@angular/core';
import { arrowBackSharp, chevronBack } from 'ionicons/icons';

/**
 * The back arrow of the look in use, the one Ionic's own back button draws: a chevron in the
 * iPhone look, an arrow in the Android one. Read once, in a screen's field initialiser.
 */
export function backIcon(): string {
  const mode = inject(DOCUMENT).documentElement.getAttribute('mode');
  return mode === 'ios' ? chevronBack : arrowBackSharp;
}
