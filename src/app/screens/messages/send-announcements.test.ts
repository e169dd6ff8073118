/*
 * Drives `announceSendProgress` with a writable signal of pending sends and records what reaches
 * the announcer. The effect compares each list with the one before, so the order of the steps
 * matters as much as their content.
 */
import { Injector, runInInjectionContext, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';

import { Announcer } from '../../core/announcer';
import { announceSendProgress } from './send-announcements';
import type { PendingSend } from './send-queue';

describe('announceSendProgress', () => {
  const heard: string[] = [];
  const items = signal<readonly PendingSend[]>([]);
  const item = (key: string, state: PendingSend['state']) =>
    ({ key, state, text: key }) as PendingSend;
  const step = (...next: PendingSend[]) => {
    items.set(next);
    // Runs the effect now; without it, several sets in a row would be seen as one change.
    TestBed.tick();
  };

  beforeEach(() => {
    heard.length = 0;
    items.set([]);
    TestBed.configureTestingModule({
      providers: [{ provide: Announcer, useValue: { announce: (t: string) => heard.push(t) } }],
    });
    runInInjectionContext(TestBed.inject(Injector), () => announceSendProgress(items));
    TestBed.tick();
  });

  it('reads each change of a send once: sending, not sent, sending again, sent', () => {
    step(item('a', 'sending'));
    step(item('a', 'sending'), item('b', 'sending'));
    step(item('a', 'failed'), item('b', 'sending'));
    step(item('a', 'sending'), item('b', 'sending'));
    // Both messages leave the list while sending, which yields "Sent" twice; the set of readings
    // reduces that to one.
    step();
    expect(heard).toEqual([
      'Sending',
      'Sending',
      'Not sent, Retry available',
      'Sending',
      // Two delivered by one change: one reading.
      'Sent',
    ]);
  });

  it('stays quiet for messages put back already failed, and for deleting one', () => {
    // Never seen as sending, so neither its arrival nor its removal counts as news.
    step(item('old', 'failed'));
    step();
    expect(heard).toEqual([]);
  });
});
