/** Messages fit to show when a room cannot be joined; read when shown, in the app's language. */
export const CALL_MESSAGES = {
  get cannotJoin() {
    return $localize`:@@calls.cannotJoin:This call could not be joined.`;
  },
  get busy() {
    return $localize`:@@calls.busy:Another call is already in progress.`;
  },
  get unreachable() {
    return $localize`:@@calls.unreachable:The call could not connect. Please check your connection and try again.`;
  },
  get noBrowserMedia() {
    return $localize`:@@calls.noBrowserMedia:This browser cannot make calls.`;
  },
  get micDenied() {
    return $localize`:@@calls.micDenied:Microphone access is required for this call. Permissions can be set in the browser settings.`;
  },
  get micAndCameraDenied() {
    return $localize`:@@calls.micAndCameraDenied:Camera and microphone access are required for this call. Permissions can be set in the browser settings.`;
  },
  get noMic() {
    return $localize`:@@calls.noMic:No microphone was found on this device.`;
  },
  get noMicOrCamera() {
    return $localize`:@@calls.noMicOrCamera:No camera or microphone was found on this device.`;
  },
  get deviceBusy() {
    return $localize`:@@calls.deviceBusy:The camera or microphone is in use by another app.`;
  },
};

export const lost = () => $localize`:@@calls.lost:The call was lost`;
export const connectionLost = () =>
  $localize`:@@calls.connectionLost:The connection to the call was lost`;
export const connecting = () => $localize`:@@calls.connecting:Connecting…`;

/** The words for the reason the other side gives for an end; an unknown one is a plain end. */
export function endMessage(reason: string): string {
  switch (reason) {
    case 'declined':
      return $localize`:@@calls.declined:Call declined`;
    case 'no-answer':
      return $localize`:@@calls.noAnswer:No answer`;
    case 'peer-lost':
      return lost();
    default:
      return $localize`:@@calls.ended:Call ended`;
  }
}

/** Why the camera or microphone could not be had, in words the user can act on. */
export function mediaMessage(error: unknown, audioOnly: boolean): string {
  const name = error instanceof DOMException || error instanceof Error ? error.name : '';
  if (name === 'NotAllowedError' || name === 'SecurityError') {
    return audioOnly ? CALL_MESSAGES.micDenied : CALL_MESSAGES.micAndCameraDenied;
  }
  if (name === 'NotFoundError' || name === 'OverconstrainedError') {
    return audioOnly ? CALL_MESSAGES.noMic : CALL_MESSAGES.noMicOrCamera;
  }
  if (name === 'NotReadableError' || name === 'AbortError') return CALL_MESSAGES.deviceBusy;
  return CALL_MESSAGES.noBrowserMedia;
}
