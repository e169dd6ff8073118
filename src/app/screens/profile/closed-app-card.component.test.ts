import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular';

import {
  ClosedAppPush,
  PUSH_PLATFORM,
  type ClosedAppResult,
} from '../../core/push/closed-app-push';
import { WebPushClient } from '../../core/push/web-push-client';
import { settle } from '../../testing/fixtures';
import { deferred } from '../../testing/screen-fakes';
import { ClosedAppCardComponent } from './closed-app-card.component';

describe('ClosedAppCardComponent', () => {
  it('says that it is turning notifications on while it does, then why it could not', async () => {
    const answer = deferred<ClosedAppResult>();
    const enableClosedApp = vi.fn(() => answer.promise);
    TestBed.configureTestingModule({
      providers: [
        provideIonicAngular({}),
        { provide: ClosedAppPush, useValue: { supported: true, current: async () => undefined } },
        { provide: WebPushClient, useValue: { enableClosedApp } },
      ],
    });
    const fixture = TestBed.createComponent(ClosedAppCardComponent);
    fixture.detectChanges();
    // `current()` resolves to undefined here, so `on` stays false and the card keeps its button.
    await settle();
    const root = fixture.nativeElement as HTMLElement;
    const button = () => root.querySelector('ion-button') as HTMLElement;

    button().click();
    // The click has already run `turnOn()` as far as its await, so one detection is enough to draw
    // the busy state.
    fixture.detectChanges();
    expect(button().getAttribute('aria-busy')).toBe('true');
    expect(button().querySelector('[role="status"]')?.textContent).toBe(
      'Turning on notifications…',
    );
    expect(button().querySelector('ion-spinner')).not.toBeNull();

    answer.resolve({ ok: false, message: 'No answer from the browser.' });
    await settle();
    fixture.detectChanges();
    // The binding yields null when idle, which removes the attribute instead of leaving it as
    // "false".
    expect(button().hasAttribute('aria-busy')).toBe(false);
    expect(button().textContent!.trim()).toBe('Turn on notifications');
    expect(root.querySelector('[role="alert"]')?.textContent).toBe('No answer from the browser.');
  });

  it('in an iPhone tab without push, says how the Home Screen app gets calls, with nothing to tap', () => {
    TestBed.configureTestingModule({
      providers: [
        provideIonicAngular({}),
        { provide: PUSH_PLATFORM, useValue: { homeScreenOnly: true } },
      ],
    });
    const fixture = TestBed.createComponent(ClosedAppCardComponent);
    // One detection is enough: this branch of the template waits for no answer.
    fixture.detectChanges();
    const root: HTMLElement = fixture.nativeElement;
    expect(root.querySelector('ion-card-title')?.textContent).toBe('Calls while Parvel is closed');
    expect(root.querySelector('ion-card-content')?.textContent).toContain(
      'tap Share, then “Add to Home Screen”, open Parvel from there',
    );
    expect(root.querySelector('ion-button')).toBeNull();
  });
});
