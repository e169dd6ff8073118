/*
 * Follows the strip and the polite screen reader region together as the connection drops and
 * returns, first through the `pushDown` signal and then through the browser's network events.
 */
import { TestBed } from '@angular/core/testing';

import { ConnectionNoticeComponent } from './connection-notice.component';
import { ConnectionState } from './connection-state';

describe('ConnectionNoticeComponent', () => {
  const heard = () =>
    [...document.querySelectorAll('.app-announcer-polite p')].map((line) => line.textContent);

  // The page is shared with the other test files of the run: nothing is left in it for them.
  afterEach(() => document.querySelectorAll('.app-announcer').forEach((el) => el.remove()));

  it('says the connection is back once the strip goes, and nothing while it comes or stays', async () => {
    // Cleared beforehand too, since `heard` reads the whole document and would pick up lines left
    // by others.
    document.querySelectorAll('.app-announcer').forEach((el) => el.remove());
    const fixture = TestBed.createComponent(ConnectionNoticeComponent);
    const state = TestBed.inject(ConnectionState);
    const strip = () => fixture.nativeElement.querySelector('[role="status"]').textContent.trim();
    await fixture.whenStable();
    // The effect's first run finds no notice and none shown before, so a start with a working
    // connection is silent.
    expect(heard()).toEqual([]);

    state.pushDown.set(true);
    await fixture.whenStable();
    expect(strip()).toBe('Connection to Parvel lost. Reconnecting…');
    expect(heard()).toEqual([]);

    state.pushDown.set(false);
    await fixture.whenStable();
    expect(strip()).toBe('');
    expect(heard()).toEqual(['Connected to Parvel again.']);

    // Down and up again: said again.
    window.dispatchEvent(new Event('offline'));
    // The effect has to run while offline. With both events before one wait, the notice would be
    // empty again by then and nothing would be announced.
    await fixture.whenStable();
    window.dispatchEvent(new Event('online'));
    await fixture.whenStable();
    expect(heard()).toEqual(['Connected to Parvel again.', 'Connected to Parvel again.']);
  });
});
