import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { NavController, provideIonicAngular } from '@ionic/angular';

import { DeviceService } from '../../bridges/device.service';
import { GlobalService } from '../../core/global.service';
import { fakeToasts } from '../../testing/screen-fakes';
import { settle } from '../../testing/fixtures';
import { IncomingCallPageModule } from './incoming-call.module';
import { IncomingCallPage, type CallPushPayload } from './incoming-call.page';

const payload = (changes: Partial<CallPushPayload> = {}): CallPushPayload => ({
  vrr: '88',
  roomName: 'room-88',
  AccessToken: 'room-token',
  Identity: 'user-42',
  audioOnly: true,
  inmateName: 'Ana Diaz',
  ServerURL: 'wss://media.test',
  IdProviderType: 2,
  ...changes,
});

describe('IncomingCallPage', () => {
  let toasts: ReturnType<typeof fakeToasts>;
  let openVideoRoom: ReturnType<typeof vi.fn>;
  let back: ReturnType<typeof vi.fn>;

  beforeEach(() => {
    toasts = fakeToasts();
    openVideoRoom = vi.fn(async () => undefined);
    back = vi.fn();
    TestBed.configureTestingModule({
      imports: [IncomingCallPageModule],
      providers: [
        provideIonicAngular({}),
        provideRouter([]),
        toasts.provider,
        { provide: GlobalService, useValue: { jwt: 'jwt-1', url: 'https://svc.test/api' } },
        { provide: DeviceService, useValue: { openVideoRoom } },
        { provide: NavController, useValue: { back } },
      ],
    });
  });

  function open(state: CallPushPayload | null) {
    const navigation = state ? { extras: { state: { payload: state } } } : null;
    vi.spyOn(TestBed.inject(Router), 'currentNavigation').mockReturnValue(
      navigation as unknown as ReturnType<Router['currentNavigation']>,
    );
    const fixture = TestBed.createComponent(IncomingCallPage);
    fixture.detectChanges();
    return fixture;
  }

  it.each([
    [true, 'Incoming Phone Call'],
    [false, 'Incoming Video Call'],
  ])('audioOnly %s shows the caller and "%s"', (audioOnly, line) => {
    const root: HTMLElement = open(payload({ audioOnly })).nativeElement;
    expect(root.querySelector('h1')?.textContent).toBe('Ana Diaz');
    expect(root.querySelector('h2')?.textContent).toBe(line);
  });

  it('without a payload goes back and never calls the plugin', async () => {
    vi.useFakeTimers();
    const page = open(null).componentInstance;
    vi.runAllTimers();
    vi.useRealTimers();
    await page.acceptCall();
    expect(back).toHaveBeenCalledTimes(1);
    expect(openVideoRoom).not.toHaveBeenCalled();
  });

  it.each([
    ['with a provider', payload(), 2],
    ['without a provider', payload({ IdProviderType: undefined }), undefined],
  ])('accepting %s hands the payload on as received, then goes back', async (_, call, provider) => {
    const page = open(call).componentInstance;
    await page.acceptCall();
    expect(openVideoRoom.mock.calls).toEqual([
      [
        '88',
        'room-88',
        'room-token',
        'jwt-1',
        'https://svc.test/api',
        'user-42',
        true,
        'Ana Diaz',
        false,
        'wss://media.test',
        provider,
      ],
    ]);
    expect(back).toHaveBeenCalledTimes(1);
  });

  it.each([
    [
      'You do not have enough funds to place this call',
      'You do not have enough funds to place this call. Please go to the Norra7 Parvel website to refill your account.',
      0,
    ],
    ['Room is gone', 'Room is gone', 1000],
  ])('a failed answer "%s" shows "%s" at the top and stays', async (failure, text, duration) => {
    openVideoRoom.mockRejectedValueOnce(new Error(failure));
    const page = open(payload()).componentInstance;
    await page.acceptCall();
    expect(
      toasts.shown.map(({ message, duration, position }) => ({ message, duration, position })),
    ).toEqual([{ message: text, duration, position: 'top' }]);
    expect(back).not.toHaveBeenCalled();
  });

  it('labels its buttons and shows the caller’s portrait, or their initials', () => {
    const labels = (root: HTMLElement) =>
      [...root.querySelectorAll('.incoming-call-label')].map((l) => l.textContent!.trim());
    const first: HTMLElement = open(payload()).nativeElement;
    expect(labels(first)).toEqual(['Decline', 'Accept']);
    expect(first.querySelector('img.incoming-call-portrait')).toBeNull();
    expect(first.querySelector('.incoming-call-portrait.initials')?.textContent?.trim()).toBe('AD');

    (TestBed.inject(GlobalService) as { session?: unknown }).session = {
      Contacts: [
        {
          idPvlUserInmateContact: 1,
          idPvlUser: 42,
          idInmate: 3,
          Inmate: { FirstName: 'Ana', LastName: 'Diaz', PictureURL: 'https://s/p.jpg' },
        },
      ],
    };
    const second: HTMLElement = open(payload()).nativeElement;
    expect(second.querySelector('img.incoming-call-portrait')?.getAttribute('src')).toBe(
      'https://s/p.jpg',
    );
  });

  it('declining goes back and tells nobody', async () => {
    const fixture = open(payload());
    const decline = (fixture.nativeElement as HTMLElement).querySelector<HTMLElement>('.decline')!;
    decline.click();
    await settle();
    expect(back).toHaveBeenCalledTimes(1);
    expect(openVideoRoom).not.toHaveBeenCalled();
  });
});
