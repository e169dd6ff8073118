/*
 * Checks camera switching and loudspeaker routing against a fake `navigator.mediaDevices`, whose
 * device list and `getUserMedia` each test chooses. The camera tests pass a fake stream and a
 * small view of the call backed by mutable state, so a test can change the call while a switch is
 * waiting. The fake devices are deleted after each test, so none leak into the next.
 */
import { routeSound, switchToNextCamera } from './call-devices';

/** A track as far as switching cameras looks at it. */
class FakeTrack {
  enabled = true;
  stopped = false;
  constructor(readonly deviceId: string) {}
  getSettings() {
    return { deviceId: this.deviceId };
  }
  stop() {
    this.stopped = true;
  }
}

class FakeStream {
  constructor(readonly tracks: FakeTrack[]) {}
  getVideoTracks() {
    return this.tracks;
  }
  removeTrack(track: FakeTrack) {
    this.tracks.splice(this.tracks.indexOf(track), 1);
  }
  addTrack(track: FakeTrack) {
    this.tracks.push(track);
  }
}

const device = (kind: MediaDeviceKind, deviceId: string) => ({ kind, deviceId }) as MediaDeviceInfo;

function fakeDevices(list: MediaDeviceInfo[], getUserMedia: () => Promise<unknown>) {
  // `configurable` is what lets a later test define the property again and `afterEach` delete it.
  Object.defineProperty(navigator, 'mediaDevices', {
    configurable: true,
    value: { enumerateDevices: async () => list, getUserMedia },
  });
}

describe('switching cameras', () => {
  afterEach(() => Reflect.deleteProperty(navigator, 'mediaDevices'));

  function call(front: FakeTrack) {
    // The sender holds the very object that is in the stream, because the switch finds its sender
    // by track identity.
    const sender = { track: front as unknown, replaceTrack: vi.fn(async () => undefined) };
    const state = { ended: false, cameraOn: true };
    return {
      sender,
      state,
      view: {
        peer: () => ({ getSenders: () => [sender] }) as unknown as RTCPeerConnection,
        // Read on each call, so a change to `state` is seen in the middle of a switch.
        ended: () => state.ended,
        cameraOn: () => state.cameraOn,
      },
    };
  }

  it('sends the next camera in place of the current one, as on or off as the camera was', async () => {
    const front = new FakeTrack('front');
    const back = new FakeTrack('back');
    // The current camera is at index 0 of 2, so the next is (0 + 1) % 2 = 1, `back`.
    fakeDevices([device('videoinput', 'front'), device('videoinput', 'back')], async () => ({
      getVideoTracks: () => [back],
    }));
    const stream = new FakeStream([front]);
    const { sender, state, view } = call(front);
    // A new `FakeTrack` starts enabled, so the `false` expected at the end can only come from
    // `cameraOn()`.
    state.cameraOn = false;

    const switched = await switchToNextCamera(stream as unknown as MediaStream, view);

    expect(switched).toBe(true);
    expect(sender.replaceTrack).toHaveBeenCalledWith(back);
    expect(stream.tracks).toEqual([back]);
    expect(front.stopped).toBe(true);
    expect(back.enabled).toBe(false);
  });

  it.each([
    ['the call ends while the next camera opens', true, 2],
    ['the device has one camera', false, 1],
  ])('leaves the picture as it was when %s', async (_, endMeanwhile, cameras) => {
    const front = new FakeTrack('front');
    const back = new FakeTrack('back');
    const { sender, state, view } = call(front);
    // With 1, only `front` is left and the switch gives up before opening anything; that is why
    // `back` is not stopped in that case.
    const list = [device('videoinput', 'front'), device('videoinput', 'back')].slice(0, cameras);
    fakeDevices(list, async () => {
      // Falls between the check before the device list is read and the one after the camera opens,
      // so the second check must catch it.
      if (endMeanwhile) state.ended = true;
      return { getVideoTracks: () => [back] };
    });
    const stream = new FakeStream([front]);

    expect(await switchToNextCamera(stream as unknown as MediaStream, view)).toBe(false);
    expect(sender.replaceTrack).not.toHaveBeenCalled();
    expect(stream.tracks).toEqual([front]);
    expect(front.stopped).toBe(false);
    // A camera opened for nothing is closed again.
    expect(back.stopped).toBe(endMeanwhile);
  });
});

describe('the loudspeaker', () => {
  afterEach(() => Reflect.deleteProperty(navigator, 'mediaDevices'));

  // On skips `default` and takes `speaker`, the first other output; off passes the empty id, which
  // `setSinkId` takes as the default output.
  it.each([
    [true, 'speaker'],
    [false, ''],
  ])('on=%s plays every player through %j', async (on, sink) => {
    fakeDevices(
      [device('audiooutput', 'default'), device('audiooutput', 'speaker')],
      async () => undefined,
    );
    const players = [{ setSinkId: vi.fn(async () => undefined) }];
    // Read once the outputs are known: a player added meanwhile is routed too.
    const later = { setSinkId: vi.fn(async () => undefined) };
    const current = [...players];
    // `routeSound` is still waiting for the device list when the next line adds a player, and it
    // asks for the players only afterwards.
    const routed = routeSound(() => [...current] as unknown as HTMLMediaElement[], on);
    current.push(later);
    await routed;
    for (const player of [...players, later]) expect(player.setSinkId).toHaveBeenCalledWith(sink);
  });
});
