/*
 * Checks how call options are reduced to what a join needs, and how the browser plugin refuses
 * when a room cannot be opened. The first group mostly calls `roomAccess` directly, covering the
 * socket address, the JWT and the flags. The second puts stubs in place of the browser's media,
 * peer connection and socket, and lets each opening end at `getUserMedia`, so no room is joined.
 */
import { CALL_MESSAGES } from './call-view/call-messages';
import { roomAccess } from './call-view/room-access';
import type { OpenVideoRoomOptions } from './vex-device.plugin';
import { VexDeviceWeb } from './vex-device.web';

const BASE = 'http://127.0.0.1:8100/home';
/**
 * By default `url` and `serverUrl` share one origin, so the JWT is kept unless a test changes
 * either. `extra` is spread last, so even an explicit undefined replaces the default, which the
 * 'no token' row relies on.
 */
const options = (extra: Partial<OpenVideoRoomOptions> = {}): OpenVideoRoomOptions => ({
  idVideoCall: '12',
  roomName: 'room-a',
  token: 'room-token',
  jwt: 'access-jwt',
  url: 'http://127.0.0.1:8100/api',
  identity: 'pvluser-42',
  audioOnly: false,
  inmateName: 'Ana Diaz',
  initiatingCall: true,
  serverUrl: 'http://127.0.0.1:8100/api/rooms',
  videoProvider: 1,
  ...extra,
});

describe('OpenVideoRoom options', () => {
  it('joins at /<roomName> under the server address, over ws or wss', () => {
    // The name is encoded as one path segment: 'room a/b' becomes 'room%20a%2Fb', so its slash
    // cannot lead to a deeper path.
    expect(roomAccess(options({ roomName: 'room a/b' }), BASE)).toEqual({
      signallingUrl: 'ws://127.0.0.1:8100/api/rooms/room%20a%2Fb',
      token: 'room-token',
      jwt: 'access-jwt',
      audioOnly: false,
      inmateName: 'Ana Diaz',
      initiatingCall: true,
    });
    // The trailing slash of '/api/rooms/' is dropped before the name is appended, which avoids a
    // double slash.
    expect(
      roomAccess(options({ serverUrl: 'https://calls.example/api/rooms/' }), BASE)?.signallingUrl,
    ).toBe('wss://calls.example/api/rooms/room-a');
  });

  it('sends the JWT only to the service the app signed in to', () => {
    expect(roomAccess(options({ serverUrl: 'https://media.example/rooms' }), BASE)?.jwt).toBeNull();
    // Same host and port, but https for the service against http for the rooms: the origins
    // differ, so the JWT is withheld.
    expect(roomAccess(options({ url: 'https://127.0.0.1:8100/api' }), BASE)?.jwt).toBeNull();
    expect(roomAccess(options({ serverUrl: 'ws://127.0.0.1:8100/api/rooms' }), BASE)?.jwt).toBe(
      'access-jwt',
    );
  });

  // The text 'false' is truthy in JavaScript, so a plain truth test would turn a video call into
  // an audio one. Only `true` and 'true' count as set.
  it('reads the flags of a call notification given as text', () => {
    const access = roomAccess(
      options({
        audioOnly: 'true' as unknown as boolean,
        initiatingCall: 'false' as unknown as boolean,
      }),
      BASE,
    );
    expect(access).toMatchObject({ audioOnly: true, initiatingCall: false });
    expect(roomAccess(options({ audioOnly: 'false' as unknown as boolean }), BASE)?.audioOnly).toBe(
      false,
    );
  });

  // The last two rows parse as URLs, so it is the scheme table and the check for a user name or
  // password that turn them down, not the `catch`.
  it.each([
    ['no room name', { roomName: '' }],
    ['no token', { token: undefined as unknown as string }],
    ['no server address', { serverUrl: '' }],
    ['a server address of another kind', { serverUrl: 'javascript:alert(1)' }],
    ['a server address with credentials', { serverUrl: 'https://u:p@calls.example/rooms' }],
  ])('cannot join with %s, and shows no call screen', async (_name, extra) => {
    expect(roomAccess(options(extra), BASE)).toBeNull();
    await expect(new VexDeviceWeb().OpenVideoRoom(options(extra))).rejects.toThrow(
      CALL_MESSAGES.cannotJoin,
    );
    expect(document.querySelector('vex-call-view')).toBeNull();
  });
});

describe('OpenVideoRoom media', () => {
  // Stubbed globals would otherwise stay in place for the tests that follow.
  afterEach(() => vi.unstubAllGlobals());

  it('a second room asked for while the first is being opened is refused as busy', async () => {
    // Does nothing until `getUserMedia` is called and puts the real reject function here; until
    // `refuse` is then used, the first opening stays pending.
    let refuse: (error: Error) => void = () => undefined;
    const getUserMedia = vi.fn(() => new Promise<MediaStream>((_, reject) => (refuse = reject)));
    vi.stubGlobal('navigator', { mediaDevices: { getUserMedia } });
    vi.stubGlobal('RTCPeerConnection', class {});
    vi.stubGlobal('WebSocket', vi.fn());
    // Two instances, as the plugin's loader can make before it keeps one.
    const first = new VexDeviceWeb().OpenVideoRoom(options());
    // Refused although it is made on another instance, so the busy state has to be shared between
    // instances rather than kept in each.
    const second = new VexDeviceWeb().OpenVideoRoom(options());
    // Keeps a rejection of `first` from being reported as unhandled while the test is waiting for
    // `second`; the assertion at the end still sees it.
    first.catch(() => undefined);
    await expect(second).rejects.toThrow(CALL_MESSAGES.busy);
    // Must come before `refuse`, which has no effect until the device has been asked for. The
    // count of 1 also shows that the second room did not ask.
    await vi.waitFor(() => expect(getUserMedia).toHaveBeenCalledTimes(1));
    refuse(new DOMException('refused', 'NotAllowedError'));
    await expect(first).rejects.toThrow(CALL_MESSAGES.micAndCameraDenied);
  });

  // Each row gives the DOMException's name, whether the call is audio only, and the message
  // expected. The name alone does not decide: NotAllowedError speaks of the microphone alone in an
  // audio call, and of the camera as well in a video call.
  it.each([
    ['NotAllowedError', false, CALL_MESSAGES.micAndCameraDenied],
    ['NotAllowedError', true, CALL_MESSAGES.micDenied],
    ['NotFoundError', true, CALL_MESSAGES.noMic],
    ['NotFoundError', false, CALL_MESSAGES.noMicOrCamera],
    ['NotReadableError', false, CALL_MESSAGES.deviceBusy],
  ])(
    'a refused device (%s, audio only %s) rejects with a message to show',
    async (name, audioOnly, message) => {
      const getUserMedia = vi.fn().mockRejectedValue(new DOMException('refused', name));
      vi.stubGlobal('navigator', { mediaDevices: { getUserMedia } });
      vi.stubGlobal('RTCPeerConnection', class {});
      const socket = vi.fn();
      vi.stubGlobal('WebSocket', socket);

      await expect(new VexDeviceWeb().OpenVideoRoom(options({ audioOnly }))).rejects.toThrow(
        message,
      );
      expect(getUserMedia).toHaveBeenCalledWith(
        audioOnly ? { audio: true, video: false } : { audio: true, video: { facingMode: 'user' } },
      );
      // The devices are asked for before any signalling starts, so a refusal leaves the server
      // uncontacted.
      expect(socket).not.toHaveBeenCalled();
      expect(document.querySelector('vex-call-view')).toBeNull();
    },
  );
});
