/*
 * Draws a card with one radio per language and hands the chosen one to the language code in core.
 * The current language is read once when the card is built and checks the matching radio. The card
 * keeps no state of its own for a new choice, because the change starts the app again.
 */
import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonCardHeader } from '@ionic/angular/ion-card-header';
import { IonCardTitle } from '@ionic/angular/ion-card-title';
import { IonRadio } from '@ionic/angular/ion-radio';
import { IonRadioGroup } from '@ionic/angular/ion-radio-group';

import { changeLanguage, currentLanguage, type Language } from '../../core/language';
import { IonCard, IonCardContent } from '../shared/account-screen-parts';

/** Each language is offered in its own words, so anyone can find theirs. */
const CHOICES: readonly { language: Language; name: string }[] = [
  { language: 'en', name: 'English' },
  { language: 'es', name: 'Español' },
];

/** The app's language; a new choice is kept on the device and starts the app again in it. */
@Component({
  selector: 'app-language-card',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonCard, IonCardHeader, IonCardTitle, IonCardContent, IonRadioGroup, IonRadio],
  template: `
    <ion-card class="account-card">
      <ion-card-header>
        <ion-card-title id="language-title" i18n="@@account.language">Language</ion-card-title>
      </ion-card-header>
      <ion-card-content>
        <ion-radio-group
          aria-labelledby="language-title"
          [value]="language"
          (ionChange)="choose($any($event).detail.value)"
        >
          @for (choice of choices; track choice.language) {
            <ion-radio
              class="language-choice"
              [value]="choice.language"
              [attr.lang]="choice.language"
              justify="space-between"
              >{{ choice.name }}</ion-radio
            >
          }
        </ion-radio-group>
      </ion-card-content>
    </ion-card>
  `,
  styleUrls: ['../account-screen.scss'],
  styles: `
    ion-radio-group {
      display: flex;
      flex-direction: column;
    }
    .language-choice {
      width: 100%;
      // Grows with the text, so the two choices never crowd each other at 200%.
      min-height: 3rem;
      color: var(--app-on-surface);
      font-size: 1rem;
    }
  `,
})
export class LanguageCardComponent {
  /**
   * Exposes the list to the template. Each `language` code there serves as the radio's value, its
   * `lang` attribute and its track key, so the codes must be distinct. The `lang` attribute lets a
   * screen reader pronounce each name in its own language.
   */
  readonly choices = CHOICES;
  /**
   * A plain field, not a signal: it is not updated by `choose()` and must equal one of the codes
   * in `choices` for a radio to be checked.
   */
  readonly language = currentLanguage();

  /**
   * The template passes the event's value through `$any`, so the compiler does not check it; it is
   * a `Language` because the radios take their values from `choices`.
   */
  choose(language: Language): void {
    changeLanguage(language);
  }
}
