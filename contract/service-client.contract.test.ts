// The app's service client against the real local service: both sides of every request must agree.
import '@angular/compiler';
// The app's own texts go through $localize, as in the browser.
import '@angular/localize/init';
import {
  HTTP_INTERCEPTORS,
  provideHttpClient,
  withFetch,
  withInterceptorsFromDi,
} from '@angular/common/http';
import {
  createEnvironmentInjector,
  Injector,
  provideZonelessChangeDetection,
  ɵINJECTOR_SCOPE as INJECTOR_SCOPE,
  type EnvironmentInjector,
} from '@angular/core';
import { Router } from '@angular/router';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';

import { addUser, startHarness, type Harness } from '../server/test/harness';
import { dataUrl, fixtures } from '../server/test/images';
import { MessageApi, newIdempotencyKey } from '../src/app/api/message-api.service';
import {
  CreatePvlUserResponseCode,
  newSession,
  outgoingMessage,
  readMessagesRequest,
  startVideoCallRequest,
  type Inmate,
  type PvlUser,
  type PvlUserInmateContact,
  type PvlUserInmateMessage,
} from '../src/app/api/records';
import { sessionTimeout, serviceUnreachable, ServiceFailure } from '../src/app/api/service-failure';
import { SiteApi } from '../src/app/api/site-api.service';
import { UserApi } from '../src/app/api/user-api.service';
import { AuthPlugin } from '../src/app/bridges/auth-plugin.service';
import { GlobalService } from '../src/app/core/global.service';
import { PushClient } from '../src/app/core/push/push-client';
import { provideServiceSession } from '../src/app/core/service-session.provider';
import { TokenRefreshInterceptor } from '../src/app/core/token-refresh.interceptor';
import { InmateApi } from '../src/app/screens/messages/inmate-api.service';

// The push SDK reaches for a browser window as soon as it is loaded; no push is used here.
vi.mock('onesignal-cordova-plugin', () => ({ default: {} }));

const PASSWORD = 'Contract pass 42';
const PHONE = '+15125550177';

interface OutboxEntry {
  channel: 'email' | 'sms';
  to: string;
  link: string | null;
  code: string | null;
}

/** The app's services as the app wires them, with fetch, aimed at `url`. */
function appServices(url: string) {
  const store = { setJwt: vi.fn(async () => undefined), clearLocalStorage: async () => undefined };
  const navigations: string[] = [];
  const injector = createEnvironmentInjector(
    [
      // Outside a browser no platform module marks this injector as the app's root.
      { provide: INJECTOR_SCOPE, useValue: 'root' },
      provideZonelessChangeDetection(),
      provideHttpClient(withFetch(), withInterceptorsFromDi()),
      { provide: HTTP_INTERCEPTORS, useClass: TokenRefreshInterceptor, multi: true },
      {
        provide: Router,
        useValue: { navigateByUrl: async (to: string) => navigations.push(to) > 0 },
      },
      { provide: AuthPlugin, useValue: store },
      { provide: PushClient, useValue: { logout: async () => undefined } },
      provideServiceSession(),
    ],
    Injector.NULL as EnvironmentInjector,
  );
  const global = injector.get(GlobalService);
  Object.assign(global, { url });
  return {
    global,
    store,
    navigations,
    user: injector.get(UserApi),
    message: injector.get(MessageApi),
    site: injector.get(SiteApi),
    inmate: injector.get(InmateApi),
  };
}

describe('service client against the local service', () => {
  let harness: Harness;
  let origin: string;
  let app: ReturnType<typeof appServices>;
  const email = `contract.${Date.now()}@example.org`;
  let me: PvlUser;
  let chosen: Inmate;
  let contact: PvlUserInmateContact;

  async function tool<T>(path: string, body?: unknown): Promise<T> {
    const response = await fetch(`${origin}/api${path}`, {
      method: body === undefined ? 'GET' : 'POST',
      headers: body === undefined ? {} : { 'content-type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const envelope = (await response.json()) as { IsSuccess: boolean; Payload: string };
    if (!envelope.IsSuccess) throw new Error(`${path}: ${envelope.Payload}`);
    return JSON.parse(envelope.Payload) as T;
  }
  const outbox = () => tool<OutboxEntry[]>('/dev/outbox'); // newest first

  beforeAll(async () => {
    harness = await startHarness();
    origin = await harness.app.listen({ host: '127.0.0.1', port: 0 });
    app = appServices(`${origin}/api`);
  });
  afterAll(() => harness?.app.close());

  it('creates an account, confirms its e-mail and signs in', async () => {
    const created = await app.user.createWebuser({
      Email: email,
      Password: PASSWORD,
      ConfirmPassword: PASSWORD,
      PhoneNumber: '512 555 0100',
      FirstName: 'Casey',
      LastName: 'Contract',
      ServerUrl: 'portal.example.org',
    });
    expect(created).toMatchObject({
      VerificationRequired: true,
      idCreatePvlUserResponseCode: CreatePvlUserResponseCode.Success,
    });
    await expect(app.user.authenticate(email, PASSWORD)).resolves.toMatchObject({
      VerificationRequired: true,
    });

    await app.user.resendPvlVerificationEmail(email);
    const link = (await outbox()).find((entry) => entry.to === email && entry.link)?.link;
    expect(link).toBeTruthy();
    expect((await fetch(link!)).status).toBe(200);

    const wrong = await app.user.authenticate(email, 'not it 1').catch((error: unknown) => error);
    expect(wrong).toBeInstanceOf(ServiceFailure);
    expect(wrong).toMatchObject({ status: 401 });

    const signedIn = await app.user.authenticate(email, PASSWORD);
    expect(signedIn).toMatchObject({ VerificationRequired: false });
    expect(signedIn!.PvlUser).toEqual({
      idPvlUser: expect.any(Number),
      FirstName: 'Casey',
      LastName: 'Contract',
      Email: email,
      PhoneNumber: expect.any(String),
      PhoneVerified: false,
    });
    expect(signedIn!.Jwt).toBeTruthy();
    expect(signedIn!.RefreshToken).toBeTruthy();
    me = signedIn!.PvlUser;
    app.global.session = newSession(me);
    app.global.jwt = signedIn!.Jwt;
    app.global.refreshToken = signedIn!.RefreshToken;
  });

  it('registers and verifies a phone number with the code the service sent', async () => {
    await app.user.registerPhoneNumber({ idPvlUser: me.idPvlUser, phoneNumber: PHONE });
    await app.user.resendVerificationCode(me.idPvlUser);
    const code = (await outbox()).find(
      (entry) => entry.channel === 'sms' && entry.to === PHONE,
    )?.code;
    expect(code).toMatch(/^[0-9]{6}$/);
    await app.user.verifyPhoneNumber({
      idPvlUser: me.idPvlUser,
      phoneNumber: PHONE,
      verificationCode: code!,
    });
  });

  it('lists sites and the inmates of one, and looks an inmate up on both services', async () => {
    const sites = await app.site.getActivePeerSites();
    expect(sites.length).toBeGreaterThan(0);
    for (const site of sites) {
      expect(site).toEqual({
        idSite: expect.any(Number),
        Name: expect.any(String),
        State: expect.stringMatching(/^[A-Z]{2}$/),
      });
    }

    let inmates: Inmate[] = [];
    for (const site of sites) {
      inmates = (await app.site.getInmatesBySite(site.idSite)) ?? [];
      if (inmates.some((inmate) => inmate.IsEnabled && inmate.ExtData !== null)) break;
    }
    chosen = inmates.find((inmate) => inmate.IsEnabled && inmate.ExtData !== null)!;
    expect(chosen).toMatchObject({
      idInmate: expect.any(Number),
      idSite: expect.any(Number),
      FirstName: expect.any(String),
      LastName: expect.any(String),
      IsEnabled: true,
    });

    const fromUserApi = await app.user.getInmateById(chosen.idInmate);
    expect(await app.inmate.getInmateById(chosen.idInmate)).toEqual(fromUserApi);
    expect(fromUserApi).toMatchObject({ idInmate: chosen.idInmate, idSite: chosen.idSite });
  });

  it('adds the inmate as a contact and lists it', async () => {
    contact = await app.user.createPvlUserInmateContact(
      me.idPvlUser,
      chosen.idInmate,
      chosen.idSite,
    );
    expect(contact).toEqual({
      idPvlUserInmateContact: expect.any(Number),
      idPvlUser: me.idPvlUser,
      idInmate: chosen.idInmate,
    });
    const contacts = await app.user.getPvlUserInmateContacts(me.idPvlUser);
    expect(contacts.map((c) => c.idPvlUserInmateContact)).toEqual([contact.idPvlUserInmateContact]);
    await expect(
      app.message.getMessages(contact.idPvlUserInmateContact, me.idPvlUser),
    ).resolves.toEqual([]);
  });

  it('refuses a message and a call while the balance is zero', async () => {
    const refused = app.message.sendMessage(outgoingMessage(contact, 'Hello'));
    await expect(refused).rejects.toEqual(new ServiceFailure('Insufficient balance'));
    const call = app.site.startIncomingVideoCall(
      startVideoCallRequest(me.idPvlUser, { ...contact, Inmate: chosen }, true),
    );
    await expect(call).rejects.toEqual(
      new ServiceFailure('You do not have enough funds to place this call'),
    );
    await expect(
      app.message.getMessages(contact.idPvlUserInmateContact, me.idPvlUser),
    ).resolves.toEqual([]);
  });

  it('sends a message, reads it back, and marks the reply read', async () => {
    await tool(`/facility/users/${me.idPvlUser}/balance`, { deltaCents: 1000 });

    const sent = await app.message.sendMessage(outgoingMessage(contact, ' Hello there '));
    expect(sent).toEqual({
      idPvlUserInmateMessage: expect.any(Number),
      idSender: me.idPvlUser,
      idPvlUser: me.idPvlUser,
      idPvlUserInmateContact: contact.idPvlUserInmateContact,
      idInmate: chosen.idInmate,
      Message: ' Hello there ',
      PictureUrl: null,
      CreationDate: expect.any(String),
      ReadDate: null,
    });
    expect(Number.isNaN(Date.parse(sent.CreationDate!))).toBe(false);

    const photo = dataUrl('image/png', fixtures.png);
    const withPhoto = await app.message.sendMessage(outgoingMessage(contact, '', photo));
    expect(withPhoto).toMatchObject({ Message: '', PictureUrl: expect.stringMatching(/^http/) });

    await tool(`/facility/contacts/${contact.idPvlUserInmateContact}/messages`, {
      Message: 'Got it, thanks',
    });
    const thread = await app.message.getMessages(contact.idPvlUserInmateContact, me.idPvlUser);
    expect(thread.map((m) => [m.Message, m.idSender === me.idPvlUser])).toEqual([
      [' Hello there ', true],
      ['', true],
      ['Got it, thanks', false],
    ]);
    const reply = thread[2];
    expect(reply.ReadDate).toBeNull();
    expect(await app.message.getPeerMessageById(sent.idPvlUserInmateMessage!)).toEqual(thread[0]);

    await app.message.updateReadMessages(readMessagesRequest([reply.idPvlUserInmateMessage!]));
    const reread: PvlUserInmateMessage = await app.message.getPeerMessageById(
      reply.idPvlUserInmateMessage!,
    );
    expect(Number.isNaN(Date.parse(reread.ReadDate!))).toBe(false);
  });

  it('opens a room for a call once the balance covers it', async () => {
    const grant = await app.site.startIncomingVideoCall(
      startVideoCallRequest(me.idPvlUser, { ...contact, Inmate: chosen }, false),
    );
    expect(grant).toMatchObject({
      idVideoCall: expect.any(Number),
      RoomName: expect.any(String),
      AccessToken: expect.any(String),
      Identity: expect.any(String),
      ServerURL: expect.any(String),
    });
    expect(grant.idProviderType === null || Number.isInteger(grant.idProviderType)).toBe(true);
  });

  it('answers a send repeated with its idempotency key with the message stored first', async () => {
    const threadLength = async () =>
      (await app.message.getMessages(contact.idPvlUserInmateContact, me.idPvlUser)).length;
    const before = await threadLength();
    const key = newIdempotencyKey();
    const first = await app.message.sendMessage(outgoingMessage(contact, 'Once only'), key);
    const retry = await app.message.sendMessage(outgoingMessage(contact, 'Once only'), key);
    expect(retry).toEqual(first);
    expect(await threadLength()).toBe(before + 1);
  });

  it('renews an expired JWT through the interceptor and repeats the request', async () => {
    const before = app.global.jwt;
    harness.clock.advance(3600); // well past the access token's lifetime
    const contacts = await app.user.getPvlUserInmateContacts(me.idPvlUser);
    expect(contacts).toHaveLength(1);
    expect(app.global.jwt).not.toBe(before);
    expect(app.store.setJwt).toHaveBeenCalledWith(app.global.jwt);
  });

  it('deletes the contact', async () => {
    await app.user.deletePvlUserInmateContact(contact.idPvlUserInmateContact);
    await expect(app.user.getPvlUserInmateContacts(me.idPvlUser)).resolves.toEqual([]);
  });

  it('signs out with "Session Timeout" once the service has ended the session', async () => {
    await tool(`/facility/users/${me.idPvlUser}/sessions/end`, {});
    harness.clock.advance(3600); // the JWT expires too: the refresh is refused with 406
    const failure = app.site.getActivePeerSites();
    await expect(failure).rejects.toEqual(new ServiceFailure(sessionTimeout()));
    expect(app.global.session).toBeUndefined();
    expect([app.global.jwt, app.global.refreshToken]).toEqual(['', '']);
    expect(app.navigations).toEqual(['/login']);
  });

  it('fails with "Service Unreachable" when nothing answers', async () => {
    const offline = appServices('http://127.0.0.1:9/api');
    await expect(offline.site.getActivePeerSites()).rejects.toEqual(
      new ServiceFailure(serviceUnreachable()),
    );
    await expect(offline.user.authenticate(email, PASSWORD)).rejects.toMatchObject({ status: 0 });
  });
});

describe('service client against a service that refuses a refresh in the envelope', () => {
  let harness: Harness;
  let origin: string;
  beforeAll(async () => {
    harness = await startHarness({ refusedRefresh: 'envelope' });
    origin = await harness.app.listen({ host: '127.0.0.1', port: 0 });
  });
  afterAll(() => harness?.app.close());

  it('signs out with "Session Timeout" once the renewal of an expired JWT is refused', async () => {
    const app = appServices(`${origin}/api`);
    const user = await addUser(harness.app, 'refused.refresh@example.org');
    const signedIn = (await app.user.authenticate(user.email, user.password))!;
    app.global.session = newSession(signedIn.PvlUser);
    app.global.jwt = signedIn.Jwt;
    app.global.refreshToken = signedIn.RefreshToken;
    await fetch(`${origin}/api/facility/users/${user.id}/sessions/end`, { method: 'POST' });
    harness.clock.advance(3600);

    await expect(app.site.getActivePeerSites()).rejects.toEqual(
      new ServiceFailure(sessionTimeout()),
    );
    expect(app.global.session).toBeUndefined();
    expect([app.global.jwt, app.global.refreshToken]).toEqual(['', '']);
    expect(app.navigations).toEqual(['/login']);
  });
});
