import { TestBed } from '@angular/core/testing';

import { DeviceService } from './device.service';
import { VEX_DEVICE_PLUGIN } from './plugin-tokens';
import type { VexDevicePlugin } from './vex-device.plugin';
import { VexDeviceWeb } from './vex-device.web';

describe('DeviceService', () => {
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

describe('device plugin in the browser', () => {
  const web = new VexDeviceWeb();
  const stop = vi.fn();

  function withMedia(getUserMedia: (c: MediaStreamConstraints) => Promise<unknown>) {
    Object.defineProperty(navigator, 'mediaDevices', {
      configurable: true,
      value: { getUserMedia },
    });
  }

  afterEach(() => {
    Object.defineProperty(navigator, 'mediaDevices', { configurable: true, value: undefined });
  });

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

  it('reports no devices where the browser offers no media access', async () => {
    await expect(web.CheckVideoCallPermissions({ audioOnly: true })).resolves.toEqual({
      audioPermission: false,
      cameraPermission: false,
    });
  });

  it('releases the devices it opened to ask', async () => {
    stop.mockClear();
    withMedia(async () => ({ getTracks: () => [{ stop }] }));
    await web.CheckVideoCallPermissions({ audioOnly: false });
    expect(stop).toHaveBeenCalledTimes(2);
  });
});
