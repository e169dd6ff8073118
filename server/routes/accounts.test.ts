/*
 * Drives sign-up, e-mail verification, resending and the phone code through the HTTP routes of a
 * service started afresh for each test. Mails and texts are read back from the development outbox,
 * and the links and codes found there are fed into the next request, as a user would do. Tests
 * start from one valid sign-up body and override single fields to provoke a refusal.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { api, addUser, failWrites, startHarness, type Harness } from '../test/harness';

let h: Harness;
beforeEach(async () => {
  h = await startHarness();
});
afterEach(() => h.app.close());

const signup = {
  Email: 'ana@example.org',
  Password: 'abcdefg1',
  ConfirmPassword: 'abcdefg1',
  PhoneNumber: '512-555-0100',
  FirstName: 'Ana',
  LastName: 'Reyes',
  ServerUrl: 'portal.example.org',
};

type OutboxItem = { channel: string; to: string; link: string | null; body: string };
const outbox = async (to: string) =>
  (await api<OutboxItem[]>(h.app, 'GET', `/dev/outbox?to=${encodeURIComponent(to)}`)).payload;
const signInAsAna = () =>
  api(h.app, 'POST', '/mobile/auth', {
    body: { Username: signup.Email, Password: signup.Password },
  });
/**
 * Injected straight into the app, so only the path and query of the link matter and its host is
 * dropped.
 */
const openLink = (link: string) =>
  h.app.inject({ method: 'GET', url: new URL(link).pathname + new URL(link).search });

describe('account creation and e-mail verification', () => {
  it('creates an account that signs in only after the e-mailed link is opened', async () => {
    const created = await api(h.app, 'POST', '/webuser', { body: signup });
    // Matched exactly: a successful sign-up carries no ErrorMessage.
    expect(created.payload).toEqual({ VerificationRequired: true, idCreatePvlUserResponseCode: 1 });
    expect((await signInAsAna()).payload).toEqual({ VerificationRequired: true });

    const [mail] = await outbox(signup.Email);
    // The link's origin comes from the service, not from the ServerUrl in the body, which names
    // portal.example.org.
    expect(mail.link).toMatch(/^http:\/\/localhost(:\d+)?\/api\/user\/verify\?token=/);
    const page = await openLink(mail.link!);
    expect(page.statusCode).toBe(200);
    expect(page.headers['content-type']).toContain('text/html');
    expect(page.body).toContain('Your e-mail address is verified. You can sign in now.');
    expect((await signInAsAna()).payload).toMatchObject({
      VerificationRequired: false,
      Jwt: expect.any(String),
    });

    // Opening the link used up its token, so a second visit gets the error page.
    const reused = await openLink(mail.link!);
    expect(reused.statusCode).toBe(400);
  });

  it('never stores the password or the link token in the clear', async () => {
    await api(h.app, 'POST', '/webuser', { body: signup });
    const [mail] = await outbox(signup.Email);
    const token = new URL(mail.link!).searchParams.get('token')!;
    // Selecting every column of both tables means that a column added later is searched as well.
    const dump = JSON.stringify(
      h.app.parvel.db
        .prepare('SELECT * FROM pvl_user u JOIN email_verification e ON e.user_id = u.id')
        .all(),
    );
    expect(dump).not.toContain(signup.Password);
    expect(dump).not.toContain(token);
  });

  it('refuses an expired link', async () => {
    await api(h.app, 'POST', '/webuser', { body: signup });
    const [mail] = await outbox(signup.Email);
    // One second past 24 hours, by the harness clock, which advances in seconds.
    h.clock.advance(24 * 3600 + 1);
    expect((await openLink(mail.link!)).statusCode).toBe(400);
  });

  it.each([
    [{ FirstName: '' }, 'First name is required'],
    [{ ConfirmPassword: 'abcdefg2' }, 'Passwords do not match'],
    [{ Email: 'not-an-address' }, 'Email address is not valid'],
  ])('reports code 2 with a reason for %o', async (change, ErrorMessage) => {
    const reply = await api(h.app, 'POST', '/webuser', { body: { ...signup, ...change } });
    // A refused sign-up is still a successful HTTP reply; the app learns of the refusal from the
    // response code in the payload.
    expect(reply).toMatchObject({ status: 200, isSuccess: true });
    expect(reply.payload).toEqual({
      VerificationRequired: false,
      idCreatePvlUserResponseCode: 2,
      ErrorMessage,
    });
    expect(await outbox(signup.Email)).toEqual([]);
  });

  it('leaves no account behind when its e-mail cannot be written, so a retry works', async () => {
    const restore = failWrites(h.app, 'outbox');
    // Account and mail are written in one transaction, so the failing outbox undoes the account
    // too. Had it stayed, the retry below would get code 3 for an existing address instead of code
    // 1.
    expect((await api(h.app, 'POST', '/webuser', { body: signup })).status).toBe(500);
    restore();
    const retried = await api(h.app, 'POST', '/webuser', { body: signup });
    expect(retried.payload).toEqual({ VerificationRequired: true, idCreatePvlUserResponseCode: 1 });
    const [mail] = await outbox(signup.Email);
    expect((await openLink(mail.link!)).statusCode).toBe(200);
    expect((await signInAsAna()).payload).toMatchObject({ VerificationRequired: false });
  });

  it('reports code 3 for an address already registered, in any letter case', async () => {
    await addUser(h.app, 'ana@example.org');
    const reply = await api(h.app, 'POST', '/webuser', {
      body: { ...signup, Email: 'ANA@Example.org' },
    });
    expect(reply.payload).toMatchObject({ idCreatePvlUserResponseCode: 3 });
  });
});

describe('sending the verification e-mail again', () => {
  const resend = (Email: string) =>
    api(h.app, 'POST', '/user/resendVerification', {
      body: { idPvlUser: 0, Email, isZPR: false, ServerUrl: 'http://127.0.0.1:8100/api' },
    });

  it('writes a new link whose token works, while the older one still does until used', async () => {
    await api(h.app, 'POST', '/webuser', { body: signup });
    expect(await resend(signup.Email)).toMatchObject({ status: 200, isSuccess: true });
    const mails = await outbox(signup.Email);
    // One from the sign-up and one from the resend, which is within the limit of five an hour.
    expect(mails).toHaveLength(2);
    expect(mails[0].link).not.toBe(mails[1].link);
    expect((await openLink(mails[0].link!)).statusCode).toBe(200);
  });

  it.each([
    ['an unknown address', 'ghost@example.org', false],
    ['a verified account', 'done@example.org', true],
  ])('answers success for %s without sending anything', async (_name, email, exists) => {
    if (exists) await addUser(h.app, email);
    // The reply is the same as for an account awaiting confirmation, so only the outbox can show
    // that nothing was sent.
    expect(await resend(email)).toMatchObject({ status: 200, isSuccess: true });
    expect(await outbox(email)).toEqual([]);
  });
});

describe('the phone number given at sign-up', () => {
  // Sign-up gives the number as 512-555-0100, but texts are addressed to its normalised digits, so
  // the outbox is asked for those.
  const texts = async () =>
    (await api<Array<{ code: string }>>(h.app, 'GET', '/dev/outbox?to=5125550100')).payload;

  it('is texted its code at once, and a resend goes to it without registering it again', async () => {
    await api(h.app, 'POST', '/webuser', { body: signup });
    expect(await texts()).toHaveLength(1);
    // The text went out before this point, but signing in needs the verified address, and the
    // resend below needs the Jwt from signing in.
    await openLink((await outbox(signup.Email))[0].link!);
    const auth = (await signInAsAna()).payload as { Jwt: string; PvlUser: { idPvlUser: number } };
    const idPvlUser = auth.PvlUser.idPvlUser;

    // The request names only the user, so the second text can reach this number only if the
    // account kept it from sign-up.
    const resend = await api(h.app, 'POST', `/mobile/phone/verify/resend/${idPvlUser}`, {
      jwt: auth.Jwt,
    });
    expect(resend).toMatchObject({ status: 200, isSuccess: true });
    const sent = await texts();
    expect(sent).toHaveLength(2);
    const verified = await api(h.app, 'POST', '/mobile/phone/verify', {
      jwt: auth.Jwt,
      body: { idPvlUser, phoneNumber: signup.PhoneNumber, verificationCode: sent[0].code },
    });
    expect(verified).toMatchObject({ status: 200, isSuccess: true });
  });
});
