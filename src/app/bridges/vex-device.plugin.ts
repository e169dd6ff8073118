import { registerPlugin, type PluginListenerHandle } from '@capacitor/core';

import { loadOnce } from './web-implementation';

export interface VideoCallPermissions {
  audioPermission?: boolean;
  cameraPermission?: boolean;
}

/** Everything the call media needs to join a room, in the plugin's parameter order. */
export interface OpenVideoRoomOptions {
  idVideoCall: string;
  roomName: string;
  token: string;
  jwt: string;
  url: string;
  identity: string;
  audioOnly: boolean;
  inmateName: string;
  initiatingCall: boolean;
  serverUrl: string;
  videoProvider: number;
}

/** The app's own native plugin for device permissions and call media, registered as `VexDevice`. */
export interface VexDevicePlugin {
  CheckPermissions(): Promise<unknown>;
  CheckVideoCallPermissions(options: { audioOnly: boolean }): Promise<VideoCallPermissions>;
  OpenVideoRoom(options: OpenVideoRoomOptions): Promise<unknown>;
  /**
   * `callClosed`: the call screen that `OpenVideoRoom` opened has gone. Told by the browser's
   * form, whose call screen lies over the app; a phone's native call screen tells nothing.
   */
  addListener?(
    eventName: typeof CALL_CLOSED,
    listener: (closed: CallClosed) => void,
  ): Promise<PluginListenerHandle>;
}

export const CALL_CLOSED = 'callClosed';

export interface CallClosed {
  /** As `OpenVideoRoom` was given it, in text. */
  idVideoCall: string;
}

export const VexDevice = registerPlugin<VexDevicePlugin>('VexDevice', {
  web: loadOnce(() => import('./vex-device.web').then((m) => new m.VexDeviceWeb())),
});
