import { WebPlugin } from '@capacitor/core';

// Loaded now, before the call screen's own code (which comes with the first call): it follows
// focus and the screens' moves from here on, so the call screen knows, as it closes, which
// control placed the call and which screen is shown.
import './call-view/call-view-focus';
import { CALL_MESSAGES } from './call-view/call-messages';
import type { CallSession } from './call-view/call-session';
import { roomAccess } from './call-view/room-access';
import {
  CALL_CLOSED,
  type OpenVideoRoomOptions,
  type VexDevicePlugin,
  type VideoCallPermissions,
} from './vex-device.plugin';

type MediaKind = 'microphone' | 'camera';

/** One call at a time for the whole page, however many plugin instances the loader made. */
let currentCall: CallSession | null = null;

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

  /**
   * Opens the call screen over the app and joins the room through the local service's
   * signalling socket, with the facility on the other side. Resolves once the camera and
   * microphone are granted and the service has let the user into the room (the other side may
   * not have answered yet); the call then goes on in its own screen until either side hangs up.
   * Rejects with a message fit to show when the room cannot be joined.
   */
  async OpenVideoRoom(options: OpenVideoRoomOptions): Promise<void> {
    const access = roomAccess(options ?? {}, globalThis.location?.href ?? 'http://localhost/');
    if (!access) throw new Error(CALL_MESSAGES.cannotJoin);
    if (currentCall) throw new Error(CALL_MESSAGES.busy);
    // The call screen's code loads with the first call: the permission check at start needs none.
    const { CallSession } = await import('./call-view/call-session');
    // Checked again: another room may have opened while the code loaded.
    if (currentCall) throw new Error(CALL_MESSAGES.busy);
    const call = new CallSession(
      access,
      () => {
        if (currentCall === call) currentCall = null;
      },
      () => this.notifyListeners(CALL_CLOSED, { idVideoCall: String(options.idVideoCall) }),
    );
    currentCall = call;
    await call.open();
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
