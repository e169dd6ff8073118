/*
 * Checks the Spanish wording of the contact list, the delete question and the inmate search. The
 * first import is there for its effect alone and stands ahead of the modules whose texts are
 * tested. The preview helpers are called directly, while the row and the search page are rendered
 * and read as text. User data such as names and message texts must come through untranslated
 * between the Spanish words.
 */
import '../../testing/spanish';

import { TestBed } from '@angular/core/testing';
import { NavController } from '@ionic/angular';
import type { AlertController } from '@ionic/angular/alert-controller';

import { newSession, type Inmate } from '../../api/records';
import { SiteApi } from '../../api/site-api.service';
import { UserApi } from '../../api/user-api.service';
import { AuthPlugin } from '../../bridges/auth-plugin.service';
import { GlobalService } from '../../core/global.service';
import { rosa, settle } from '../../testing/fixtures';
import { heardText } from '../../testing/heard-text';
import { configureScreenTestBed } from '../../testing/screen-test-bed';
import { SelectPageModule } from '../select/select.module';
import { SelectPage } from '../select/select.page';
import { confirmDelete } from './confirm-delete';
import { ContactRowComponent } from './contact-row.component';
import { getDateString } from '../shared/date-string';
import { draftPreview, messageSummary, previewText, remakeStoredPreview } from './contact-preview';

describe('contacts in Spanish', () => {
  it('the previews say Tú, Borrador and Foto', () => {
    expect(previewText('Hola', true)).toBe('Tú: Hola');
    // An empty text with a picture address is summed up by the word for a photo, and the draft
    // line below puts its own prefix before that same word.
    expect(messageSummary({ Message: '', PictureUrl: 'https://pics.example/a.jpg' })).toBe('Foto');
    expect(draftPreview('Foto')).toBe('Borrador: Foto');
  });

  it.each([
    [true, 'Ana Diaz, mensajes sin leer, Foto, 9:07 AM'],
    [false, 'Ana Diaz, Foto, 9:07 AM'],
  ])('a row (unread %s) reads as one Spanish sentence: "%s"', (unread, sentence) => {
    const fixture = TestBed.createComponent(ContactRowComponent);
    fixture.componentRef.setInput('name', 'Ana Diaz');
    fixture.componentRef.setInput('preview', 'Foto');
    fixture.componentRef.setInput('date', '9:07 AM');
    fixture.componentRef.setInput('unread', unread);
    fixture.detectChanges();
    expect(heardText(fixture.nativeElement)).toBe(sentence);
  });

  it('a stored English preview is made again in Spanish, and yesterday is "Ayer"', () => {
    // Months count from 0, so this is 15 December at 8:00. The message is from 14 December at
    // 9:07, less than 23 hours before, and still has to read as yesterday: the calendar day
    // decides, not a span of 24 hours.
    const now = new Date(2026, 11, 15, 8);
    const message = {
      idPvlUserInmateMessage: 1,
      idSender: rosa.idPvlUser,
      idPvlUser: rosa.idPvlUser,
      idPvlUserInmateContact: 31,
      idInmate: 7,
      Message: 'Hello',
      CreationDate: new Date(2026, 11, 14, 9, 7).toISOString(),
      ReadDate: null,
    };
    // The thread holds the bare text while LastMessage is a copy with the English prefix. Making
    // the preview from the thread gives one Spanish prefix; making it from the copy would leave
    // "You:" inside.
    const contact = {
      idPvlUserInmateContact: 31,
      idPvlUser: rosa.idPvlUser,
      idInmate: 7,
      Messages: [message],
      LastMessage: { ...message, Message: 'You: Hello' },
      DateString: '9:07 AM',
    };
    remakeStoredPreview(contact, rosa.idPvlUser, now);
    expect([contact.LastMessage.Message, contact.DateString]).toEqual(['Tú: Hello', 'Ayer']);
    // Three days back gives a full date. With day and month both 12, the expected text is the same
    // whichever comes first.
    expect(getDateString(new Date(2026, 11, 12).toISOString(), now)).toBe('12/12/2026');
  });

  it.each([
    ['Ana Diaz', '¿Eliminar a Ana Diaz?'],
    ['', '¿Eliminar este contacto?'],
  ])('the delete question for "%s" is "%s", with Spanish buttons', async (name, header) => {
    // The fake create puts its options here, so the texts can be checked after the question has
    // been answered.
    let asked: { header?: string; message?: string; buttons?: { text: string }[] } = {};
    const alerts = {
      create: async (options: typeof asked) => {
        asked = options;
        return {
          present: async () => undefined,
          // Answers the question at once with Cancel, so confirmDelete can finish without a real
          // dialog.
          onDidDismiss: async () => ({ role: 'cancel' }),
        };
      },
    } as unknown as AlertController;
    await confirmDelete(alerts, name);
    expect(asked.header).toBe(header);
    expect(asked.message).toBe('Se quitarán de tu lista el contacto y su conversación.');
    expect(asked.buttons?.map((b) => b.text)).toEqual(['Cancelar', 'Eliminar']);
  });

  it('the inmate search speaks Spanish, names and counts included', async () => {
    const inmate: Inmate = {
      idInmate: 1,
      idSite: 3,
      FirstName: 'Ana',
      LastName: 'Diaz',
      PictureURL: '',
      IsEnabled: true,
      ExtData: { BookingNumber: 'B-17' },
    };
    configureScreenTestBed(
      [
        {
          provide: SiteApi,
          useValue: {
            // One site has a real state code and the other has not, so the list must show both a
            // state's name and the Spanish word for "other".
            getActivePeerSites: async () => [
              { idSite: 3, Name: 'Pine Hollow Unit', State: 'TX' },
              { idSite: 4, Name: 'Harbor', State: 'ZZ' },
            ],
            getInmatesBySite: async () => [inmate],
          },
        },
        { provide: UserApi, useValue: {} },
        { provide: AuthPlugin, useValue: {} },
        { provide: NavController, useValue: { back: vi.fn() } },
      ],
      { imports: [SelectPageModule] },
    );
    TestBed.inject(GlobalService).session = newSession(rosa);
    const fixture = TestBed.createComponent(SelectPage);
    fixture.detectChanges();
    await settle();
    fixture.detectChanges();
    const root = fixture.nativeElement as HTMLElement;
    // Template text carries line breaks and indentation; joined into single spaces, a phrase can
    // be found whole. It is a function so that each call reads the page as it is then.
    const text = () => root.textContent!.replace(/\s+/g, ' ');
    expect(text()).toContain('Estados');
    expect(text()).toContain('Otro');
    expect(text()).toContain('¡Pronto habrá más centros!');

    // Clicks the first item that contains the label and redraws. A label that is not on the page
    // makes the lookup undefined, and the test stops there with an error.
    const tap = (label: string) => {
      [...root.querySelectorAll<HTMLElement>('ion-item')]
        .find((item) => item.textContent!.includes(label))!
        .click();
      fixture.detectChanges();
    };
    tap('Texas');
    expect(root.querySelector('h2')?.textContent).toBe('Centros');
    tap('Pine Hollow Unit');
    await settle();
    fixture.componentInstance.onKey('');
    fixture.detectChanges();
    expect(text()).toContain('Internos');
    expect(text()).toContain('Núm. de registro B-17');
    const search = root.querySelector('ion-searchbar')!;
    expect(search.getAttribute('aria-label')).toBe('Buscar por apellido');
    expect(search.getAttribute('placeholder')).toBe('Buscar por apellido...');
    // ion-searchbar draws its inner input and clear button on its own schedule, after Angular has
    // set the attributes on the outer element, so the labels on the inner parts need another wait.
    await settle();
    expect(search.querySelector('input')?.getAttribute('aria-label')).toBe('Buscar por apellido');
    expect(search.querySelector('.searchbar-clear-button')?.getAttribute('aria-label')).toBe(
      'Borrar búsqueda',
    );

    // No last name in the list has "zz" in it, so the empty result shows; its sentence repeats the
    // typed text and the site's name.
    fixture.componentInstance.onKey('Zz');
    fixture.detectChanges();
    expect(root.querySelector('.no-match')?.textContent?.trim()).toBe(
      'No hay ningún interno con el apellido “Zz” en Pine Hollow Unit.',
    );
  });
});
