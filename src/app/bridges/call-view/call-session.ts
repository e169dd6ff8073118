import {
  callMedia,
  CallFailure,
  deviceChoices,
  routeSound,
  switchToNextCamera,
} from './call-devices';
import { CALL_MESSAGES, connecting, connectionLost, endMessage, lost } from './call-messages';
import { CallView } from './call-view';
import { nonEmpty, type RoomAccess } from './room-access';

const JOIN_TIMEOUT_MS = 10_000;
/** ICE may recover from a short "disconnected"; after this long the call counts as lost. */
export const DISCONNECTED_GRACE_MS = 5000;
/** The service beats every 25 s on the room's socket: a minute of silence means it is dead. */
export const SIGNALLING_SILENCE_MS = 60_000;
/** A normal end stays readable for a moment before the screen closes by itself. */
const CLOSE_AFTER_END_MS = 3000;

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
      const stream = await callMedia(this.access.audioOnly);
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
    const choices = await deviceChoices();
    this.view?.offer(choices);
  }

  /** Sends the next camera's picture instead, without a new offer. */
  private async switchCamera(): Promise<void> {
    const stream = this.stream;
    if (!stream) return;
    const call = {
      peer: () => this.peer,
      ended: () => this.finished,
      cameraOn: () => this.cameraOn,
    };
    if (await switchToNextCamera(stream, call)) this.view?.showLocal(stream);
  }

  private setSpeaker(on: boolean): Promise<void> {
    return routeSound(() => this.view?.players ?? [], on);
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
