/*
 * Tests IncomingCallPage as its module builds it, with the video room, back navigation and toasts
 * faked but the real CallActivity and announcer. open() plants a notification in the router's
 * current navigation and creates the page, whose constructor starts the ringing. A test then ends
 * the call by answer, decline, withdrawal, timeout or destruction, and checks the spies and
 * toasts. Tests that steer time must switch to fake timers before open(), because the constructor
 * already sets the timers.
 */
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { NavController, provideIonicAngular } from '@ionic/angular';

import { DeviceService } from '../../bridges/device.service';
import { CallActivity } from '../../core/call-activity';
import { GlobalService } from '../../core/global.service';
import { deferred, fakeToasts } from '../../testing/screen-fakes';
import { settle } from '../../testing/fixtures';
import { IncomingCallPageModule } from './incoming-call.module';
import { IncomingCallPage, type CallPushPayload } from './incoming-call.page';

/**
 * A complete call that can be answered. The changes are spread last, so passing a field as
 * undefined blanks it instead of leaving the default.
 */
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
    // Resolves at once, which the page takes as a call that has ended, so it goes back straight
    // away. Tests that need a call under way swap in a deferred promise.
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

  // A null state stands for a screen opened with no navigation behind it. The extra values sit
  // beside the payload in the state, such as answer: true for a tap on Accept in the notification.
  function open(state: CallPushPayload | null, extra: Record<string, unknown> = {}) {
    const navigation = state ? { extras: { state: { payload: state, ...extra } } } : null;
    // Has to be in place before createComponent, because the page reads the navigation state in
    // its field initialisers. A second open() in the same test simply changes what the spy
    // returns.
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

  // Two kinds of gap are told apart: without a usable name the call still rings and can be
  // answered, but without something the room needs it is treated as missed.
  describe('a notification short of what the screen uses', () => {
    const shown = () => toasts.shown.map(({ message, position }) => ({ message, position }));

    // The last column is the name handed to the call screen: text goes on as received, so a single
    // blank stays a blank, while undefined, null and the number 7 become an empty string.
    it.each<[string, Record<string, unknown>, string]>([
      ['no name', { inmateName: undefined }, ''],
      ['a null name', { inmateName: null }, ''],
      ['a number for a name', { inmateName: 7 }, ''],
      ['a blank name', { inmateName: ' ' }, ' '],
    ])(
      'with %s rings under a neutral title and answers with no name',
      async (_, changes, named) => {
        const fixture = open(payload(changes as Partial<CallPushPayload>));
        const root: HTMLElement = fixture.nativeElement;
        expect(root.querySelector('h1')?.textContent).toBe('Unknown caller');
        expect(root.querySelector('h2')?.textContent).toBe('Incoming Phone Call');
        expect(root.querySelector('.incoming-call-portrait')).toBeNull();
        expect(TestBed.inject(CallActivity).isRinging('88')).toBe(true);
        await fixture.componentInstance.acceptCall();
        // Index 7 is the caller's name among the arguments of openVideoRoom.
        expect(openVideoRoom.mock.calls[0][7]).toBe(named);
      },
    );

    // Each row spoils a single field by absence, emptiness or wrong type, and the last one drops
    // the name too, which shortens the notice to "Missed call".
    it.each<[string, Record<string, unknown>, string]>([
      ['no room', { roomName: undefined }, 'Missed call from Ana Diaz'],
      ['a token that is not text', { AccessToken: 5 }, 'Missed call from Ana Diaz'],
      ['an empty media server', { ServerURL: '' }, 'Missed call from Ana Diaz'],
      ['no identity', { Identity: undefined }, 'Missed call from Ana Diaz'],
      ['the call kind as text', { audioOnly: 'true' }, 'Missed call from Ana Diaz'],
      ['a provider that is not a number', { IdProviderType: '2' }, 'Missed call from Ana Diaz'],
      ['no room and no name', { roomName: undefined, inmateName: undefined }, 'Missed call'],
    ])(
      'with %s cannot be answered: it leaves with the missed-call notice and opens no room',
      async (_, changes, text) => {
        const page = open(payload(changes as Partial<CallPushPayload>)).componentInstance;
        // The page leaves from a setTimeout callback, so that has to run before the result can be
        // checked.
        await settle();
        // With no usable payload acceptCall returns at once, so the count of one below also shows
        // that it does not go back a second time.
        await page.acceptCall();
        expect(back).toHaveBeenCalledTimes(1);
        expect(shown()).toEqual([{ message: text, position: 'top' }]);
        expect(openVideoRoom).not.toHaveBeenCalled();
        // The constructor returns before it reports the call as ringing, so the line was never
        // taken.
        expect(TestBed.inject(CallActivity).busy).toBe(false);
      },
    );
  });

  it('without a payload goes back and never calls the plugin', async () => {
    // Catches the zero-delay timeout in which the constructor goes back when it finds no payload.
    vi.useFakeTimers();
    const page = open(null).componentInstance;
    vi.runAllTimers();
    vi.useRealTimers();
    await page.acceptCall();
    expect(back).toHaveBeenCalledTimes(1);
    expect(openVideoRoom).not.toHaveBeenCalled();
  });

  // The provider is optional: when the notification has none, undefined is passed on and no
  // default takes its place.
  it.each([
    ['with a provider', payload(), 2],
    ['without a provider', payload({ IdProviderType: undefined }), undefined],
  ])('accepting %s hands the payload on as received, then goes back', async (_, call, provider) => {
    const page = open(call).componentInstance;
    await page.acceptCall();
    // Comparing the whole list of calls checks the number of calls and the position of each
    // argument together. The third-to-last value, false, is fixed in the page; jwt-1 and the
    // service address come from GlobalService, the rest from the payload.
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

  // The funds message is matched as a whole string and swapped for the refill text with duration
  // 0, so it does not time out; other messages are shown unchanged for 1000 ms.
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
    // The ring time had not run out during the attempt, so a failed answer leaves the screen open
    // and Accept can be tapped again.
    expect(back).not.toHaveBeenCalled();
  });

  // Running all timers takes the first page through its full ring time, after which it leaves
  // unanswered. The second page has answer: true and schedules acceptCall itself, which accounts
  // for the single room.
  it('answers by itself only when Accept was tapped on the notification', async () => {
    vi.useFakeTimers();
    open(payload());
    vi.runAllTimers();
    expect(openVideoRoom).not.toHaveBeenCalled();
    open(payload(), { answer: true });
    vi.runAllTimers();
    vi.useRealTimers();
    expect(openVideoRoom).toHaveBeenCalledTimes(1);
  });

  it('labels its buttons and shows the caller’s portrait, or their initials', () => {
    // Reads the labels in document order, so the comparison also fixes Decline before Accept.
    const labels = (root: HTMLElement) =>
      [...root.querySelectorAll('.incoming-call-label')].map((l) => l.textContent!.trim());
    const first: HTMLElement = open(payload()).nativeElement;
    expect(labels(first)).toEqual(['Decline', 'Accept']);
    expect(first.querySelector('img.incoming-call-portrait')).toBeNull();
    expect(first.querySelector('.incoming-call-portrait.initials')?.textContent?.trim()).toBe('AD');

    // The fake GlobalService starts without a session, hence the initials above. The portrait is
    // looked up once, in the constructor, so a new page has to be opened after the contacts are
    // set.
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

  // Goes through the rendered button, so the wiring from the actions list to declineCall is
  // covered as well.
  it('declining goes back and tells nobody', async () => {
    const fixture = open(payload());
    const decline = (fixture.nativeElement as HTMLElement).querySelector<HTMLElement>('.decline')!;
    decline.click();
    await settle();
    expect(back).toHaveBeenCalledTimes(1);
    expect(openVideoRoom).not.toHaveBeenCalled();
  });

  describe('an unanswered call', () => {
    // The notice expected each time a call is lost; tests that end in an answer or a decline
    // expect an empty list instead.
    const missed = [{ message: 'Missed call from Ana Diaz', duration: 5000, position: 'top' }];
    const shown = () =>
      toasts.shown.map(({ message, duration, position }) => ({ message, duration, position }));
    // Restores the real clock even when a test fails halfway, so fake timers do not leak into the
    // next one.
    afterEach(() => vi.useRealTimers());

    it('rings for 45 s, then leaves with a notice of the missed call', async () => {
      vi.useFakeTimers();
      open(payload());
      // One millisecond short of the 45,000 at which the ring timer fires: the page must still be
      // there now and be gone after the next step.
      vi.advanceTimersByTime(44_999);
      expect(back).not.toHaveBeenCalled();
      vi.advanceTimersByTime(1);
      await vi.runAllTimersAsync();
      expect(back).toHaveBeenCalledTimes(1);
      expect(shown()).toEqual(missed);
    });

    // The page compares ids as text, so withdrawing the number 88 ends the call whose id is "88",
    // while "89" leaves it ringing without a notice.
    it.each([
      ['its own id, as a number', 88, 1, missed],
      ['another call', '89', 0, []],
    ])('a withdrawal naming %s closes it at once or not at all', async (_, vrr, backs, notices) => {
      open(payload());
      TestBed.inject(CallActivity).withdraw(vrr);
      await settle();
      expect(back).toHaveBeenCalledTimes(backs);
      expect(shown()).toEqual(notices);
    });

    // No listener exists yet when the withdrawal comes in, so the constructor has to ask
    // CallActivity whether this id was taken back already.
    it('taken back while the screen was on its way, it leaves as soon as it opens', async () => {
      TestBed.inject(CallActivity).withdraw(88);
      open(payload());
      await settle();
      expect(back).toHaveBeenCalledTimes(1);
      expect(shown()).toEqual(missed);
    });

    it('once answered or declined, neither the timeout nor a withdrawal acts on it', async () => {
      vi.useFakeTimers();
      // Keeps the answer pending, so the withdrawal and the timeout both arrive while the page is
      // still answering.
      const room = deferred<unknown>();
      openVideoRoom.mockReturnValueOnce(room.promise);
      const answered = open(payload()).componentInstance;
      const answering = answered.acceptCall();
      TestBed.inject(CallActivity).withdraw('88');
      // Goes past the 45 s limit. The ring timer does fire, but during an answer it just notes
      // that time ran out, and that note matters only if the answer fails.
      vi.advanceTimersByTime(60_000);
      expect(back).not.toHaveBeenCalled();
      room.resolve(undefined);
      await answering;
      expect(back).toHaveBeenCalledTimes(1);

      // Needs an id of its own: 88 has been withdrawn above, so a new page for it would leave as
      // missed. Declining stops the timer and the listener, so the count of back goes from one to
      // two and no further.
      open(payload({ vrr: '90' })).componentInstance.declineCall();
      TestBed.inject(CallActivity).withdraw('90');
      await vi.runAllTimersAsync();
      expect(back).toHaveBeenCalledTimes(2);
      expect(shown()).toEqual([]);
    });
  });

  describe('the announcement of the call', () => {
    // Searches the whole document, since the announcer writes outside the page's own element.
    const said = () =>
      Array.from(document.querySelectorAll('.app-announcer-assertive p'), (p) => p.textContent);
    // Destroying the fixture would not remove these elements, and text left over would show up in
    // the next test.
    afterEach(() => document.querySelectorAll('.app-announcer').forEach((el) => el.remove()));

    // Withdrawing and declining take the text away at once. Answering does so after openVideoRoom
    // resolves, which the fake does immediately.
    it.each<[string, (page: IncomingCallPage) => unknown]>([
      ['taken back', () => TestBed.inject(CallActivity).withdraw('88')],
      ['declined', (page) => page.declineCall()],
      ['answered', (page) => page.acceptCall()],
    ])('is read at once and leaves the page when the call is %s', async (_, end) => {
      const fixture = open(payload());
      expect(said()).toEqual(['Incoming phone call from Ana Diaz']);
      await end(fixture.componentInstance);
      await settle();
      expect(said()).toEqual([]);
    });
  });

  it('a second tap on Accept while the room opens opens no second room', async () => {
    const room = deferred<unknown>();
    openVideoRoom.mockReturnValueOnce(room.promise);
    const page = open(payload()).componentInstance;
    const first = page.acceptCall();
    // Resolves although the first call is still waiting for the room: the second tap is dropped,
    // not queued. If it waited for the first, this test would hang here.
    await page.acceptCall();
    expect(openVideoRoom).toHaveBeenCalledTimes(1);
    room.resolve(undefined);
    await first;
    expect(back).toHaveBeenCalledTimes(1);
  });

  it('an answered call that ends after the screen was closed goes back nowhere', async () => {
    const room = deferred<unknown>();
    openVideoRoom.mockReturnValueOnce(room.promise);
    const fixture = open(payload());
    const answering = fixture.componentInstance.acceptCall();
    // Destruction marks the page as left, so the leave() that follows the end of the call returns
    // without touching navigation.
    fixture.destroy();
    room.resolve(undefined);
    await answering;
    expect(back).not.toHaveBeenCalled();
  });

  // Covers destruction without an answer or a decline: ngOnDestroy itself must release the call,
  // or the line would stay busy after the page is gone.
  it('holds the line while it rings and gives it up when it goes', () => {
    const calls = TestBed.inject(CallActivity);
    const fixture = open(payload());
    expect(calls.isRinging('88')).toBe(true);
    expect(calls.busy).toBe(true);
    fixture.destroy();
    expect(calls.busy).toBe(false);
  });
});
