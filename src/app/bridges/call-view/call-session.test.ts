/*
 * Drives a whole `CallSession` with fake media, peer connection and signalling socket, and reads
 * the outcome from the call screen's shadow root, the frames sent and the `finished` callback. The
 * test plays the service: it opens the latest socket, feeds it frames and moves the latest peer
 * through its states. Most tests start from `joinedSession`, and those about time switch to fake
 * timers only after that, since joining relies on a real timer turn.
 */
import { CallSession, DISCONNECTED_GRACE_MS, SIGNALLING_SILENCE_MS } from './call-session';
import { roomAccess, type RoomAccess } from './room-access';

class FakeSocket {
  /**
   * The session compares `readyState` with `WebSocket.OPEN`, which is this constant once the class
   * replaces the global; without it no frame after the join would be sent.
   */
  static readonly OPEN = 1;
  static last: FakeSocket;
  readyState = 0;
  readonly sent: Record<string, unknown>[] = [];
  onopen: (() => void) | null = null;
  onmessage: ((event: { data: string }) => void) | null = null;
  onclose: (() => void) | null = null;

  constructor(readonly url: string) {
    FakeSocket.last = this;
  }
  send(data: string) {
    this.sent.push(JSON.parse(data));
  }
  /**
   * Does not fire `onclose`, so a session that closes its own socket is not told that the
   * connection was lost.
   */
  close() {
    this.readyState = 3;
  }
  open() {
    this.readyState = FakeSocket.OPEN;
    this.onopen?.();
  }
  receive(frame: object) {
    this.onmessage?.({ data: JSON.stringify(frame) });
  }
}

class FakePeer {
  static last: FakePeer;
  connectionState = 'new';
  localDescription: { type: string; sdp: string } | null = null;
  remoteDescription: object | null = null;
  onconnectionstatechange: (() => void) | null = null;
  ontrack: unknown = null;
  onicecandidate: unknown = null;
  readonly addTrack = vi.fn();
  readonly close = vi.fn();

  constructor() {
    FakePeer.last = this;
  }
  async createOffer() {
    return { type: 'offer', sdp: 'v=0 offer' };
  }
  /**
   * The session reads the offer's `sdp` back from `localDescription`, so it has to be stored here.
   */
  async setLocalDescription(description: { type: string; sdp: string }) {
    this.localDescription = description;
  }
  async setRemoteDescription(description: object) {
    this.remoteDescription = description;
  }
  /**
   * The state is set before the handler runs, because the handler takes it from the peer and not
   * from an argument.
   */
  setState(state: string) {
    this.connectionState = state;
    this.onconnectionstatechange?.();
  }
}

/**
 * One object shared by the tests, which is why `beforeEach` clears the calls recorded on `stop`.
 */
const track = { kind: 'audio', enabled: true, stop: vi.fn() };
const stream = { getTracks: () => [track], getAudioTracks: () => [track] };
const access: RoomAccess = roomAccess(
  {
    roomName: 'room-a',
    token: 'room-token',
    serverUrl: 'http://127.0.0.1:8100/api/rooms',
    audioOnly: true,
    inmateName: 'Ana Diaz',
    initiatingCall: true,
  },
  'http://127.0.0.1:8100/',
)!;

/**
 * Looked up afresh each time: undefined once the element has left the page, which is how the tests
 * see that the screen closed.
 */
const view = () => document.querySelector('vex-call-view')?.shadowRoot;
const stateText = () => view()?.querySelector('.state')?.textContent;
/**
 * Needs the real clock: under fake timers it would not resolve until someone advanced them.
 */
const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

let finished: ReturnType<typeof vi.fn<() => void>>;
beforeEach(() => {
  // Has no `enumerateDevices`, so the session finds no devices and offers neither a camera switch
  // nor a speaker.
  vi.stubGlobal('navigator', { mediaDevices: { getUserMedia: vi.fn().mockResolvedValue(stream) } });
  vi.stubGlobal('RTCPeerConnection', FakePeer);
  vi.stubGlobal('WebSocket', FakeSocket);
  finished = vi.fn<() => void>();
  track.stop.mockClear();
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  // A lost call leaves its screen up, and the next test's lookup would find that old element
  // first.
  document.querySelector('vex-call-view')?.remove();
});

/** A session admitted to its room, waiting for the other side. */
async function joinedSession(): Promise<CallSession> {
  const session = new CallSession(access, finished);
  const opened = session.open();
  // The socket is created only after the media request has resolved, so `FakeSocket.last` is not
  // this session's before this.
  await flush();
  FakeSocket.last.open();
  expect(FakeSocket.last.sent).toEqual([{ type: 'join', token: 'room-token' }]);
  // `peer: false` means nobody else is in the room yet, so the screen keeps its first text and no
  // offer is made.
  FakeSocket.last.receive({ type: 'joined', side: 'user', audioOnly: true, peer: false });
  await opened;
  return session;
}

describe('a call in progress', () => {
  it('offers when the other side comes in, and keeps the call through a short disconnection', async () => {
    await joinedSession();
    expect(stateText()).toBe('Calling…');
    FakeSocket.last.receive({ type: 'peer-joined' });
    await flush();
    expect(FakeSocket.last.sent.at(-1)).toEqual({ type: 'offer', sdp: 'v=0 offer' });

    vi.useFakeTimers();
    FakePeer.last.setState('connected');
    expect(stateText()).toBe('Connected');
    FakePeer.last.setState('disconnected');
    // 4900 ms of the 5000 pass before the peer recovers. Recovery clears the timer, so a further
    // 5000 ms does not end the call.
    vi.advanceTimersByTime(DISCONNECTED_GRACE_MS - 100);
    FakePeer.last.setState('connected');
    vi.advanceTimersByTime(DISCONNECTED_GRACE_MS);
    expect(stateText()).toBe('Connected');
    expect(finished).not.toHaveBeenCalled();

    FakePeer.last.setState('disconnected');
    vi.advanceTimersByTime(DISCONNECTED_GRACE_MS);
    expect(stateText()).toBe('The call was lost');
    // The hang-up has to go out before teardown, which lets go of the socket and closes it.
    expect(FakeSocket.last.sent.at(-1)).toEqual({ type: 'hangup' });
    expect(track.stop).toHaveBeenCalled();
    expect(FakePeer.last.close).toHaveBeenCalled();
    expect(finished).toHaveBeenCalledTimes(1);
    // A lost call stays on screen until the user closes it.
    vi.advanceTimersByTime(60_000);
    expect(view()).toBeTruthy();
  });

  it('ends a call whose signalling socket stays silent past the heartbeat, and not before', async () => {
    await joinedSession();
    vi.useFakeTimers();
    // Restarts the silence timer on the fake clock; the one set on joining runs on the real clock
    // and would not move with the advances below.
    FakeSocket.last.receive({ type: 'heartbeat' });
    await vi.advanceTimersByTimeAsync(SIGNALLING_SILENCE_MS - 1000);
    FakeSocket.last.receive({ type: 'heartbeat' });
    // 118 s since the first heartbeat but only 59 s since the second, so the call goes on; the
    // last 1000 ms brings the silence to the full 60 s.
    await vi.advanceTimersByTimeAsync(SIGNALLING_SILENCE_MS - 1000);
    expect(stateText()).toBe('Calling…');
    expect(finished).not.toHaveBeenCalled();

    await vi.advanceTimersByTimeAsync(1000);
    expect(stateText()).toBe('The connection to the call was lost');
    expect(finished).toHaveBeenCalledTimes(1);
  });

  it('shows the other side’s hang-up, then closes the screen by itself', async () => {
    await joinedSession();
    vi.useFakeTimers();
    FakeSocket.last.receive({ type: 'ended', reason: 'hangup' });
    await vi.advanceTimersByTimeAsync(0);
    expect(stateText()).toBe('Call ended');
    // The time a normal end stays on screen. `finished` was already called when the call ended,
    // and closing the screen must not call it again.
    await vi.advanceTimersByTimeAsync(3000);
    expect(view()).toBeUndefined();
    expect(finished).toHaveBeenCalledTimes(1);
  });

  it('settles, without a message, when the user hangs up before the room is joined', async () => {
    const session = new CallSession(access, finished);
    const opened = session.open();
    await flush();
    FakeSocket.last.open();
    const hangUp = view()!.querySelector<HTMLButtonElement>('button.hang-up')!;
    expect(hangUp.textContent).toBe('Hang up');
    // The room has not answered yet, so teardown rejects the pending join with a cancellation,
    // which `open` turns into a plain return.
    hangUp.click();
    await expect(opened).resolves.toBeUndefined();
    expect(view()).toBeUndefined();
    expect(track.stop).toHaveBeenCalled();
    expect(finished).toHaveBeenCalledTimes(1);
  });

  it('rejects with the service’s refusal and removes the screen', async () => {
    const opened = new CallSession(access, finished).open();
    await flush();
    FakeSocket.last.open();
    // Any first frame other than a heartbeat or `joined` counts as a refusal, and its message
    // reaches the caller unchanged.
    FakeSocket.last.receive({ type: 'error', message: 'This call is no longer available.' });
    await expect(opened).rejects.toThrow('This call is no longer available.');
    expect(view()).toBeUndefined();
  });

  it('a video call on a device with two cameras switches the picture sent, not the call', async () => {
    const front = {
      kind: 'video',
      enabled: false,
      stop: vi.fn(),
      getSettings: () => ({ deviceId: 'front' }),
    };
    const back = {
      kind: 'video',
      enabled: true,
      stop: vi.fn(),
      getSettings: () => ({ deviceId: 'back' }),
    };
    // The stream's methods below all work on this one array, so the swap shows up in
    // `getVideoTracks` afterwards.
    const tracks: object[] = [track, front];
    const videoStream = {
      getTracks: () => tracks,
      getAudioTracks: () => [track],
      getVideoTracks: () => tracks.filter((t) => t !== track),
      removeTrack: (t: object) => tracks.splice(tracks.indexOf(t), 1),
      addTrack: (t: object) => tracks.push(t),
    };
    // Order matters: the first answer is the call's own stream, the second the camera being
    // switched to.
    const getUserMedia = vi
      .fn()
      .mockResolvedValueOnce(videoStream)
      .mockResolvedValueOnce({ getVideoTracks: () => [back] });
    const enumerateDevices = vi.fn(async () => [
      { kind: 'videoinput', deviceId: 'front' },
      { kind: 'videoinput', deviceId: 'back' },
      { kind: 'audioinput', deviceId: 'mic' },
    ]);
    vi.stubGlobal('navigator', { mediaDevices: { getUserMedia, enumerateDevices } });
    const replaceTrack = vi.fn(async () => undefined);
    (FakePeer.prototype as unknown as { getSenders: () => object[] }).getSenders = () => [
      { track: front, replaceTrack },
    ];
    const session = new CallSession({ ...access, audioOnly: false }, finished);
    // Not awaited, since this socket is never opened and the join stays pending. Switching works
    // all the same, because the stream and peer are set before the join begins.
    void session.open();
    await flush();
    const root = view()!;
    const flip = () =>
      [...root.querySelectorAll<HTMLButtonElement>('button')].find(
        (b) => b.textContent!.trim() === 'Switch camera',
      )!;
    await vi.waitFor(() => expect(flip().hidden).toBe(false));
    // Turned off before the switch: the other camera stays off too.
    [...root.querySelectorAll<HTMLButtonElement>('button')]
      .find((b) => b.textContent!.trim() === 'Camera')!
      .click();
    flip().click();
    await vi.waitFor(() => expect(replaceTrack).toHaveBeenCalledWith(back));
    expect(getUserMedia).toHaveBeenLastCalledWith({ video: { deviceId: { exact: 'back' } } });
    // The old track is stopped and the new one added in the same synchronous run, so once `stop`
    // is seen the checks below can read the final state.
    await vi.waitFor(() => expect(front.stop).toHaveBeenCalled());
    expect(videoStream.getVideoTracks()).toEqual([back]);
    expect(back.enabled).toBe(false);
    // Settles the pending `open` and clears its join timeout, which would otherwise outlive the
    // test.
    session.hangUp();
  });
});
