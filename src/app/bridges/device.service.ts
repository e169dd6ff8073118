import { Injectable, inject } from '@angular/core';
import { Capacitor } from '@capacitor/core';

import { CallLine } from './call-line';
import { VEX_DEVICE_PLUGIN } from './plugin-tokens';
import {
  CALL_CLOSED,
  VexDevice,
  type OpenVideoRoomOptions,
  type VexDevicePlugin,
  type VideoCallPermissions,
} from './vex-device.plugin';

/**
 * Device permissions and call rooms; results and rejections are handed on unchanged. A room
 * keeps the line busy (`CallLine`) from its opening until its call screen has gone, so
 * that a call arriving meanwhile is not put through under that screen.
 */
@Injectable({ providedIn: 'root' })
export class DeviceService {
  private readonly plugin: VexDevicePlugin =
    inject(VEX_DEVICE_PLUGIN, { optional: true }) ?? VexDevice;
  private readonly calls: CallLine = inject(CallLine, { optional: true }) ?? {
    begin: () => () => undefined,
  };
  /** Where the plugin tells when its call screen goes; elsewhere the line frees on the join. */
  private tellsClose = false;
  /** The line's release for each room whose screen is up, by call id. */
  private readonly shown = new Map<string, () => void>();
  /** Rooms whose screen went before their opening had resolved. */
  private readonly goneEarly = new Set<string>();

  constructor() {
    // Listening from the start: the screen of a room may go before its opening has resolved.
    if (Capacitor.isNativePlatform() || !this.plugin.addListener) return;
    this.tellsClose = true;
    this.plugin
      .addListener(CALL_CLOSED, (closed) => {
        const id = String(closed?.idVideoCall);
        const release = this.shown.get(id);
        this.shown.delete(id);
        if (release) release();
        else this.goneEarly.add(id);
      })
      .catch(() => {
        this.tellsClose = false;
        for (const release of this.shown.values()) release();
        this.shown.clear();
      });
  }

  checkPermissions(): Promise<unknown> {
    return this.plugin.CheckPermissions();
  }

  checkVideoCallPermissions(audioOnly: boolean): Promise<VideoCallPermissions> {
    return this.plugin.CheckVideoCallPermissions({ audioOnly });
  }

  async openVideoRoom(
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
    const id = String(idVideoCall);
    const release = this.calls.begin();
    this.goneEarly.delete(id);
    let result: unknown;
    try {
      result = await this.plugin.OpenVideoRoom(options);
    } catch (error) {
      this.goneEarly.delete(id);
      release();
      throw error;
    }
    if (!this.tellsClose || this.goneEarly.delete(id)) {
      release();
    } else {
      this.shown.get(id)?.();
      this.shown.set(id, release);
    }
    return result;
  }
}
