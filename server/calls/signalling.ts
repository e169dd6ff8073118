import type { AppContext } from '../context';
import type { RoomRecord, RoomSide } from './rooms';

/** A room that has not had both sides in it by then is over: nobody answered. */
export const RING_TIMEOUT_MS = 45_000;
/** Ended rooms are remembered for longer than a room token lives, so none can be reopened. */
const ENDED_MEMORY_MS = 2 * 3600 * 1000;
const SWEEP_INTERVAL_MS = 1000;

export type EndReason = 'hangup' | 'declined' | 'peer-lost' | 'no-answer';

/** One authenticated socket in a room; frames are objects, sent as JSON text. */
export interface SignalPeer {
  send(frame: object): void;
  close(): void;
}

/** What the facility desk sees of a room. */
export type RoomState = 'placed' | 'ringing' | 'waiting' | 'connected';

export interface LiveRoomView {
  record: RoomRecord;
  state: RoomState;
  deskId: string | null;
}

interface LiveRoom {
  record: RoomRecord;
  sides: Partial<Record<RoomSide, SignalPeer>>;
  /** Set once both sides have been in the room. */
  connected: boolean;
  /** The desk page that placed the call, which joins it by itself. */
  deskId: string | null;
}

/** A room that has ended: `answered` when the user's side had joined it. */
export interface EndedRoom {
  record: RoomRecord;
  reason: EndReason;
  answered: boolean;
}

export type JoinResult = { ok: true; peerPresent: boolean } | { ok: false; message: string };

export const CANNOT_JOIN = 'This call could not be joined.';
export const CALL_OVER = 'This call is no longer available.';
export const SIDE_TAKEN = 'This call is already open on another device.';

const other = (side: RoomSide): RoomSide => (side === 'user' ? 'desk' : 'user');

/**
 * The call rooms that are live: who is in each, relaying between the two sides only, and the
 * end of a room when a side hangs up or leaves, or when nobody answers in time.
 */
export class CallRooms {
  private readonly live = new Map<string, LiveRoom>();
  private readonly ended = new Map<string, number>();
  private readonly listeners = new Set<() => void>();
  private readonly endListeners = new Set<(room: EndedRoom) => void>();
  private readonly timer: ReturnType<typeof setInterval>;

  constructor(private readonly now: () => number) {
    this.timer = setInterval(() => this.sweep(), SWEEP_INTERVAL_MS);
    this.timer.unref();
  }

  /** A call placed from the desk shows there at once, before anyone is in its room. */
  placedByDesk(record: RoomRecord, deskId: string | null): void {
    if (this.isOver(record) || this.live.has(record.roomName)) return;
    this.live.set(record.roomName, { record, sides: {}, connected: false, deskId });
    this.changed();
  }

  isOver(record: RoomRecord): boolean {
    if (this.ended.has(record.roomName) || record.revokedAt !== null) return true;
    if (this.live.get(record.roomName)?.connected) return false;
    return this.now() >= record.createdAt + RING_TIMEOUT_MS;
  }

  join(record: RoomRecord, side: RoomSide, peer: SignalPeer): JoinResult {
    if (this.isOver(record)) return { ok: false, message: CALL_OVER };
    let room = this.live.get(record.roomName);
    if (!room) {
      room = { record, sides: {}, connected: false, deskId: null };
      this.live.set(record.roomName, room);
    }
    if (room.sides[side]) return { ok: false, message: SIDE_TAKEN };
    room.sides[side] = peer;
    const waiting = room.sides[other(side)];
    if (waiting) {
      room.connected = true;
      waiting.send({ type: 'peer-joined' });
    }
    this.changed();
    return { ok: true, peerPresent: !!waiting };
  }

  /** Hands a frame to the other side of the sender's room; false when nobody is there. */
  relay(roomName: string, from: RoomSide, peer: SignalPeer, frame: object): boolean {
    const room = this.live.get(roomName);
    if (room?.sides[from] !== peer) return false;
    const target = room.sides[other(from)];
    if (!target) return false;
    target.send(frame);
    return true;
  }

  hangup(roomName: string, from: RoomSide, peer: SignalPeer): void {
    if (this.live.get(roomName)?.sides[from] === peer) this.end(roomName, 'hangup');
  }

  /** A side's socket closed: the call cannot go on without it. */
  left(roomName: string, side: RoomSide, peer: SignalPeer): void {
    if (this.live.get(roomName)?.sides[side] === peer) this.end(roomName, 'peer-lost');
  }

  /** Ends the room for good: both sides are told why and their sockets closed. */
  end(roomName: string, reason: EndReason): boolean {
    const room = this.live.get(roomName);
    this.live.delete(roomName);
    if (!this.ended.has(roomName)) this.ended.set(roomName, this.now());
    if (!room) return false;
    const answered = room.connected || !!room.sides.user;
    for (const peer of Object.values(room.sides)) {
      peer.send({ type: 'ended', reason });
      peer.close();
    }
    this.changed();
    for (const listener of [...this.endListeners])
      listener({ record: room.record, reason, answered });
    return true;
  }

  /** The user's sessions were ended: so are the user's calls, ringing or under way. */
  endRoomsOfUser(userId: number): void {
    for (const room of [...this.live.values()]) {
      if (room.record.userId === userId) this.end(room.record.roomName, 'hangup');
    }
  }

  /** Ends the rooms that nobody answered in time and forgets long-ended ones. */
  sweep(): void {
    const now = this.now();
    for (const room of [...this.live.values()]) {
      if (!room.connected && now >= room.record.createdAt + RING_TIMEOUT_MS) {
        this.end(room.record.roomName, 'no-answer');
      }
    }
    for (const [roomName, at] of this.ended) {
      if (now - at > ENDED_MEMORY_MS) this.ended.delete(roomName);
    }
  }

  rooms(): LiveRoomView[] {
    return [...this.live.values()].map(({ record, sides, deskId }) => ({
      record,
      deskId,
      state:
        sides.user && sides.desk
          ? 'connected'
          : sides.user
            ? 'ringing'
            : sides.desk
              ? 'waiting'
              : 'placed',
    }));
  }

  /** Calls `listener` after every change of the live rooms; returns its removal. */
  onChange(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Calls `listener` for every live room that ends; returns its removal. */
  onEnd(listener: (room: EndedRoom) => void): () => void {
    this.endListeners.add(listener);
    return () => this.endListeners.delete(listener);
  }

  close(): void {
    clearInterval(this.timer);
    // Shutting down ends rooms, but tells nobody outside them.
    this.endListeners.clear();
    for (const roomName of [...this.live.keys()]) this.end(roomName, 'hangup');
    this.listeners.clear();
  }

  private changed(): void {
    for (const listener of this.listeners) listener();
  }
}

const hubs = new WeakMap<AppContext, CallRooms>();

/** The one set of live rooms of a running service. */
export function callRooms(ctx: AppContext): CallRooms {
  let hub = hubs.get(ctx);
  if (!hub) {
    hub = new CallRooms(ctx.options.now);
    hubs.set(ctx, hub);
  }
  return hub;
}

export function closeCallRooms(ctx: AppContext): void {
  hubs.get(ctx)?.close();
  hubs.delete(ctx);
}
