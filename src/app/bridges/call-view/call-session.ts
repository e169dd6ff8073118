import type { OpenVideoRoomOptions } from '../vex-device.plugin';
import { CallView } from './call-view';

/** Messages fit to show when a room cannot be joined. */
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

const lost = () => $localize`:@@calls.lost:The call was lost`;
const connectionLost = () => $localize`:@@calls.connectionLost:The connection to the call was lost`;
const connecting = () => $localize`:@@calls.connecting:Connecting…`;

/** The words for the reason the other side gives for an end; an unknown one is a plain end. */
function endMessage(reason: string): string {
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

const JOIN_TIMEOUT_MS = 10_000;
/** ICE may recover from a short "disconnected"; after this long the call counts as lost. */
export const DISCONNECTED_GRACE_MS = 5000;
/** The service beats every 25 s on the room's socket: a minute of silence means it is dead. */
export const SIGNALLING_SILENCE_MS = 60_000;
/** A normal end stays readable for a moment before the screen closes by itself. */
const CLOSE_AFTER_END_MS = 3000;

/** What joining needs, checked and reduced from the plugin's options. */
export interface RoomAccess {
  signallingUrl: string;
  token: string;
  /** Sent only to the service the app signed in to, never to another server. */
  jwt: string | null;
  audioOnly: boolean;
  inmateName: string;
  initiatingCall: boolean;
}

const nonEmpty = (value: unknown): value is string => typeof value === 'string' && value !== '';
const isTrue = (value: unknown) => value === true || value === 'true';

/**
 * Checks the options of `OpenVideoRoom`: the room's signalling socket lives under the grant's
 * `serverUrl`, at /<roomName>. Null when they cannot name a room.
 */
export function roomAccess(
  options: Partial<OpenVideoRoomOptions>,
  base: string,
): RoomAccess | null {
  const { roomName, token, serverUrl, url, jwt } = options;
  if (!nonEmpty(roomName) || !nonEmpty(token) || !nonEmpty(serverUrl)) return null;
  let server: URL;
  try {
    server = new URL(serverUrl, base);
  } catch {
    return null;
  }
  const scheme = { 'http:': 'ws:', 'https:': 'wss:', 'ws:': 'ws:', 'wss:': 'wss:' }[
    server.protocol
  ];
  if (!scheme || server.username || server.password) return null;
  const httpOrigin = `${scheme === 'wss:' ? 'https:' : 'http:'}//${server.host}`;
  let serviceOrigin: string | null = null;
  try {
    serviceOrigin = nonEmpty(url) ? new URL(url, base).origin : null;
  } catch {
    serviceOrigin = null;
  }
  const path = server.pathname.replace(/\/+$/, '');
  return {
    signallingUrl: `${scheme}//${server.host}${path}/${encodeURIComponent(roomName)}`,
    token,
    jwt: nonEmpty(jwt) && serviceOrigin === httpOrigin ? jwt : null,
    audioOnly: isTrue(options.audioOnly),
    inmateName: typeof options.inmateName === 'string' ? options.inmateName : '',
    initiatingCall: isTrue(options.initiatingCall),
  };
}

function mediaMessage(error: unknown, audioOnly: boolean): string {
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

class CallFailure extends Error {}
class CallCancelled extends Error {}

type ServerFrame = Record<string, unknown> & { type?: unknown };

/**
 * One call: the camera and microphone, the peer connection to the facility, and the room's
 * signalling socket. The side that waited in the room makes the offer when the other comes in.
 */
export class CallSession {
  private view: CallView | null = null;
  private stream: MediaStream | null = null;
  private peer: RTCPeerConnection | null = null;
  private socket: WebSocket | null = null;
  private readonly pendingCandidates: RTCIceCandidateInit[] = [];
  private lostTimer: ReturnType<typeof setTimeout> | undefined;
  private silenceTimer: ReturnType<typeof setTimeout> | undefined;
  /** Set while the room is being joined, so that hanging up then settles the join too. */
  private cancelJoin: (() => void) | null = null;
  private finished = false;

  constructor(
    private readonly access: RoomAccess,
    private readonly onFinished: () => void,
    /** The call screen has gone, which can be after the call finished (its last words shown). */
    private readonly onClosed: () => void = () => undefined,
  ) {}

  /**
   * Resolves once the user is in the room: the camera and microphone are granted and the
   * service has admitted this side to the room. The call goes on in its own screen after that.
   */
  async open(): Promise<void> {
    const { audioOnly, initiatingCall, inmateName } = this.access;
    this.view = new CallView(
      inmateName,
      audioOnly,
      initiatingCall ? $localize`:@@calls.calling:Calling…` : connecting(),
      {
        hangUp: () => this.hangUp(),
        setMuted: (muted) => this.stream?.getAudioTracks().forEach((t) => (t.enabled = !muted)),
        setCamera: (on) => {
          this.cameraOn = on;
          this.stream?.getVideoTracks().forEach((t) => (t.enabled = on));
        },
        switchCamera: () => this.switchCamera(),
        setSpeaker: (on) => this.setSpeaker(on),
        closed: () => this.onClosed(),
      },
    );
    try {
      const stream = await this.media();
      if (this.finished) {
        stream.getTracks().forEach((track) => track.stop());
        return;
      }
      this.stream = stream;
      this.view.showLocal(stream);
      void this.offerChoices();
      this.peer = this.connectPeer(stream);
      await this.join();
    } catch (error) {
      // Hung up before the room was joined: nothing went wrong that the user needs to hear of.
      if (error instanceof CallCancelled) return;
      this.teardown();
      this.view.remove();
      this.done();
      throw new Error(error instanceof CallFailure ? error.message : CALL_MESSAGES.cannotJoin);
    }
  }

  hangUp(): void {
    if (this.finished) return;
    this.send({ type: 'hangup' });
    this.teardown();
    this.view?.remove();
    this.done();
  }

  private cameraOn = true;

  /** What the device has: a second camera, a second sound output the page may choose. */
  private async offerChoices(): Promise<void> {
    const devices = await this.devices();
    const canChoose =
      typeof HTMLMediaElement !== 'undefined' && 'setSinkId' in HTMLMediaElement.prototype;
    this.view?.offer({
      switchCamera: devices.filter((d) => d.kind === 'videoinput').length >= 2,
      speaker: canChoose && devices.filter((d) => d.kind === 'audiooutput').length >= 2,
    });
  }

  private async devices(): Promise<MediaDeviceInfo[]> {
    try {
      return (await globalThis.navigator?.mediaDevices?.enumerateDevices?.()) ?? [];
    } catch {
      return [];
    }
  }

  /** Sends the next camera's picture instead, without a new offer. */
  private async switchCamera(): Promise<void> {
    const stream = this.stream;
    const old = stream?.getVideoTracks()[0];
    if (!stream || !old || this.finished) return;
    const cameras = (await this.devices()).filter((d) => d.kind === 'videoinput');
    if (cameras.length < 2) return;
    const at = cameras.findIndex((c) => c.deviceId === old.getSettings().deviceId);
    const next = cameras[(at + 1) % cameras.length];
    let fresh: MediaStreamTrack | undefined;
    try {
      const picked = await navigator.mediaDevices.getUserMedia({
        video: { deviceId: { exact: next.deviceId } },
      });
      fresh = picked.getVideoTracks()[0];
      if (!fresh || this.finished) throw new Error('gone');
      await this.peer
        ?.getSenders()
        .find((s) => s.track === old)
        ?.replaceTrack(fresh);
    } catch {
      fresh?.stop();
      return;
    }
    fresh.enabled = this.cameraOn;
    stream.removeTrack(old);
    old.stop();
    stream.addTrack(fresh);
    this.view?.showLocal(stream);
  }

  /** The loudspeaker: the first output that is not the default one; off is the default. */
  private async setSpeaker(on: boolean): Promise<void> {
    const outputs = (await this.devices()).filter((d) => d.kind === 'audiooutput');
    const loud = outputs.find((d) => d.deviceId !== 'default' && d.deviceId !== '');
    const sink = on && loud ? loud.deviceId : '';
    for (const player of this.view?.players ?? []) {
      await (player as HTMLMediaElement & { setSinkId(id: string): Promise<void> }).setSinkId(sink);
    }
  }

  private async media(): Promise<MediaStream> {
    const devices = globalThis.navigator?.mediaDevices;
    if (!devices?.getUserMedia || typeof RTCPeerConnection === 'undefined') {
      throw new CallFailure(CALL_MESSAGES.noBrowserMedia);
    }
    const audioOnly = this.access.audioOnly;
    try {
      // A phone call asks for no camera at all, so no video can ever be sent.
      return await devices.getUserMedia(
        audioOnly ? { audio: true, video: false } : { audio: true, video: { facingMode: 'user' } },
      );
    } catch (error) {
      throw new CallFailure(mediaMessage(error, audioOnly));
    }
  }

  private connectPeer(stream: MediaStream): RTCPeerConnection {
    // One machine or one network: host candidates are enough, no STUN or TURN server.
    const peer = new RTCPeerConnection({ iceServers: [] });
    for (const track of stream.getTracks()) peer.addTrack(track, stream);
    peer.ontrack = (event) =>
      this.view?.showRemote(event.streams[0] ?? new MediaStream([event.track]));
    peer.onicecandidate = (event) => {
      if (event.candidate) this.send({ type: 'ice', candidate: event.candidate.toJSON() });
    };
    peer.onconnectionstatechange = () => {
      const state = peer.connectionState;
      if (state === 'connected') {
        clearTimeout(this.lostTimer);
        this.lostTimer = undefined;
        this.view?.connected();
      } else if (state === 'failed') {
        this.lose(lost());
      } else if (state === 'disconnected' && this.lostTimer === undefined) {
        this.lostTimer = setTimeout(() => this.lose(lost()), DISCONNECTED_GRACE_MS);
      }
    };
    return peer;
  }

  /** Opens the signalling socket and waits for the service to admit this side. */
  private join(): Promise<void> {
    return new Promise((resolve, reject) => {
      let admitted = false;
      const socket = new WebSocket(this.access.signallingUrl);
      this.socket = socket;
      const timer = setTimeout(() => {
        reject(new CallFailure(CALL_MESSAGES.unreachable));
        socket.close();
      }, JOIN_TIMEOUT_MS);
      this.cancelJoin = () => {
        clearTimeout(timer);
        reject(new CallCancelled());
      };
      socket.onopen = () => {
        const { token, jwt } = this.access;
        socket.send(JSON.stringify(jwt ? { type: 'join', token, jwt } : { type: 'join', token }));
      };
      socket.onmessage = (event) => {
        let frame: ServerFrame;
        try {
          frame = JSON.parse(String(event.data)) as ServerFrame;
        } catch {
          return;
        }
        if (admitted) this.heardFrom();
        // Only says the socket lives: neither an answer to the join nor a signal.
        if (frame.type === 'heartbeat') return;
        if (!admitted) {
          clearTimeout(timer);
          this.cancelJoin = null;
          if (frame.type === 'joined') {
            admitted = true;
            this.heardFrom();
            if (frame['peer'] === true) this.view?.setState(connecting());
            resolve();
          } else {
            const message = nonEmpty(frame['message'])
              ? frame['message']
              : CALL_MESSAGES.cannotJoin;
            reject(new CallFailure(message));
          }
          return;
        }
        this.onFrame(frame).catch(() => this.lose(lost()));
      };
      socket.onclose = () => {
        clearTimeout(timer);
        if (!admitted) reject(new CallFailure(CALL_MESSAGES.unreachable));
        else this.lose(connectionLost());
      };
    });
  }

  /** A half-open socket never closes by itself: silence past the heartbeat ends the call. */
  private heardFrom(): void {
    clearTimeout(this.silenceTimer);
    this.silenceTimer = setTimeout(() => this.lose(connectionLost()), SIGNALLING_SILENCE_MS);
  }

  private async onFrame(frame: ServerFrame): Promise<void> {
    const peer = this.peer;
    if (!peer || this.finished) return;
    switch (frame.type) {
      case 'peer-joined': {
        this.view?.setState(connecting());
        await peer.setLocalDescription(await peer.createOffer());
        this.send({ type: 'offer', sdp: peer.localDescription?.sdp });
        break;
      }
      case 'offer': {
        await peer.setRemoteDescription({ type: 'offer', sdp: String(frame['sdp']) });
        await this.addPendingCandidates();
        await peer.setLocalDescription(await peer.createAnswer());
        this.send({ type: 'answer', sdp: peer.localDescription?.sdp });
        break;
      }
      case 'answer': {
        await peer.setRemoteDescription({ type: 'answer', sdp: String(frame['sdp']) });
        await this.addPendingCandidates();
        break;
      }
      case 'ice': {
        const candidate = frame['candidate'] as RTCIceCandidateInit;
        if (peer.remoteDescription) await peer.addIceCandidate(candidate).catch(() => undefined);
        else this.pendingCandidates.push(candidate);
        break;
      }
      case 'ended': {
        const reason = String(frame['reason']);
        this.finish(endMessage(reason), reason === 'peer-lost' ? undefined : CLOSE_AFTER_END_MS);
        break;
      }
    }
  }

  private async addPendingCandidates(): Promise<void> {
    for (const candidate of this.pendingCandidates.splice(0)) {
      await this.peer?.addIceCandidate(candidate).catch(() => undefined);
    }
  }

  /** The other side or the network went away: tell the room, and say so on the screen. */
  private lose(message: string): void {
    if (this.finished) return;
    this.send({ type: 'hangup' });
    this.finish(message);
  }

  private finish(message: string, closeAfterMs?: number): void {
    if (this.finished) return;
    this.teardown();
    this.view?.ended(message, closeAfterMs);
    this.done();
  }

  private send(frame: object): void {
    if (this.socket?.readyState === WebSocket.OPEN) this.socket.send(JSON.stringify(frame));
  }

  private teardown(): void {
    clearTimeout(this.lostTimer);
    clearTimeout(this.silenceTimer);
    this.cancelJoin?.();
    this.cancelJoin = null;
    const socket = this.socket;
    this.socket = null;
    if (socket) {
      socket.onclose = null;
      socket.onmessage = null;
      socket.close();
    }
    this.peer?.close();
    this.peer = null;
    this.stream?.getTracks().forEach((track) => track.stop());
    this.stream = null;
  }

  private done(): void {
    if (this.finished) return;
    this.finished = true;
    this.onFinished();
  }
}
