import { expect, type APIRequestContext, type APIResponse } from '@playwright/test';

// The local service's own routes, as the browser tests use them: accounts, the outbox that
// stands in for e-mail, and the facility desk that sends notifications.

export interface TestAccount {
  email: string;
  password: string;
  firstName: string;
  lastName: string;
  phone: string;
}

let seq = 0;

/** A fresh address per test: the tests share one service and run in parallel. */
export function newAccount(): TestAccount {
  const tag = `${Date.now().toString(36)}${process.pid}${++seq}`;
  return {
    email: `rosa.${tag}@example.org`,
    password: 'Montgomery1955',
    firstName: 'Rosa',
    lastName: 'Parks',
    phone: '5551234567',
  };
}

/** The payload of a successful reply in the service's envelope. */
export async function payload<T>(reply: Awaited<ReturnType<APIRequestContext['get']>>): Promise<T> {
  expect(reply.ok(), await reply.text()).toBe(true);
  const envelope = (await reply.json()) as { IsSuccess: boolean; Payload: string };
  expect(envelope.IsSuccess, envelope.Payload).toBe(true);
  return JSON.parse(envelope.Payload) as T;
}

export async function verificationLink(request: APIRequestContext, email: string) {
  const reply = await request.get(`/api/dev/outbox?to=${encodeURIComponent(email)}`);
  const mails = await payload<{ channel: string; link: string | null }[]>(reply);
  const link = mails.find((mail) => mail.channel === 'email' && mail.link)?.link;
  expect(link, `verification e-mail to ${email}`).toBeTruthy();
  return link!;
}

/** A phone number no other test uses, so its text messages can be told apart in the outbox. */
export function uniquePhone(): string {
  const n = (Date.now() * 1000 + process.pid * 37 + ++seq) % 10_000_000;
  return `555${String(n).padStart(7, '0')}`;
}

/** The newest code texted to the number (as the service normalises it: digits only). */
export async function smsCode(request: APIRequestContext, phone: string): Promise<string> {
  const reply = await request.get(`/api/dev/outbox?to=${encodeURIComponent(phone)}`);
  const texts = await payload<{ channel: string; code: string | null }[]>(reply);
  const code = texts.find((text) => text.channel === 'sms' && text.code)?.code;
  expect(code, `verification code texted to ${phone}`).toBeTruthy();
  return code!;
}

/** Registers and verifies a fresh phone number for the account, without the screens. */
export async function verifyPhone(request: APIRequestContext, account: TestAccount) {
  const auth = await payload<{ PvlUser: { idPvlUser: number }; Jwt: string }>(
    await request.post('/api/mobile/auth', {
      data: { Username: account.email, Password: account.password },
    }),
  );
  const headers = { Authorization: `Bearer ${auth.Jwt}` };
  const idPvlUser = auth.PvlUser.idPvlUser;
  account.phone = uniquePhone();
  await payload(
    await request.post('/api/mobile/phone', {
      headers,
      data: { idPvlUser, phoneNumber: account.phone },
    }),
  );
  const verificationCode = await smsCode(request, account.phone);
  await payload(
    await request.post('/api/mobile/phone/verify', {
      headers,
      data: { idPvlUser, phoneNumber: account.phone, verificationCode },
    }),
  );
}

/** The sign-up request for the account, as the sign-up screen sends it; names may be given. */
export function signUp(
  request: APIRequestContext,
  account: TestAccount,
  names: { FirstName: string; LastName: string } = {
    FirstName: account.firstName,
    LastName: account.lastName,
  },
): Promise<APIResponse> {
  return request.post('/api/webuser', {
    data: {
      Email: account.email,
      Password: account.password,
      ConfirmPassword: account.password,
      PhoneNumber: account.phone,
      ...names,
      ServerUrl: '127.0.0.1',
    },
  });
}

/**
 * Creates and verifies an account without the screens, for tests about what comes after: its
 * e-mail and, unless asked not to, its phone number (else the phone dialog opens at sign-in).
 */
export async function verifiedAccount(
  request: APIRequestContext,
  { phone = true }: { phone?: boolean } = {},
): Promise<TestAccount> {
  const account = newAccount();
  const created = await signUp(request, account);
  expect((await payload<{ VerificationRequired: boolean }>(created)).VerificationRequired).toBe(
    true,
  );
  expect((await request.get(await verificationLink(request, account.email))).ok()).toBe(true);
  if (phone) await verifyPhone(request, account);
  return account;
}

export async function userIdOf(request: APIRequestContext, email: string): Promise<number> {
  const users = await payload<{ idPvlUser: number; Email: string }[]>(
    await request.get('/api/facility/users'),
  );
  const user = users.find((u) => u.Email.toLowerCase() === email.toLowerCase());
  expect(user, email).toBeTruthy();
  return user!.idPvlUser;
}

/** Sends a notification to the user; the result is how many browser connections got it. */
export async function notify(
  request: APIRequestContext,
  idPvlUser: number,
  notification: { title: string; body: string; additionalData?: object },
): Promise<number> {
  const reply = await request.post(`/api/facility/users/${idPvlUser}/notifications`, {
    data: notification,
  });
  return (await payload<{ Delivered: number }>(reply)).Delivered;
}
