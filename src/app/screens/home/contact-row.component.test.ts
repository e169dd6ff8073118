/*
 * Renders one contact row from plain inputs and compares the text a screen reader would get from
 * it with a complete expected sentence. renderRow creates the component, sets its inputs and draws
 * it once; the table checks that first drawing. The last test changes inputs on a row already
 * drawn and reads its sentence again.
 */
import { TestBed } from '@angular/core/testing';

import { heardText } from '../../testing/heard-text';
import { ContactRowComponent } from './contact-row.component';

type RowValues = { name?: string; preview?: string; date?: string; unread?: boolean };

/**
 * Only a missing name gets the default: the ?? operator lets an empty string through, which is how
 * the row without a fetched inmate is made.
 */
function renderRow(values: RowValues) {
  const fixture = TestBed.createComponent(ContactRowComponent);
  fixture.componentRef.setInput('name', values.name ?? 'Marcus Garcia');
  fixture.componentRef.setInput('picture', '/media/p.jpg');
  fixture.componentRef.setInput('preview', values.preview);
  fixture.componentRef.setInput('date', values.date);
  fixture.componentRef.setInput('unread', !!values.unread);
  fixture.detectChanges();
  return fixture;
}

describe('a contact row, as a screen reader hears it', () => {
  it.each<[string, RowValues, string]>([
    [
      'unread, with a preview and a time',
      { unread: true, preview: 'Are you coming on Sunday?', date: '9:07 PM' },
      'Marcus Garcia, unread messages, Are you coming on Sunday?, 9:07 PM',
    ],
    [
      "read, the user's own message",
      { preview: 'You: See you then', date: '12/3/2026' },
      'Marcus Garcia, You: See you then, 12/3/2026',
    ],
    [
      'a photo without words',
      { unread: true, preview: 'Photo', date: '9:07 PM' },
      'Marcus Garcia, unread messages, Photo, 9:07 PM',
    ],
    ['no message yet', {}, 'Marcus Garcia'],
    [
      'an inmate not yet fetched',
      { name: '', preview: 'Hello', date: '9:07 PM' },
      'Hello, 9:07 PM',
    ],
  ])('%s: one sentence, name first, the portrait left out', (_, values, sentence) => {
    const fixture = renderRow(values);
    expect(heardText(fixture.nativeElement)).toBe(sentence);
  });

  it('is made again when a part changes, as a reply arrives', () => {
    const fixture = renderRow({ preview: 'Hello', date: '9:07 PM' });
    // setInput marks the OnPush component for checking, so the next detectChanges redraws it. Name
    // and date are not set again and must still be in the sentence.
    fixture.componentRef.setInput('unread', true);
    fixture.componentRef.setInput('preview', 'A new reply');
    fixture.detectChanges();
    expect(heardText(fixture.nativeElement)).toBe(
      'Marcus Garcia, unread messages, A new reply, 9:07 PM',
    );
  });
});
