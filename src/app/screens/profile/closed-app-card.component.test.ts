import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular';

import { PUSH_PLATFORM } from '../../core/closed-app-push';
import { ClosedAppCardComponent } from './closed-app-card.component';

describe('ClosedAppCardComponent', () => {
  it('in an iPhone tab without push, says how the Home Screen app gets calls, with nothing to tap', () => {
    TestBed.configureTestingModule({
      providers: [
        provideIonicAngular({}),
        { provide: PUSH_PLATFORM, useValue: { homeScreenOnly: true } },
      ],
    });
    const fixture = TestBed.createComponent(ClosedAppCardComponent);
    fixture.detectChanges();
    const root: HTMLElement = fixture.nativeElement;
    expect(root.querySelector('ion-card-title')?.textContent).toBe('Calls while Parvel is closed');
    expect(root.querySelector('ion-card-content')?.textContent).toContain(
      'tap Share, then “Add to Home Screen”, open Parvel from there',
    );
    expect(root.querySelector('ion-button')).toBeNull();
  });
});
