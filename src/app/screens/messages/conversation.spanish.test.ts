/*
 * Checks the Spanish wording of the conversation: date lines, day labels, sender and photo words,
 * notices and the photo viewer. Most cases call the text functions directly with a fixed present
 * moment, so the results do not depend on the day of the run; only the viewer is rendered as a
 * component. The bare import stands first so that it is evaluated before the modules whose texts
 * are tested.
 */
import '../../testing/spanish';

import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular';
import { ModalController } from '@ionic/angular/modal-controller';

import type { PvlUserInmateMessage } from '../../api/records';
import { ImageViewPage } from '../image-view/image-view.page';
import { timeOfDay } from '../shared/date-string';
import { messageDateLine, messageRefillText } from './messages.page';
import { photoUnreadable } from './photo-prep';
import { photoWords, senderWords } from './row-words';
import { dayLabel, threadDateLine } from './thread-days';

/**
 * Months count from zero: this is Saturday 14 March 2026, 18:30 local time. The expected "today",
 * "yesterday" and weekdays below all follow from it.
 */
const NOW = new Date(2026, 2, 14, 18, 30);
const message = (changes: Partial<PvlUserInmateMessage>): PvlUserInmateMessage => ({
  idPvlUserInmateMessage: 1,
  idSender: 42,
  idPvlUser: 42,
  idPvlUserInmateContact: 7,
  idInmate: 507,
  Message: 'Hola',
  CreationDate: new Date(2026, 2, 14, 9, 5).toISOString(),
  ReadDate: null,
  ...changes,
});

describe('the conversation in Spanish', () => {
  // The dates of other days are set at 15:00 UTC, which keeps the same calendar day in zones from
  // UTC-12 to just short of UTC+9. 3 January must come out as 3/1, day before month.
  it.each([
    ['sent today', {}, `Enviado: ${timeOfDay(new Date(2026, 2, 14, 9, 5))}`],
    [
      'read today',
      { ReadDate: new Date(2026, 2, 14, 10, 0).toISOString() },
      `Leído: ${timeOfDay(new Date(2026, 2, 14, 10, 0))}`,
    ],
    [
      'received on another day',
      { idSender: 300, CreationDate: '2026-01-03T15:00:00Z' },
      /^Recibido el 3\/1\/2026$/,
    ],
    ['sent on another day', { CreationDate: '2025-12-30T15:00:00Z' }, /^Enviado el 30\/12\/2025$/],
  ])('a message %s has a Spanish date line, dates in Mexican order', (_, changes, line) => {
    // A string has to match in full, a pattern is tested as a regular expression.
    const made = messageDateLine(message(changes), NOW);
    if (typeof line === 'string') expect(made).toBe(line);
    else expect(made).toMatch(line);
  });

  it.each([
    [
      'today',
      new Date(2026, 2, 14, 0, 26),
      `Leído hoy: ${timeOfDay(new Date(2026, 2, 14, 0, 26))}`,
    ],
    ['on a later day', new Date(2026, 2, 13, 9, 0), 'Leído el 13 mar'],
  ])('a message of an earlier day read %s says its own day in Spanish', (_, read, line) => {
    // Created on 12 March, two days before NOW, so the reading day differs from the message's own
    // day in both rows.
    const created = new Date(2026, 2, 12, 9, 0).toISOString();
    const made = threadDateLine(
      message({ CreationDate: created, ReadDate: read.toISOString() }),
      NOW,
      messageDateLine,
    );
    expect(made).toBe(line);
  });

  // Calendar days count, not elapsed hours: 23:00 on the 13th is under 24 hours before NOW and
  // still "Ayer". A date a week back gets weekday and day, and one from the previous year gets the
  // year too.
  it.each([
    [new Date(2026, 2, 14, 8, 0), 'Hoy'],
    [new Date(2026, 2, 13, 23, 0), 'Ayer'],
    [new Date(2026, 2, 7, 12, 0), 'sáb 7 de mar'],
    [new Date(2025, 11, 24, 12, 0), 'mié, 24 de dic de 2025'],
  ])('the day of %s is "%s"', (date, label) => {
    expect(dayLabel(date, NOW)).toBe(label);
  });

  // The times carry no zone, so JavaScript reads them as local, like NOW. With an unreadable date
  // the photo's name simply ends without a day.
  it.each([
    ['an inmate', false, 'Ana Díaz', '2026-03-14T09:05', 'Ana Díaz', 'Foto de Ana Díaz, Hoy'],
    ['the user', true, 'Ana Díaz', '2026-03-13T09:05', 'Tú', 'Tu foto, Ayer'],
    ['the user, undated', true, 'Ana Díaz', 'not a date', 'Tú', 'Tu foto'],
  ])(
    'a row from %s says its sender and names its photo in Spanish',
    (_, own, name, at, sender, photo) => {
      expect(senderWords(own, name)).toBe(sender);
      expect(photoWords(own, name, at, NOW)).toBe(photo);
    },
  );

  it('the notices it makes are Spanish', () => {
    expect(messageRefillText()).toMatch(/^No tienes saldo suficiente para enviar este mensaje\./);
    expect(photoUnreadable()).toBe('No se pudo leer esta foto. Elige otra.');
  });

  it('the photo viewer names its picture and its close button in Spanish', () => {
    // An empty object is enough for ModalController because the test reads labels and never closes
    // the viewer.
    TestBed.configureTestingModule({
      providers: [provideIonicAngular({}), { provide: ModalController, useValue: {} }],
    });
    const fixture = TestBed.createComponent(ImageViewPage);
    fixture.componentInstance.src = 'data:image/jpeg;base64,/9j/';
    fixture.detectChanges();
    const root = fixture.nativeElement as HTMLElement;
    expect(root.querySelector('.image-view-close')?.getAttribute('aria-label')).toBe('Cerrar');
    expect(root.querySelector('img')?.getAttribute('alt')).toBe('Foto');
  });
});
