/*
 * Runs AuthPlugin and DeviceService through Capacitor's own plugin proxies onto a fake native
 * bridge, to pin the plugin names, method names and record keys that cross it. The bridge appends
 * each call to `nativeCalls` and answers with whatever `nativeAnswer` holds at that moment.
 * Setters are checked by what they send, getters by what they hand back, and the last tests cover
 * a whole sequence of device calls and a rejection.
 */
import { TestBed } from '@angular/core/testing';
import { Capacitor } from '@capacitor/core';

import type { PvlUserInmateContact } from '../api/records';
import { rosa } from '../testing/fixtures';
import type { AuthPlugin } from './auth-plugin.service';
import type { DeviceService } from './device.service';

// What the native side of each plugin receives and answers, as a phone's bridge would carry it.
// The headers must be in place before the plugins register, hence the imports in beforeAll;
// the registrations then stay native for the whole run, so this file runs on its own.
type NativeCall = [plugin: string, method: string, options: unknown];
/**
 * Emptied in place before each test, never replaced.
 */
const nativeCalls: NativeCall[] = [];
/**
 * Not reset between tests, so a test that depends on the answer sets its own. The setter table
 * runs first, on this default.
 */
let nativeAnswer: (call: NativeCall) => Promise<unknown> = async () => undefined;

/**
 * Gives types to the two bridge members that are assigned below; Capacitor looks them up on this
 * same object.
 */
const bridge = Capacitor as unknown as {
  PluginHeaders?: { name: string; methods: { name: string; rtype: string }[] }[];
  nativePromise?: (plugin: string, method: string, options: unknown) => Promise<unknown>;
};
/**
 * The 'promise' type makes Capacitor send a method through `nativePromise`; other types go through
 * a callback bridge that is not set up here. A method must be listed under its exact name to reach
 * the bridge.
 */
const header = (name: string, methods: string[]) => ({
  name,
  methods: methods.map((method) => ({ name: method, rtype: 'promise' })),
});
bridge.PluginHeaders = [
  header('Authentication', [
    'SetJwt',
    'GetJwt',
    'SetRefreshToken',
    'GetRefreshToken',
    'SetUser',
    'GetUser',
    'SetPvlUserInmateContacts',
    'GetPvlUserInmateContacts',
    'ClearLocalStorage',
  ]),
  header('VexDevice', ['CheckPermissions', 'CheckVideoCallPermissions', 'OpenVideoRoom']),
];
// The call is recorded before it is answered, so one that is rejected leaves its record too.
bridge.nativePromise = (plugin, method, options) => {
  const call: NativeCall = [plugin, method, options];
  nativeCalls.push(call);
  return nativeAnswer(call);
};

const contacts: PvlUserInmateContact[] = [
  { idPvlUserInmateContact: 31, idPvlUser: 42, idInmate: 7001, UnreadMessages: true },
];

describe('names the native plugins receive and answer with', () => {
  let auth: AuthPlugin;
  let device: DeviceService;

  // The imports of these modules at the top are type-only and vanish at run time, so this is where
  // the test first loads them. A static value import would be hoisted above the bridge setup.
  beforeAll(async () => {
    const [{ AuthPlugin }, { DeviceService }] = await Promise.all([
      import('./auth-plugin.service'),
      import('./device.service'),
    ]);
    // Injected once: all the tests below use the same two instances.
    auth = TestBed.inject(AuthPlugin);
    device = TestBed.inject(DeviceService);
  });
  beforeEach(() => {
    nativeCalls.length = 0;
  });

  // Each row holds the wrapper's method, a call of it, the native method expected and the record
  // expected. The record's key matters as much as its value: the native side finds the token under
  // `jwt`, not as a bare string.
  it.each<[string, (a: AuthPlugin) => Promise<unknown>, string, unknown]>([
    ['setJwt', (a) => a.setJwt('j-1'), 'SetJwt', { jwt: 'j-1' }],
    [
      'setRefreshToken',
      (a) => a.setRefreshToken('r-1'),
      'SetRefreshToken',
      { refreshToken: 'r-1' },
    ],
    ['setUser', (a) => a.setUser(rosa), 'SetUser', { user: rosa }],
    [
      'setPvlUserInmateContacts',
      (a) => a.setPvlUserInmateContacts(contacts),
      'SetPvlUserInmateContacts',
      { contacts },
    ],
    ['clearLocalStorage', (a) => a.clearLocalStorage(), 'ClearLocalStorage', undefined],
  ])(
    'AuthPlugin.%s calls Authentication.%s with its argument record',
    async (_, call, method, options) => {
      await call(auth);
      // Comparing the whole list also proves that the wrapper made exactly one native call.
      expect(nativeCalls).toEqual([['Authentication', method, options]]);
    },
  );

  // The answers use `User` and `Contacts` with a capital, while the setters above send `user` and
  // `contacts`. The wrappers do not translate between the two, so callers must read the
  // capitalised keys.
  it.each<[string, (a: AuthPlugin) => Promise<unknown>, string, object]>([
    ['getJwt', (a) => a.getJwt(), 'GetJwt', { jwt: 'j-1' }],
    ['getRefreshToken', (a) => a.getRefreshToken(), 'GetRefreshToken', { refreshToken: 'r-1' }],
    ['getUser', (a) => a.getUser(), 'GetUser', { User: rosa }],
    [
      'getPvlUserInmateContacts',
      (a) => a.getPvlUserInmateContacts(),
      'GetPvlUserInmateContacts',
      { Contacts: contacts },
    ],
  ])(
    'AuthPlugin.%s calls Authentication.%s and hands back its result record',
    async (_, call, method, answer) => {
      nativeAnswer = async () => answer;
      await expect(call(auth)).resolves.toEqual(answer);
      expect(nativeCalls).toEqual([['Authentication', method, undefined]]);
    },
  );

  it('DeviceService sends the permission checks and the room under their keys', async () => {
    // Three different calls share this answer function, so it picks by method name; only the video
    // call check has a result to return.
    nativeAnswer = async ([, method]) =>
      method === 'CheckVideoCallPermissions'
        ? { audioPermission: true, cameraPermission: false }
        : undefined;
    await device.checkPermissions();
    await expect(device.checkVideoCallPermissions(true)).resolves.toEqual({
      audioPermission: true,
      cameraPermission: false,
    });
    await device.openVideoRoom(
      '12',
      'room-a',
      'tok',
      'jwt-1',
      'https://api',
      'user-9',
      false,
      'Ana Diaz',
      true,
      'wss://media',
      2,
    );

    // The list is in order of arrival, which lets the lines below pick each call's options by
    // index: 0, 1 and 2.
    expect(nativeCalls.map(([plugin, method]) => `${plugin}.${method}`)).toEqual([
      'VexDevice.CheckPermissions',
      'VexDevice.CheckVideoCallPermissions',
      'VexDevice.OpenVideoRoom',
    ]);
    expect(nativeCalls[0][2]).toBeUndefined();
    expect(nativeCalls[1][2]).toEqual({ audioOnly: true });
    // Entries are compared so that the order of the eleven keys is checked along with their
    // values.
    expect(Object.entries(nativeCalls[2][2] as object)).toEqual([
      ['idVideoCall', '12'],
      ['roomName', 'room-a'],
      ['token', 'tok'],
      ['jwt', 'jwt-1'],
      ['url', 'https://api'],
      ['identity', 'user-9'],
      ['audioOnly', false],
      ['inmateName', 'Ana Diaz'],
      ['initiatingCall', true],
      ['serverUrl', 'wss://media'],
      ['videoProvider', 2],
    ]);
  });

  it('hands a native rejection on unchanged', async () => {
    const refusal = new Error('You do not have enough funds to place this call');
    // Builds the rejected promise when called, so that none lies unhandled beforehand and both
    // calls below get one of their own.
    nativeAnswer = () => Promise.reject(refusal);
    // `toBe` asks for the very same Error object: wrapping it or copying its message would fail.
    // The arguments are mere fillers, as the bridge refuses whatever it is sent.
    await expect(
      device.openVideoRoom('1', 'r', 't', 'j', 'u', 'i', true, 'n', true, 's', 1),
    ).rejects.toBe(refusal);
    await expect(auth.getUser()).rejects.toBe(refusal);
  });
});
