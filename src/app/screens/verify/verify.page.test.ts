/*
 * Opens the verification page with or without an address in a faked navigation, then calls its two
 * actions directly. The resend request, the toasts and the router are observed through fakes and
 * spies, so the tests can tell what was sent, what the user was told and which address was handed
 * to the sign-in screen.
 */
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { provideIonicAngular } from '@ionic/angular';

import { ServiceFailure } from '../../api/service-failure';
import { UserApi } from '../../api/user-api.service';
import { fakeToasts } from '../../testing/screen-fakes';
import { noticeToast } from '../shared/notice-fakes';
import { PendingVerification } from '../shared/pending-verification';
import { VerifyPageModule } from './verify.module';
import { VerifyPage } from './verify.page';

describe('VerifyPage', () => {
  let resend: ReturnType<typeof vi.fn>;
  let toasts: ReturnType<typeof fakeToasts>;
  let router: Router;

  beforeEach(() => {
    toasts = fakeToasts();
    // Succeeds unless a test overrides it, as the failure case does with a rejection.
    resend = vi.fn(() => Promise.resolve('ok'));
    TestBed.configureTestingModule({
      imports: [VerifyPageModule],
      providers: [
        provideIonicAngular({}),
        provideRouter([]),
        toasts.provider,
        { provide: UserApi, useValue: { resendPvlVerificationEmail: resend } },
      ],
    });
    // The page is given this same router instance, so spies set on it here take effect inside the
    // page.
    router = TestBed.inject(Router);
  });

  /** Makes the screen the way a navigation does: its state is readable while it is made. */
  function openWith(state?: Record<string, unknown>) {
    // The page reads the address in its constructor, so the spy has to be in place before the
    // component is created. Without a state there is no current navigation at all, hence null.
    vi.spyOn(router, 'currentNavigation').mockReturnValue(
      state ? ({ extras: { state } } as ReturnType<Router['currentNavigation']>) : null,
    );
    const fixture = TestBed.createComponent(VerifyPage);
    fixture.detectChanges();
    return fixture;
  }

  it('shows the card texts exactly', () => {
    const root: HTMLElement = openWith().nativeElement;
    expect(root.querySelector('h1')?.textContent).toBe(' Verify Email ');
    expect(root.querySelector('ion-card-content p')?.textContent).toBe(
      ' A verification email has been sent to your email address. Please check your inbox and' +
        ' click on the verification link to continue. ',
    );
    expect(Array.from(root.querySelectorAll('ion-button')).map((b) => b.textContent)).toEqual([
      ' Resend Verification Email ',
      ' Continue ',
    ]);
  });

  it('sends the e-mail again to the address it was opened with, on every tap', async () => {
    const page = openWith({ email: 'rosa@example.org' }).componentInstance;
    await page.resendEmail();
    // Tapped again once the notice has gone.
    await toasts.dismissAll();
    await page.resendEmail();
    // The mock keeps one argument list per call, so this comparison checks both that there were
    // two requests and that each carried the address.
    expect(resend.mock.calls).toEqual([['rosa@example.org'], ['rosa@example.org']]);
    expect(toasts.shown).toEqual([
      noticeToast('info', 'Email sent to: rosa@example.org', 3000, 'bottom'),
      noticeToast('info', 'Email sent to: rosa@example.org', 3000, 'bottom'),
    ]);
  });

  // Both rows end the same way: the constructor keeps only a non-empty string, so a missing state
  // and '' each leave userEmail unset.
  it.each([
    ['no navigation state', undefined],
    ['an empty address', { email: '' }],
  ])('with %s sends nothing and says no address was found', async (_, state) => {
    const page = openWith(state).componentInstance;
    expect(page.userEmail).toBeUndefined();
    await page.resendEmail();
    expect(resend).not.toHaveBeenCalled();
    expect(toasts.shown).toEqual([
      noticeToast('error', 'Error: No Email Address Found.', 3000, 'bottom'),
    ]);
  });

  it('shows the failure message for 3 s when the request fails', async () => {
    // The failure's message is shown as it is, without the prefix that sign-up puts before it.
    resend.mockRejectedValue(new ServiceFailure('Service Unreachable'));
    const page = openWith({ email: 'rosa@example.org' }).componentInstance;
    await page.resendEmail();
    expect(toasts.shown).toEqual([noticeToast('error', 'Service Unreachable', 3000, 'bottom')]);
  });

  // Each row holds the title, the navigation state and the address that PendingVerification should
  // hold afterwards.
  it.each([
    ['with an address', { email: 'new@example.org' }, 'new@example.org'],
    ['without one', undefined, undefined],
  ])(
    '" Continue " %s opens /login without asking the service, handing it the address',
    async (_, state, pending) => {
      // Replaces the real navigation, since the test router has no /login route to match.
      const navigate = vi.spyOn(router, 'navigateByUrl').mockResolvedValue(true);
      await openWith(state).componentInstance.continue();
      expect(navigate).toHaveBeenCalledWith('/login');
      expect(resend).not.toHaveBeenCalled();
      // PendingVerification is provided in root, so this is the very instance the page wrote to.
      // In the second row it keeps its initial undefined.
      expect(TestBed.inject(PendingVerification).email()).toBe(pending);
    },
  );
});
