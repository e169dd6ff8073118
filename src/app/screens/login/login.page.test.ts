/*
 * Tests LoginPage through its real module and GlobalService, with the user service, push client,
 * secure store, system browser, toasts and loading overlay faked. Each test sets the reply of
 * authenticate, fills the page's fields and calls the page, then checks what changed: session and
 * tokens, stored name, recorded navigations and toasts. Navigation is recorded and not carried
 * out, so the page stays alive for checks after a sign-in.
 */
import { ApplicationRef } from '@angular/core';
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { IonRouterOutlet, provideIonicAngular } from '@ionic/angular';

import type { AuthenticateResponse } from '../../api/records';
import { ServiceFailure } from '../../api/service-failure';
import { UserApi } from '../../api/user-api.service';
import { AuthPlugin } from '../../bridges/auth-plugin.service';
import { SystemBrowser } from '../../bridges/system-browser.service';
import { GlobalService } from '../../core/global.service';
import { deferred, fakeLoadings, fakePushClient, fakeToasts } from '../../testing/screen-fakes';
import { noticeToast } from '../shared/notice-fakes';
import { PendingVerification } from '../shared/pending-verification';
import { rosa, settle } from '../../testing/fixtures';
import { LoginPageModule } from './login.module';
import { LoginPage, portalNotOpened } from './login.page';

/**
 * A full reply without a verification step. Its user is the same object as the fixture, which lets
 * a test check for identity.
 */
const signedIn: AuthenticateResponse = {
  VerificationRequired: false,
  PvlUser: rosa,
  Jwt: 'jwt-1',
  RefreshToken: 'refresh-1',
};

describe('LoginPage', () => {
  let fixture: ComponentFixture<LoginPage>;
  let page: LoginPage;
  let global: GlobalService;
  let authenticate: ReturnType<typeof vi.fn>;
  let toasts: ReturnType<typeof fakeToasts>;
  let loadings: ReturnType<typeof fakeLoadings>;
  let push: ReturnType<typeof fakePushClient>;
  let storeCalls: string[];
  let navigations: { url: string; state?: unknown }[];
  let browserOpen: ReturnType<typeof vi.fn>;
  // The outlet keeps the gesture's state on its element, where the page reads it back.
  const outlet = {
    nativeEl: { swipeGesture: true },
    // There is a setter but no getter, so reading swipeGesture from the outlet itself gives
    // undefined; the value has to be read from nativeEl.
    set swipeGesture(on: boolean) {
      this.nativeEl.swipeGesture = on;
    },
  };

  beforeEach(async () => {
    // The remembered name lives in the real localStorage and would otherwise carry over from one
    // test to the next.
    localStorage.clear();
    toasts = fakeToasts();
    loadings = fakeLoadings();
    push = fakePushClient();
    storeCalls = [];
    navigations = [];
    // Has no default reply, so each test that signs in sets its own.
    authenticate = vi.fn();
    browserOpen = vi.fn(() => Promise.resolve());
    // Never settles: sign-in must not wait for the secure store.
    const write = (name: string) => (value: unknown) => {
      // Name and value go into one shared list, which lets a test compare the order of the writes
      // as well as their contents.
      storeCalls.push(`${name} ${JSON.stringify(value)}`);
      return new Promise<void>(() => undefined);
    };
    // The outlet is created once for the whole suite, so a test that switched the gesture off must
    // not affect the next.
    outlet.nativeEl.swipeGesture = true;

    TestBed.configureTestingModule({
      imports: [LoginPageModule],
      providers: [
        provideIonicAngular({}),
        provideRouter([]),
        toasts.provider,
        loadings.provider,
        push.provider,
        { provide: UserApi, useValue: { authenticate } },
        { provide: SystemBrowser, useValue: { open: browserOpen } },
        { provide: IonRouterOutlet, useValue: outlet },
        {
          provide: AuthPlugin,
          useValue: {
            setUser: write('setUser'),
            setJwt: write('setJwt'),
            setRefreshToken: write('setRefreshToken'),
            clearLocalStorage: () => Promise.resolve(),
          },
        },
      ],
    });
    // No routes are configured, so a real navigation would fail. Returning true tells the page
    // that it succeeded, and the state is kept because the verify screen gets its address through
    // it.
    vi.spyOn(TestBed.inject(Router), 'navigateByUrl').mockImplementation(async (url, extras) => {
      navigations.push({ url: String(url), state: extras?.state });
      return true;
    });
    global = TestBed.inject(GlobalService);
    fixture = TestBed.createComponent(LoginPage);
    page = fixture.componentInstance;
    // Waits for the controls that are made a frame late, so tests start with the complete screen.
    await fixture.whenStable();
  });

  // Returns all the ion-button elements of the page, not just Sign In, so the checks on disabled
  // buttons cover the two below the form as well.
  function signInButtons(): HTMLIonButtonElement[] {
    return Array.from(fixture.nativeElement.querySelectorAll('ion-button'));
  }

  it('shows the fields, the check box and the three buttons with their exact texts', () => {
    const root: HTMLElement = fixture.nativeElement;
    const inputs = Array.from(root.querySelectorAll('ion-input'));
    expect(inputs.map((i) => i.getAttribute('placeholder'))).toEqual(['Email', 'Password']);
    expect(inputs.map((i) => i.getAttribute('label'))).toEqual(['Email', 'Password']);
    expect(inputs[1].getAttribute('type')).toBe('password');
    expect(inputs[1].querySelector('ion-input-password-toggle')).not.toBeNull();
    expect(root.querySelector('ion-checkbox')?.textContent).toBe('Remember Me');
    expect(root.querySelector('h2')?.textContent).toBe("Don't have an account?");
    // The texts are compared untrimmed, blanks included, so a change of whitespace in the template
    // shows up here.
    expect(signInButtons().map((b) => b.textContent)).toEqual([
      ' Sign In ',
      'Create One! ',
      'Forgot Password? ',
    ]);
    expect(root.querySelector('ion-toolbar img')?.getAttribute('src')).toBe(
      'assets/imgs/Parvel_Logo_Vector_2016_TM_Longversion-small.png',
    );
  });

  it('makes Remember Me and the buttons below the form a frame after the fields, ticked when remembered', async () => {
    localStorage.setItem('username', 'rosa@example.org');
    // A second page is needed because the one from beforeEach has already passed its first frame.
    const later = TestBed.createComponent(LoginPage);
    later.detectChanges();
    const root: HTMLElement = later.nativeElement;
    const texts = () => Array.from(root.querySelectorAll('ion-button')).map((b) => b.textContent);
    // The first drawing: what a new user needs to sign in, and nothing below it.
    expect(root.querySelectorAll('ion-input')).toHaveLength(2);
    expect(texts()).toEqual([' Sign In ']);
    expect(root.querySelector('ion-checkbox')).toBeNull();
    expect(root.querySelector('h2')).toBeNull();
    // The remembered name arrives while the check box is not made yet.
    later.componentInstance.ionViewDidEnter();

    await later.whenStable();
    await settle(); // ngModel writes into the check box a tick later

    expect(texts()).toEqual([' Sign In ', 'Create One! ', 'Forgot Password? ']);
    expect(root.querySelector('h2')?.textContent).toBe("Don't have an account?");
    expect(root.querySelector<HTMLIonCheckboxElement>('ion-checkbox')?.checked).toBe(true);
  });

  it('leaves the app stable when closed before its first frame', async () => {
    // The late controls are still due at this point. If closing the page left that work pending,
    // whenStable would not resolve and the test would time out.
    TestBed.createComponent(LoginPage).destroy();
    await expect(TestBed.inject(ApplicationRef).whenStable()).resolves.toBeUndefined();
  });

  describe('a failed sign-in', () => {
    // Only 500 and 401 have texts of their own; status 0, 503, a failure without a status and a
    // plain Error share the server text.
    it.each([
      ['500', new ServiceFailure('x', 500), 'Error authenticating user. Please try again'],
      ['401', new ServiceFailure('x', 401), 'Invalid email or password. Please try again'],
      ['503', new ServiceFailure('x', 503), 'Server Error. Please try again later.'],
      ['no connection (0)', new ServiceFailure('x', 0), 'Server Error. Please try again later.'],
      [
        'a refusal without status',
        new ServiceFailure('Bad'),
        'Server Error. Please try again later.',
      ],
      ['any other error', new Error('boom'), 'Server Error. Please try again later.'],
    ])('%s shows its text at the top for 2 s and changes nothing else', async (_, error, text) => {
      // Together with rememberMe = false this shows that the stored name is touched only on
      // success, where the same setting would remove it.
      localStorage.setItem('username', 'kept@example.org');
      page.Username = 'rosa@example.org';
      page.rememberMe = false;
      page.Password = 'pw';
      authenticate.mockRejectedValue(error);

      await page.authenticate();

      expect(toasts.shown).toEqual([noticeToast('error', text, 2000, 'top')]);
      expect(global.session).toBeUndefined();
      expect(global.jwt).toBe('');
      expect(global.refreshToken).toBe('');
      // The password stays in the field so that the user can try again without retyping it.
      expect(page.Password).toBe('pw');
      expect(storeCalls).toEqual([]);
      expect(push.client.login).not.toHaveBeenCalled();
      expect(localStorage.getItem('username')).toBe('kept@example.org');
      expect(navigations).toEqual([]);
      expect(page.loading).toBe(false);
      // The overlay may still be closing when authenticate returns, so it is counted after a
      // pause. One shown and one dismissed means that none is left over the screen.
      await settle();
      expect(loadings.state).toEqual({ presented: 1, dismissed: 1 });
    });
  });

  it('keeps the buttons disabled while the request runs, and enables them after any outcome', async () => {
    // Holds the reply back so that the state during the request can be looked at.
    const reply = deferred<AuthenticateResponse | null>();
    authenticate.mockReturnValue(reply.promise);

    const running = page.authenticate();
    fixture.detectChanges();
    expect(page.loading).toBe(true);
    expect(signInButtons().every((b) => b.disabled)).toBe(true);

    // null stands for an empty reply: the buttons come back, but there is no toast and no
    // navigation.
    reply.resolve(null);
    await running;
    fixture.detectChanges();
    expect(signInButtons().some((b) => b.disabled)).toBe(false);
    // An empty reply does nothing further.
    expect(toasts.shown).toEqual([]);
    expect(navigations).toEqual([]);
    await settle();
    expect(loadings.state).toEqual({ presented: 1, dismissed: 1 });
  });

  it('sends the fields exactly as typed, also from the Enter key', async () => {
    authenticate.mockResolvedValue(null);
    // Outer blanks and capitals are there on purpose: any trimming or lower-casing on the way to
    // the service would fail the comparison.
    page.Username = ' Rosa@Example.org ';
    page.Password = ' secret ';
    const field = fixture.nativeElement.querySelector('ion-input') as HTMLElement;
    // Sent from inside a field; bubbles lets a listener further up the form receive it.
    field.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    await settle();
    expect(authenticate).toHaveBeenCalledWith(' Rosa@Example.org ', ' secret ');
  });

  describe('a successful sign-in', () => {
    beforeEach(() => {
      authenticate.mockResolvedValue(signedIn);
      page.Username = 'rosa@example.org';
      page.Password = 'pw';
    });

    it('sets the session and tokens, signs push in as "42", stores in order without waiting, opens /home', async () => {
      // Notes the token as it stands at the moment of the push sign-in. The entry "push jwt=jwt-1"
      // therefore proves that the session was set first; with the order reversed it would read
      // "push jwt=".
      push.client.login.mockImplementation(() => storeCalls.push(`push jwt=${global.jwt}`));

      await page.authenticate();

      expect(global.session).toEqual({ PvlUser: rosa, Contacts: [] });
      // Checks for the very same object, which toEqual above would not tell from a copy.
      expect(global.session?.PvlUser).toBe(rosa);
      expect(global.jwt).toBe('jwt-1');
      expect(global.refreshToken).toBe('refresh-1');
      // The push client gets the user's id as text, not as a number.
      expect(push.client.login).toHaveBeenCalledWith('42');
      // Push comes first, then user, token and refresh token. The fake writes never resolve, so
      // reaching all three and then /home shows that none of them is awaited.
      expect(storeCalls).toEqual([
        'push jwt=jwt-1',
        `setUser ${JSON.stringify(rosa)}`,
        'setJwt "jwt-1"',
        'setRefreshToken "refresh-1"',
      ]);
      expect(navigations).toEqual([{ url: '/home', state: undefined }]);
      expect(toasts.shown).toEqual([]);
      expect(page.loading).toBe(false);
      await settle();
      expect(loadings.state).toEqual({ presented: 1, dismissed: 1 });
    });

    it('empties the password field, keeping the sign-in name', async () => {
      await page.authenticate();
      await fixture.whenStable();
      await settle(); // ngModel writes into the field a tick later

      const [name, password] = Array.from(
        fixture.nativeElement.querySelectorAll('ion-input'),
      ) as HTMLIonInputElement[];
      // Checks the page's properties first and the drawn fields next, since the two can differ
      // until ngModel has caught up.
      expect([page.Username, page.Password]).toEqual(['rosa@example.org', '']);
      expect([name.value, password.value]).toEqual(['rosa@example.org', '']);
    });

    // An earlier name is in storage in both rows: ticked, the new name replaces it; unticked, the
    // entry is removed, and getItem gives null for a missing key.
    it.each([
      [true, 'rosa@example.org'],
      [false, null],
    ])('with "Remember Me" %s leaves %s under "username"', async (remember, stored) => {
      localStorage.setItem('username', 'someone@else.org');
      page.rememberMe = remember;
      await page.authenticate();
      expect(localStorage.getItem('username')).toBe(stored);
    });
  });

  it('on a verification reply opens /verify with the typed name, then says so for 5 s, storing nothing', async () => {
    localStorage.setItem('username', 'kept@example.org');
    page.Username = 'new@example.org';
    // Ticked on purpose: a reply that asks for verification is not yet a sign-in, so the typed
    // name must not replace the stored one.
    page.rememberMe = true;
    authenticate.mockResolvedValue({ VerificationRequired: true } as AuthenticateResponse);
    // Empties the array in place, because the fake goes on writing to this same array.
    toasts.shown.length = 0;

    await page.authenticate();

    expect(navigations).toEqual([{ url: '/verify', state: { email: 'new@example.org' } }]);
    expect(toasts.shown).toEqual([noticeToast('info', 'Verification Required', 5000, 'bottom')]);
    expect(global.session).toBeUndefined();
    expect(global.jwt).toBe('');
    expect(storeCalls).toEqual([]);
    expect(push.client.login).not.toHaveBeenCalled();
    expect(localStorage.getItem('username')).toBe('kept@example.org');
    expect(page.loading).toBe(false);
  });

  describe('each entry', () => {
    it('fills in a remembered name and ticks "Remember Me"', () => {
      localStorage.setItem('username', 'rosa@example.org');
      page.ionViewDidEnter();
      expect([page.Username, page.rememberMe]).toEqual(['rosa@example.org', true]);
    });

    // An empty string counts as no name at all, so neither row overwrites what was typed or ticks
    // the box.
    it.each([
      ['no stored name', null],
      ['an empty stored name', ''],
    ])('with %s keeps what the field and the check box held', (_, stored) => {
      if (stored !== null) localStorage.setItem('username', stored);
      page.Username = 'typed@example.org';
      page.rememberMe = false;
      page.ionViewDidEnter();
      expect([page.Username, page.rememberMe]).toEqual(['typed@example.org', false]);
    });

    it('back from verifying, fills in the address and says it awaits its link until sign-in', async () => {
      // A different remembered name is stored to show that the address awaiting verification wins
      // over it.
      localStorage.setItem('username', 'rosa@example.org');
      page.Password = 'old';
      const pending = TestBed.inject(PendingVerification);
      pending.email.set('new@example.org');
      page.ionViewDidEnter();
      await fixture.whenStable();
      // A function, so that the note is looked up afresh after each redraw.
      const note = () => fixture.nativeElement.querySelector('.account-pending[role="status"]');
      expect([page.Username, page.Password]).toEqual(['new@example.org', '']);
      expect(note()?.textContent.trim()).toBe(
        'Open the link we sent to new@example.org to verify your email, then sign in here.',
      );

      // Another address typed: the note is not about it.
      page.Username = 'rosa@example.org';
      // The name was changed from outside the template, so the view has to be marked or it might
      // not be drawn again.
      fixture.changeDetectorRef.markForCheck();
      await fixture.whenStable();
      expect(note()).toBeNull();

      page.Username = 'new@example.org';
      page.Password = 'pw';
      authenticate.mockResolvedValue(signedIn);
      await page.authenticate();
      // A successful sign-in clears the shared address, so the note does not return on a later
      // visit.
      expect(pending.email()).toBeUndefined();
      await fixture.whenStable();
      expect(note()).toBeNull();
    });

    // The page has to undo its own change on leaving, because the outlet outlives it and serves
    // the other screens.
    it('switches the back swipe off while shown and back on once left', () => {
      page.ionViewDidEnter();
      expect(outlet.nativeEl.swipeGesture).toBe(false);
      page.ionViewWillLeave();
      expect(outlet.nativeEl.swipeGesture).toBe(true);
    });
  });

  it('says so when the system browser cannot open the portal page, rejecting nothing', async () => {
    browserOpen.mockRejectedValueOnce(new Error('No browser'));
    // The page catches the browser's rejection and turns it into a toast, so a caller that does
    // not handle the promise causes no unhandled rejection.
    await expect(page.openForgotPassword()).resolves.toBeUndefined();
    expect(toasts.shown).toEqual([noticeToast('error', portalNotOpened(), 2000, 'bottom')]);
  });

  it('opens the portal sign-in page in the system browser and the sign-up screen', async () => {
    await page.openForgotPassword();
    // Compared with the value in GlobalService, so the test holds whatever address is configured.
    expect(browserOpen).toHaveBeenCalledWith(global.portalSignInUrl);
    await page.createAccountNavigate();
    expect(navigations).toEqual([{ url: '/signup', state: undefined }]);
  });
});
