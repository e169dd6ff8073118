/*
 * Checks that the call screen, the incoming call page and the refill message come out in Spanish.
 * The language import stands first because modules run in import order, and text built while a
 * later module loads would otherwise be fixed before the language is set. The call screen is built
 * directly and read through its open shadow root, while the page is created through TestBed with
 * its call data handed over as navigation state.
 */
import '../../testing/spanish';

import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { NavController, provideIonicAngular } from '@ionic/angular';

import { callRefillText } from '../../screens/incoming-call/call-failure';
import { IncomingCallPageModule } from '../../screens/incoming-call/incoming-call.module';
import { IncomingCallPage } from '../../screens/incoming-call/incoming-call.page';
import { DeviceService } from '../device.service';
import { GlobalService } from '../../core/global.service';
import { CALL_MESSAGES } from './call-messages';
import { CallView } from './call-view';

describe('calls in Spanish', () => {
  afterEach(() => document.querySelector('vex-call-view')?.remove());

  it('the call screen names its controls, the video and its states in Spanish', () => {
    const view = new CallView('Ana Diaz', false, 'Llamando…', {
      hangUp: vi.fn(),
      setMuted: vi.fn(),
    });
    const root = document.querySelector('vex-call-view')!.shadowRoot!;
    // Hidden buttons are left out because the switch-camera and speaker buttons are in the page
    // from the start, hidden until offer() shows them. That is why a new video call lists three
    // labels, not five.
    const labels = () =>
      [...root.querySelectorAll<HTMLButtonElement>('.controls button')]
        .filter((b) => !b.hidden)
        .map((b) => b.textContent!.trim());
    expect(labels()).toEqual(['Silenciar', 'Cámara', 'Colgar']);
    expect(root.querySelector('video.remote')?.getAttribute('aria-label')).toBe(
      'Video de Ana Diaz',
    );
    expect(root.querySelector('video.local')?.getAttribute('aria-label')).toBe('Tu cámara');
    view.connected();
    expect(root.querySelector('.state')?.textContent).toBe('Conectado');
    // Ending the call hides the other controls and puts Close where the hang-up button was, so one
    // label remains below.
    view.ended(CALL_MESSAGES.busy);
    expect(root.querySelector('.state')?.textContent).toBe('Ya hay otra llamada en curso.');
    expect(labels()).toEqual(['Cerrar']);
  });

  it.each([
    [true, 'Llamada telefónica entrante'],
    [false, 'Videollamada entrante'],
  ])('an incoming call (audioOnly %s) says "%s", with Spanish buttons', (audioOnly, line) => {
    TestBed.configureTestingModule({
      imports: [IncomingCallPageModule],
      providers: [
        provideIonicAngular({}),
        provideRouter([]),
        { provide: GlobalService, useValue: { jwt: 'jwt-1', url: 'https://svc.test/api' } },
        { provide: DeviceService, useValue: { openVideoRoom: vi.fn() } },
        { provide: NavController, useValue: { back: vi.fn() } },
      ],
    });
    const payload = {
      vrr: '88',
      roomName: 'room-88',
      AccessToken: 'room-token',
      Identity: 'user-42',
      audioOnly,
      inmateName: 'Ana Diaz',
      ServerURL: 'wss://media.test',
    };
    // Set up before the component is created, so the payload is already there whenever the page
    // asks for the current navigation.
    vi.spyOn(TestBed.inject(Router), 'currentNavigation').mockReturnValue({
      extras: { state: { payload } },
    } as unknown as ReturnType<Router['currentNavigation']>);
    const fixture = TestBed.createComponent(IncomingCallPage);
    fixture.detectChanges();
    const page: HTMLElement = fixture.nativeElement;
    expect(page.querySelector('h2')?.textContent).toBe(line);
    expect(page.querySelector('.decline')?.getAttribute('aria-label')).toBe('Rechazar');
    expect(
      [...page.querySelectorAll('.incoming-call-label')].map((l) => l.textContent?.trim()),
    ).toEqual(['Rechazar', 'Contestar']);
    fixture.destroy();
  });

  it('the refill text for a call is Spanish', () => {
    // The pattern is anchored at the start alone: more text may follow the first sentence.
    expect(callRefillText()).toMatch(/^No tienes saldo suficiente para hacer esta llamada\./);
  });
});
