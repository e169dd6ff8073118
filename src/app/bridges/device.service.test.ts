/*
 * Drives DeviceService with a fake plugin, then the browser plugin VexDeviceWeb with a fake
 * `getUserMedia`. The first group checks that arguments, results and rejections cross the service
 * unaltered. The second holds the `OpenVideoRoom` promise in a deferred and captures the close
 * listener the service registers, so each test decides in which order the join and the closing
 * happen while it watches `CallActivity.busy`. The third decides which media requests are granted
 * and checks the permissions reported and the tracks stopped.
 */
import { TestBed } from '@angular/core/testing';

import { DeviceService } from './device.service';
import { VEX_DEVICE_PLUGIN } from './plugin-tokens';
import { CallActivity } from '../core/call-activity';
import { CallLine } from './call-line';
import { deferred } from '../testing/screen-fakes';
import { settle } from '../testing/fixtures';
import type { CallClosed, VexDevicePlugin } from './vex-device.plugin';
import { VexDeviceWeb } from './vex-device.web';

describe('DeviceService', () => {
  // With no `addListener` on this fake, the service's constructor returns early and no close event
  // is expected: a room's line is released as soon as `OpenVideoRoom` resolves.
  const plugin = {
    CheckPermissions: vi.fn(),
    CheckVideoCallPermissions: vi.fn(),
    OpenVideoRoom: vi.fn(),
  } satisfies VexDevicePlugin;
  let device: DeviceService;

  beforeEach(() => {
    TestBed.configureTestingModule({
      providers: [{ provide: VEX_DEVICE_PLUGIN, useValue: plugin }],
    });
    device = TestBed.inject(DeviceService);
  });

  it('hands the room to the plugin under its eleven keys, in parameter order', async () => {
    plugin.OpenVideoRoom.mockResolvedValue(undefined);
    await device.openVideoRoom(
      '12',
      'room-a',
      'tok',
      'jwt',
      'https://api',
      'user-9',
      true,
      'Ana Diaz',
      false,
      'wss://media',
      2,
    );
    const [options] = plugin.OpenVideoRoom.mock.calls[0];
    // Comparing entries rather than the object checks the key order too, which `toEqual` on two
    // objects ignores. Most parameters are plain strings, so two swapped ones would still compile;
    // the distinct values here expose that.
    expect(Object.entries(options)).toEqual([
      ['idVideoCall', '12'],
      ['roomName', 'room-a'],
      ['token', 'tok'],
      ['jwt', 'jwt'],
      ['url', 'https://api'],
      ['identity', 'user-9'],
      ['audioOnly', true],
      ['inmateName', 'Ana Diaz'],
      ['initiatingCall', false],
      ['serverUrl', 'wss://media'],
      ['videoProvider', 2],
    ]);
  });

  it('passes results and rejections on unchanged', async () => {
    plugin.CheckVideoCallPermissions.mockResolvedValue({ audioPermission: true });
    await expect(device.checkVideoCallPermissions(false)).resolves.toEqual({
      audioPermission: true,
    });
    expect(plugin.CheckVideoCallPermissions).toHaveBeenCalledWith({ audioOnly: false });

    plugin.CheckPermissions.mockRejectedValue(new Error('Camera access is off'));
    await expect(device.checkPermissions()).rejects.toThrow('Camera access is off');
  });
});

describe('the line while a room is open', () => {
  let closedListener: (closed: CallClosed) => void;
  let room: ReturnType<typeof deferred<unknown>>;
  // `OpenVideoRoom` reads `room` when it is called, so it returns the deferred made for the
  // running test. Having `addListener` switches the service to waiting for the close event before
  // it frees the line after a join.
  const plugin = {
    CheckPermissions: vi.fn(),
    CheckVideoCallPermissions: vi.fn(),
    OpenVideoRoom: vi.fn(() => room.promise),
    addListener: vi.fn(async (_: string, listener: (closed: CallClosed) => void) => {
      // Set while the service is being constructed; calling it later plays the part of the plugin
      // reporting that a call screen has gone.
      closedListener = listener;
      return { remove: async () => undefined };
    }),
  } satisfies VexDevicePlugin;
  let device: DeviceService;
  let calls: CallActivity;
  // A rejection comes back as a plain value, so `await opening` also completes in the case where
  // the join fails, and the test can go on to look at the line.
  const open = (id: string) =>
    device
      .openVideoRoom(
        id,
        'room',
        'tok',
        'jwt',
        'https://api',
        'me',
        true,
        'Ana',
        false,
        'wss://m',
        1,
      )
      .catch((error: unknown) => error);

  beforeEach(async () => {
    // Renewed for each test, since a deferred that has settled could not hold the next opening
    // back.
    room = deferred<unknown>();
    // `useExisting` makes `CallLine` and `CallActivity` one object, so the `begin()` the service
    // calls on the former shows in `calls.busy` on the latter.
    TestBed.configureTestingModule({
      providers: [
        { provide: VEX_DEVICE_PLUGIN, useValue: plugin },
        { provide: CallLine, useExisting: CallActivity },
      ],
    });
    device = TestBed.inject(DeviceService);
    calls = TestBed.inject(CallActivity);
    await settle();
  });

  it('is busy from the opening until the call screen has gone, not only until the join', async () => {
    const opening = open('12');
    // Holds without awaiting anything, because `openVideoRoom` takes the line before its first
    // `await`.
    expect(calls.busy).toBe(true);
    room.resolve(undefined);
    await opening;
    expect(calls.busy).toBe(true);
    // No shown room has id '99', so the release kept under '12' is not touched and the line stays
    // busy.
    closedListener({ idVideoCall: '99' });
    expect(calls.busy).toBe(true);
    closedListener({ idVideoCall: '12' });
    expect(calls.busy).toBe(false);
  });

  // In the first row the close event finds no shown room, so the id is remembered in `goneEarly`;
  // when the join then resolves, the service finds '12' there and releases at once instead of
  // storing the release. In the second row the service's `catch` releases before it rethrows.
  // `joins` tells whether the room still has to be resolved after `end`.
  it.each([
    [
      'the screen went before the join resolved',
      (id: string) => closedListener({ idVideoCall: id }),
      true,
    ],
    [
      'the room could not be joined',
      () => room.reject(new Error('This call could not be joined.')),
      false,
    ],
  ])('is free again at once when %s', async (_, end, joins) => {
    const opening = open('12');
    end('12');
    if (joins) room.resolve(undefined);
    await opening;
    expect(calls.busy).toBe(false);
  });
});

describe('device plugin in the browser', () => {
  const web = new VexDeviceWeb();
  const stop = vi.fn();

  // `configurable: true` lets the property be defined again by the next test and by the cleanup
  // below.
  function withMedia(getUserMedia: (c: MediaStreamConstraints) => Promise<unknown>) {
    Object.defineProperty(navigator, 'mediaDevices', {
      configurable: true,
      value: { getUserMedia },
    });
  }

  afterEach(() => {
    Object.defineProperty(navigator, 'mediaDevices', { configurable: true, value: undefined });
  });

  // `grant` answers each media request by its constraints. In the 'camera refused' row a request
  // that includes video fails, so `audioPermission: true` can only come from a request for audio
  // alone. In the phone call row the camera would be granted, yet it is reported as false because
  // it is not wanted.
  it.each([
    [
      'all granted, video call',
      false,
      () => true,
      { audioPermission: true, cameraPermission: true },
    ],
    [
      'all granted, phone call',
      true,
      () => true,
      { audioPermission: true, cameraPermission: false },
    ],
    [
      'camera refused',
      false,
      (c: MediaStreamConstraints) => !c.video,
      { audioPermission: true, cameraPermission: false },
    ],
    ['microphone refused', true, () => false, { audioPermission: false, cameraPermission: false }],
  ])('%s', async (_name, audioOnly, grant, expected) => {
    withMedia(async (constraints) => {
      if (!grant(constraints)) throw new DOMException('denied', 'NotAllowedError');
      return { getTracks: () => [{ stop }] };
    });
    await expect(web.CheckVideoCallPermissions({ audioOnly })).resolves.toEqual(expected);
  });

  // Calls no `withMedia`, and the cleanup after each test leaves `mediaDevices` undefined, so
  // there is nothing to ask.
  it('reports no devices where the browser offers no media access', async () => {
    await expect(web.CheckVideoCallPermissions({ audioOnly: true })).resolves.toEqual({
      audioPermission: false,
      cameraPermission: false,
    });
  });

  it('releases the devices it opened to ask', async () => {
    // The streams of the table above share this mock, so their stops must not be counted here.
    stop.mockClear();
    withMedia(async () => ({ getTracks: () => [{ stop }] }));
    await web.CheckVideoCallPermissions({ audioOnly: false });
    // Each fake stream has one track: one stop for the microphone's stream and one for the
    // camera's make 2.
    expect(stop).toHaveBeenCalledTimes(2);
  });
});
