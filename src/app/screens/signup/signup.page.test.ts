/*
 * Renders the real sign-up page through its module, with the account request, the toasts and the
 * router's navigation replaced by recording fakes. The tests fill the page's fields or click its
 * button, let the fake request resolve or reject, and then read what was sent, shown or navigated
 * to. The fakes are made anew before each test, so nothing recorded carries over.
 */
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { provideIonicAngular } from '@ionic/angular';

import type { CreateWebuserRequest, CreateWebuserResponse } from '../../api/records';
import { ServiceFailure } from '../../api/service-failure';
import { UserApi } from '../../api/user-api.service';
import { GlobalService } from '../../core/global.service';
import { settle } from '../../testing/fixtures';
import { deferred, fakePushClient, fakeToasts } from '../../testing/screen-fakes';
import { noticeToast } from '../shared/notice-fakes';
import { SignupPageModule } from './signup.module';
import { SignupPage } from './signup.page';

describe('SignupPage', () => {
  let fixture: ComponentFixture<SignupPage>;
  let page: SignupPage;
  let createWebuser: ReturnType<typeof vi.fn>;
  let toasts: ReturnType<typeof fakeToasts>;
  let navigations: { url: string; state?: unknown }[];

  beforeEach(async () => {
    toasts = fakeToasts();
    navigations = [];
    // Starts without a reply, so a test that signs up sets one first. Otherwise the awaited reply
    // is undefined, reading VerificationRequired from it throws, and the page reports an error.
    createWebuser = vi.fn();
    TestBed.configureTestingModule({
      imports: [SignupPageModule],
      providers: [
        provideIonicAngular({}),
        provideRouter([]),
        toasts.provider,
        fakePushClient().provider,
        { provide: UserApi, useValue: { createWebuser } },
      ],
    });
    // No routes are registered, so a real navigation to /verify would find no match. The spy
    // records the URL and state and answers true, as a completed navigation does.
    vi.spyOn(TestBed.inject(Router), 'navigateByUrl').mockImplementation(async (url, extras) => {
      navigations.push({ url: String(url), state: extras?.state });
      return true;
    });
    fixture = TestBed.createComponent(SignupPage);
    page = fixture.componentInstance;
    await fixture.whenStable();
  });

  const signUpButton = (): HTMLIonButtonElement =>
    fixture.nativeElement.querySelector('ion-button');

  it('shows six labelled fields, the button and the attorneys note', () => {
    const root: HTMLElement = fixture.nativeElement;
    const inputs = Array.from(root.querySelectorAll('ion-input'));
    const placeholders = inputs.map((i) => i.getAttribute('placeholder'));
    expect(placeholders).toEqual([
      'First Name',
      'Last Name',
      'Email',
      'Phone Number',
      'Password',
      'Confirm Password',
    ]);
    // The label has to repeat the placeholder, because a placeholder vanishes once the user types
    // and cannot name the field by itself.
    expect(inputs.map((i) => i.getAttribute('label'))).toEqual(placeholders);
    const masked = inputs.filter((i) => i.getAttribute('type') === 'password');
    expect(masked.map((i) => !!i.querySelector('ion-input-password-toggle'))).toEqual([true, true]);
    expect(signUpButton().textContent).toBe(' Sign Up ');
    expect(root.querySelector('.account-note')?.textContent).toBe(
      '*Attorneys should sign up through the Parvel website.',
    );
  });

  it('tells the password rules under the password field before any try', async () => {
    const root = fixture.nativeElement as HTMLElement;
    const fields = Array.from(root.querySelectorAll('ion-input'));
    // Lets pending promise work run before the fields' inner inputs are looked up.
    await settle();
    // The field hands the attribute on to its own input.
    const described = fields.map((f) => {
      // A field without a description gives null, so the list below shows both that the fifth
      // field, Password, has the rules and that no other field has them.
      const id = f.querySelector('input')?.getAttribute('aria-describedby');
      return id ? root.querySelector(`#${id}`)?.textContent?.trim() : null;
    });
    expect(described).toEqual([
      null,
      null,
      null,
      null,
      'At least 8 characters, with a letter and a digit',
      null,
    ]);
    // Right under its field.
    expect(fields[4].nextElementSibling?.id).toBe('password-rules');
    expect(createWebuser).not.toHaveBeenCalled();
  });

  it('sends every field exactly as typed, with the portal server name, checking nothing itself', async () => {
    // Code 9 matches no case in signupOutcomeText, which then returns undefined, and signup()
    // skips the toast.
    createWebuser.mockResolvedValue({
      VerificationRequired: false,
      idCreatePvlUserResponseCode: 9,
    });
    // The leading and trailing spaces, the empty last name and the two different passwords would
    // each come out changed or blocked if the page trimmed or validated anything.
    Object.assign(page, {
      firstName: ' Rosa',
      lastName: '',
      email: 'rosa@example.org ',
      phone: '555',
      password: 'one',
      confirmPassword: 'two',
    });

    await page.signup();

    expect(createWebuser).toHaveBeenCalledWith({
      Email: 'rosa@example.org ',
      Password: 'one',
      ConfirmPassword: 'two',
      PhoneNumber: '555',
      FirstName: ' Rosa',
      LastName: '',
      ServerUrl: TestBed.inject(GlobalService).signupUrl,
    } satisfies CreateWebuserRequest);
    // A code the screen does not know shows nothing.
    expect(toasts.shown).toEqual([]);
  });

  // Each row gives the reply's fields, the text expected and the kind of notice. In the Error row
  // the service's "Password too short" is appended to the app's own "Error creating user: ".
  it.each<[string, Partial<CreateWebuserResponse>, string, 'info' | 'error']>([
    ['Success', { idCreatePvlUserResponseCode: 1 }, 'User successfully created!', 'info'],
    [
      'Error',
      { idCreatePvlUserResponseCode: 2, ErrorMessage: 'Password too short' },
      'Error creating user: Password too short',
      'error',
    ],
    [
      'ExistingEmail',
      { idCreatePvlUserResponseCode: 3 },
      'User already exists with matching Email Address',
      'error',
    ],
  ])('a %s reply shows its text for 5 s at the bottom and stays', async (_, reply, text, kind) => {
    page.email = 'rosa@example.org';
    createWebuser.mockResolvedValue({ VerificationRequired: false, ...reply });
    await page.signup();
    expect(toasts.shown).toEqual([noticeToast(kind, text, 5000, 'bottom')]);
    expect(navigations).toEqual([]);
    expect(page.email).toBe('rosa@example.org');
  });

  it('a reply asking for verification opens /verify with the typed address and no toast', async () => {
    page.email = 'rosa@example.org';
    // Code 1 alone would show the success text. The page looks at VerificationRequired first, so
    // the navigation replaces the toast.
    createWebuser.mockResolvedValue({ VerificationRequired: true, idCreatePvlUserResponseCode: 1 });
    await page.signup();
    expect(navigations).toEqual([{ url: '/verify', state: { email: 'rosa@example.org' } }]);
    expect(toasts.shown).toEqual([]);
  });

  it('a failed request shows "Error creating user: " and the failure message', async () => {
    // A rejected request takes the catch path, where the failure's message fills the same sentence
    // as an Error reply does.
    createWebuser.mockRejectedValue(new ServiceFailure('Service Unreachable'));
    await page.signup();
    expect(toasts.shown).toEqual([
      noticeToast('error', 'Error creating user: Service Unreachable', 5000, 'bottom'),
    ]);
    // The flag must drop after a failure too, or signup() would return at its first line on every
    // later try.
    expect(page.loading).toBe(false);
  });

  it('disables the button while the request runs, so a double tap sends one request', async () => {
    // Holds the request open until the test settles it, so the state in between can be checked.
    const reply = deferred<CreateWebuserResponse>();
    createWebuser.mockReturnValue(reply.promise);

    signUpButton().click();
    // No render is awaited between the clicks, so the button need not be disabled yet; the loading
    // check at the start of signup() is what stops the second request.
    signUpButton().click();
    await fixture.whenStable();
    expect(signUpButton().disabled).toBe(true);
    expect(createWebuser).toHaveBeenCalledTimes(1);

    reply.reject(new ServiceFailure('Service Unreachable'));
    // The rejection first has to pass through the page's catch and finally blocks; only the render
    // after that shows the button enabled again.
    await settle();
    await fixture.whenStable();
    expect(signUpButton().disabled).toBe(false);
  });
});
