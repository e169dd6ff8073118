import type { OpenVideoRoomOptions } from '../vex-device.plugin';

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

export const nonEmpty = (value: unknown): value is string =>
  typeof value === 'string' && value !== '';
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
