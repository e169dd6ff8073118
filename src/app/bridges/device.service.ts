import { Injectable, inject } from '@angular/core';

import { VEX_DEVICE_PLUGIN } from './plugin-tokens';
import {
  VexDevice,
  type OpenVideoRoomOptions,
  type VexDevicePlugin,
  type VideoCallPermissions,
} from './vex-device.plugin';

/** Device permissions and call rooms; results and rejections are handed on unchanged. */
@Injectable({ providedIn: 'root' })
export class DeviceService {
  private readonly plugin: VexDevicePlugin =
    inject(VEX_DEVICE_PLUGIN, { optional: true }) ?? VexDevice;

  checkPermissions(): Promise<unknown> {
    return this.plugin.CheckPermissions();
  }

  checkVideoCallPermissions(audioOnly: boolean): Promise<VideoCallPermissions> {
    return this.plugin.CheckVideoCallPermissions({ audioOnly });
  }

  openVideoRoom(
    idVideoCall: string,
    roomName: string,
    token: string,
    jwt: string,
    url: string,
    identity: string,
    audioOnly: boolean,
    inmateName: string,
    initiatingCall: boolean,
    serverUrl: string,
    videoProvider: number,
  ): Promise<unknown> {
    const options: OpenVideoRoomOptions = {
      idVideoCall,
      roomName,
      token,
      jwt,
      url,
      identity,
      audioOnly,
      inmateName,
      initiatingCall,
      serverUrl,
      videoProvider,
    };
    return this.plugin.OpenVideoRoom(options);
  }
}
