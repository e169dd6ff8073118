import { CALL_MESSAGES, mediaMessage } from './call-messages';

/** A failure whose message the user is shown as it is. */
export class CallFailure extends Error {}

/** The camera and microphone a call needs; a phone call asks for no camera at all. */
export async function callMedia(audioOnly: boolean): Promise<MediaStream> {
  const devices = globalThis.navigator?.mediaDevices;
  if (!devices?.getUserMedia || typeof RTCPeerConnection === 'undefined') {
    throw new CallFailure(CALL_MESSAGES.noBrowserMedia);
  }
  try {
    // A phone call asks for no camera at all, so no video can ever be sent.
    return await devices.getUserMedia(
      audioOnly ? { audio: true, video: false } : { audio: true, video: { facingMode: 'user' } },
    );
  } catch (error) {
    throw new CallFailure(mediaMessage(error, audioOnly));
  }
}

async function devices(): Promise<MediaDeviceInfo[]> {
  try {
    return (await globalThis.navigator?.mediaDevices?.enumerateDevices?.()) ?? [];
  } catch {
    return [];
  }
}

/** What the device has: a second camera, a second sound output the page may choose. */
export async function deviceChoices(): Promise<{ switchCamera: boolean; speaker: boolean }> {
  const found = await devices();
  const canChoose =
    typeof HTMLMediaElement !== 'undefined' && 'setSinkId' in HTMLMediaElement.prototype;
  return {
    switchCamera: found.filter((d) => d.kind === 'videoinput').length >= 2,
    speaker: canChoose && found.filter((d) => d.kind === 'audiooutput').length >= 2,
  };
}

/** What switching cameras reads of the call as it goes on, after each wait. */
export interface CameraSwitch {
  peer(): RTCPeerConnection | null;
  ended(): boolean;
  cameraOn(): boolean;
}

/**
 * Sends the next camera's picture instead, without a new offer: the stream's video track is
 * replaced in place. True when it was.
 */
export async function switchToNextCamera(
  stream: MediaStream,
  call: CameraSwitch,
): Promise<boolean> {
  const old = stream.getVideoTracks()[0];
  if (!old || call.ended()) return false;
  const cameras = (await devices()).filter((d) => d.kind === 'videoinput');
  if (cameras.length < 2) return false;
  const at = cameras.findIndex((c) => c.deviceId === old.getSettings().deviceId);
  const next = cameras[(at + 1) % cameras.length];
  let fresh: MediaStreamTrack | undefined;
  try {
    const picked = await navigator.mediaDevices.getUserMedia({
      video: { deviceId: { exact: next.deviceId } },
    });
    fresh = picked.getVideoTracks()[0];
    if (!fresh || call.ended()) throw new Error('gone');
    await call
      .peer()
      ?.getSenders()
      .find((s) => s.track === old)
      ?.replaceTrack(fresh);
  } catch {
    fresh?.stop();
    return false;
  }
  fresh.enabled = call.cameraOn();
  stream.removeTrack(old);
  old.stop();
  stream.addTrack(fresh);
  return true;
}

/** The loudspeaker: the first output that is not the default one; off is the default. */
export async function routeSound(
  players: () => readonly HTMLMediaElement[],
  on: boolean,
): Promise<void> {
  const outputs = (await devices()).filter((d) => d.kind === 'audiooutput');
  const loud = outputs.find((d) => d.deviceId !== 'default' && d.deviceId !== '');
  const sink = on && loud ? loud.deviceId : '';
  for (const player of players()) {
    await (player as HTMLMediaElement & { setSinkId(id: string): Promise<void> }).setSinkId(sink);
  }
}
