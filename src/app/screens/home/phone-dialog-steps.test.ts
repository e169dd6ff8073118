/*
 * Drives the phone dialog's state directly, without its component: the user API and the auth
 * plugin are fakes, and toasts are recorded. A test opens the dialog for a user through `openFor`,
 * sets the input fields as typing would, calls an action, then checks the step, whether the dialog
 * is open, and what was sent or shown. The actions read the user from `GlobalService`, so the
 * session must be in place there before they run. Refusals, repeated taps and a change of user are
 * covered besides the plain path.
 */
import { TestBed } from '@angular/core/testing';

import { newSession, type PvlUser } from '../../api/records';
import { ServiceFailure } from '../../api/service-failure';
import { UserApi } from '../../api/user-api.service';
import { AuthPlugin } from '../../bridges/auth-plugin.service';
import { GlobalService } from '../../core/global.service';
import { rosa } from '../../testing/fixtures';
import { deferred, fakeToasts } from '../../testing/screen-fakes';
import { configureScreenTestBed } from '../../testing/screen-test-bed';
import { PhoneDialogSteps } from './phone-dialog-steps';

describe('PhoneDialogSteps', () => {
  // Keyed by endpoint name, so the table tests can pick the fake a method calls.
  let userApi: Record<string, ReturnType<typeof vi.fn>>;
  let setUser: ReturnType<typeof vi.fn>;
  let toasts: ReturnType<typeof fakeToasts>;
  let global: GlobalService;

  // New fakes for each test, so call counts and replaced replies do not carry over.
  beforeEach(() => {
    toasts = fakeToasts();
    setUser = vi.fn(async () => undefined);
    userApi = {
      registerPhoneNumber: vi.fn(async () => 'sent'),
      verifyPhoneNumber: vi.fn(async () => 'verified'),
      resendVerificationCode: vi.fn(async () => 'sent'),
    };
    configureScreenTestBed(
      [
        PhoneDialogSteps,
        { provide: UserApi, useValue: userApi },
        { provide: AuthPlugin, useValue: { setUser } },
      ],
      { toasts },
    );
    global = TestBed.inject(GlobalService);
  });

  // Puts the session into `GlobalService` as well as passing it to `openIfNeeded`: without it
  // there the actions would find no user and return without a request.
  function openFor(user: PvlUser): PhoneDialogSteps {
    global.session = newSession(user);
    const steps = TestBed.inject(PhoneDialogSteps);
    steps.openIfNeeded(global.session);
    return steps;
  }

  // Only `PhoneVerified` being false opens the dialog and picks a step: an empty or missing number
  // gives 1, any other 2. Verified users keep the step 1 that a session seen for the first time
  // sets, whether or not they have a number.
  it.each<[string, Partial<PvlUser>, boolean, number]>([
    ['no number', { PhoneNumber: '', PhoneVerified: false }, true, 1],
    ['a missing number', { PhoneNumber: undefined, PhoneVerified: false }, true, 1],
    ['a number on record', { PhoneNumber: '15551234567', PhoneVerified: false }, true, 2],
    ['a verified number', { PhoneVerified: true }, false, 1],
    ['no number, verified', { PhoneNumber: '', PhoneVerified: true }, false, 1],
  ])('a user with %s: open %s at step %i', (_, fields, open, step) => {
    const steps = openFor({ ...rosa, ...fields });
    expect(steps.showVerificationModal()).toBe(open);
    expect(steps.phoneVerificationStep()).toBe(step);
  });

  it('registers the typed number, then verifies a code with its leading zero', async () => {
    const steps = openFor({ ...rosa, PhoneNumber: '', PhoneVerified: false });
    steps.phoneNumberInput = '555 010 9999';
    await steps.registerPhoneNumber();
    expect(userApi['registerPhoneNumber']).toHaveBeenCalledWith({
      idPvlUser: rosa.idPvlUser,
      phoneNumber: '555 010 9999',
    });
    expect(steps.phoneVerificationStep()).toBe(2);
    expect(steps.phoneNumber()).toBe('555 010 9999');
    // The number is also written to the session's user; otherwise the next `openIfNeeded` would
    // find none on record and go back to step 1.
    expect(global.session!.PvlUser.PhoneNumber).toBe('555 010 9999');

    // A number would turn this into 12345, so the code has to stay text all the way to the
    // request.
    steps.verificationCode = '012345';
    await steps.verifyPhoneNumber();
    expect(userApi['verifyPhoneNumber']).toHaveBeenCalledWith({
      idPvlUser: rosa.idPvlUser,
      phoneNumber: '555 010 9999',
      verificationCode: '012345',
    });
    expect(steps.showVerificationModal()).toBe(false);
    expect(setUser).toHaveBeenLastCalledWith(expect.objectContaining({ PhoneVerified: true }));
    expect(toasts.shown).toMatchObject([
      { message: 'Your phone number is verified.', duration: 3000, position: 'bottom' },
    ]);
    // Verified: the next entry does not open it again.
    steps.openIfNeeded(global.session!);
    expect(steps.showVerificationModal()).toBe(false);
  });

  it('opened at step 2, verifies the number on record', async () => {
    // Nothing is typed as a number here: `openIfNeeded` copies the one on record into
    // `phoneNumber`, and that is what the request carries, with its punctuation untouched.
    const steps = openFor({ ...rosa, PhoneNumber: '(512) 555-0100', PhoneVerified: false });
    steps.verificationCode = '4711';
    await steps.verifyPhoneNumber();
    expect(userApi['verifyPhoneNumber']).toHaveBeenCalledWith(
      expect.objectContaining({ phoneNumber: '(512) 555-0100' }),
    );
  });

  it.each([
    ['Confirm', 'registerPhoneNumber', 'registerPhoneNumber', 1],
    ['Verify', 'verifyPhoneNumber', 'verifyPhoneNumber', 2],
    ['Resend Verification Code', 'resendVerification', 'resendVerificationCode', 2],
  ] as const)(
    'a refused %s keeps the dialog at its step with the message for 3 s',
    async (_, method, endpoint, step) => {
      // The number decides the opening step, so Confirm is refused at step 1 and the other two at
      // step 2.
      const steps = openFor({
        ...rosa,
        PhoneNumber: step === 1 ? '' : rosa.PhoneNumber,
        PhoneVerified: false,
      });
      // The toast carries the failure's own message, and the early return after it keeps the step
      // from moving and the dialog from closing.
      userApi[endpoint].mockRejectedValue(new ServiceFailure('Invalid verification code'));
      await steps[method]();
      expect(steps.showVerificationModal()).toBe(true);
      expect(steps.phoneVerificationStep()).toBe(step);
      expect(toasts.shown).toMatchObject([
        { message: 'Invalid verification code', duration: 3000, position: 'bottom' },
      ]);
    },
  );

  it('"Resend Verification Code" says nothing when it succeeds', async () => {
    const steps = openFor({ ...rosa, PhoneVerified: false });
    await steps.resendVerification();
    expect(userApi['resendVerificationCode']).toHaveBeenCalledWith(rosa.idPvlUser);
    expect(toasts.shown).toEqual([]);
  });

  it.each([
    ['Confirm', 'registerPhoneNumber', 'registerPhoneNumber'],
    ['Verify', 'verifyPhoneNumber', 'verifyPhoneNumber'],
    ['Resend Verification Code', 'resendVerification', 'resendVerificationCode'],
  ] as const)(
    'a second tap on %s while its request runs sends nothing more',
    async (_, method, endpoint) => {
      // The methods do not check the step, so Confirm can be called here although the dialog
      // opened at step 2.
      const steps = openFor({ ...rosa, PhoneVerified: false });
      steps.phoneNumberInput = '5550109999';
      steps.verificationCode = '012345';
      const reply = deferred<string>();
      // Only the first request hangs; later calls fall back to the fake's usual reply, so the last
      // one can finish.
      userApi[endpoint].mockReturnValueOnce(reply.promise);
      const first = steps[method]();
      // Awaiting this would hang if it joined the running request; it returns while the first is
      // still open.
      await steps[method]();
      expect(userApi[endpoint]).toHaveBeenCalledTimes(1);
      reply.resolve('ok');
      await first;
      // Once answered, the button works again.
      await steps[method]();
      expect(userApi[endpoint]).toHaveBeenCalledTimes(2);
    },
  );

  it('what one user typed or reached is not offered to the next user of the phone', async () => {
    const steps = openFor({ ...rosa, PhoneNumber: '', PhoneVerified: false });
    steps.phoneNumberInput = '512 555 0100';
    await steps.registerPhoneNumber();
    steps.verificationCode = '4711';
    // Cancelling sets step 0 but leaves both typed values in place, so it is the next opening that
    // has to clear them.
    steps.cancel();

    // The reset depends on this being another session object; the user's id is not compared.
    global.session = newSession({ ...rosa, idPvlUser: 43, PhoneNumber: '', PhoneVerified: false });
    steps.openIfNeeded(global.session);
    expect(steps.phoneVerificationStep()).toBe(1);
    expect([steps.phoneNumberInput, steps.verificationCode]).toEqual(['', '']);
  });

  it('closed another way, keeps its step and typed values for the next opening', async () => {
    const steps = openFor({ ...rosa, PhoneVerified: false });
    // Moves from step 2 back to 1, so a kept step can be told from the one `openIfNeeded` would
    // choose for a number on record.
    steps.changePhoneNumber();
    steps.phoneNumberInput = '5125550100';
    steps.onWillDismiss();
    expect(steps.showVerificationModal()).toBe(false);
    expect([steps.phoneVerificationStep(), steps.phoneNumberInput]).toEqual([1, '5125550100']);
  });
});
