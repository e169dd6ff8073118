import type { PushData } from './push/push-routing';

/** The custom data of a call notification, handed on as received. */
export interface CallPushPayload {
  vrr: unknown;
  roomName: string;
  AccessToken: string;
  Identity: string;
  audioOnly: boolean;
  inmateName: string;
  ServerURL: string;
  IdProviderType?: number;
}

const text = (value: unknown): value is string => typeof value === 'string' && value !== '';

/**
 * The call a notification announces, when it holds everything needed to answer it: the call's
 * id, the room with its token, server and identity, and whether it is a phone call. Undefined
 * when any of these is missing or of the wrong kind, so that no screen rings for a call that
 * could never be answered. The caller's name is not needed: see `callerName`.
 */
export function usableCall(data: PushData | undefined): CallPushPayload | undefined {
  if (!data) return undefined;
  const { vrr, roomName, AccessToken, Identity, ServerURL, audioOnly, IdProviderType } = data;
  const id =
    (typeof vrr === 'number' && vrr !== 0 && Number.isFinite(vrr)) || (text(vrr) && vrr !== '0');
  const provider =
    IdProviderType === undefined || IdProviderType === null || typeof IdProviderType === 'number';
  if (!id || !text(roomName) || !text(AccessToken) || !text(ServerURL)) return undefined;
  if (typeof Identity !== 'string' || typeof audioOnly !== 'boolean' || !provider) return undefined;
  return data as unknown as CallPushPayload;
}

/** The caller's name as a notification gives it; empty when it gives none, or none in text. */
export function callerName(data: PushData | CallPushPayload | undefined): string {
  const name = (data as PushData | undefined)?.['inmateName'];
  return typeof name === 'string' ? name.trim() : '';
}
