import { WebPlugin } from '@capacitor/core';

import type {
  OpenVideoRoomOptions,
  VexDevicePlugin,
  VideoCallPermissions,
} from './vex-device.plugin';

type MediaKind = 'microphone' | 'camera';

/** Browser form of the device plugin: permissions through the browser's media APIs. */
export class VexDeviceWeb extends WebPlugin implements VexDevicePlugin {
  /**
   * At start only looks at what the user already decided: a browser would show its prompt
   * before the user has done anything that needs the microphone or camera.
   */
  async CheckPermissions(): Promise<{
    microphone: PermissionState | 'unknown';
    camera: PermissionState | 'unknown';
  }> {
    const [microphone, camera] = await Promise.all([
      this.state('microphone'),
      this.state('camera'),
    ]);
    return { microphone, camera };
  }

  /** Asks for the devices a call needs and reports which ones the user granted. */
  async CheckVideoCallPermissions({
    audioOnly,
  }: {
    audioOnly: boolean;
  }): Promise<VideoCallPermissions> {
    const media = globalThis.navigator?.mediaDevices;
    if (!media?.getUserMedia) return { audioPermission: false, cameraPermission: false };
    const audioPermission = await this.tryDevices(media, { audio: true });
    const cameraPermission = audioOnly ? false : await this.tryDevices(media, { video: true });
    return { audioPermission, cameraPermission };
  }

  async OpenVideoRoom(_options: OpenVideoRoomOptions): Promise<unknown> {
    throw this.unavailable('Calls cannot be placed from the browser yet.');
  }

  private async state(kind: MediaKind): Promise<PermissionState | 'unknown'> {
    try {
      const status = await navigator.permissions.query({ name: kind as PermissionName });
      return status.state;
    } catch {
      // Some browsers cannot query media permissions; the call screen asks when it needs them.
      return 'unknown';
    }
  }

  private async tryDevices(
    media: MediaDevices,
    constraints: MediaStreamConstraints,
  ): Promise<boolean> {
    try {
      const stream = await media.getUserMedia(constraints);
      stream.getTracks().forEach((track) => track.stop());
      return true;
    } catch {
      return false;
    }
  }
}
