import { ServiceFailure, unreadableReply } from './service-failure';

/** The body of every reply of the service. `Payload` is JSON text, decoded a second time. */
export interface ServiceEnvelope {
  IsSuccess: boolean;
  Payload: string;
}

/** An envelope with its `Payload` decoded. */
export interface DecodedReply {
  IsSuccess: boolean;
  payload: unknown;
}

/**
 * Decodes a reply body however the HTTP client handed it over (text, an already parsed
 * object, bytes or nothing); undefined when it is not an envelope holding JSON text.
 */
export function decodeReply(body: unknown): DecodedReply | undefined {
  const value =
    typeof body === 'string' ? parseJson(body) : isBytes(body) ? parseBytes(body) : body;
  if (typeof value !== 'object' || value === null) return undefined;
  const { IsSuccess, Payload } = value as Record<string, unknown>;
  if (typeof IsSuccess !== 'boolean' || typeof Payload !== 'string') return undefined;
  const payload = parseJson(Payload);
  return payload === undefined ? undefined : { IsSuccess, payload };
}

/** The result of a reply with a success status; a refusal or an unreadable reply is raised. */
export function replyResult(body: unknown): unknown {
  const reply = decodeReply(body);
  if (!reply) throw new ServiceFailure(unreadableReply());
  if (!reply.IsSuccess) throw new ServiceFailure(messageOf(reply.payload));
  return reply.payload;
}

/** The message that a failure body carries, or our own when it carries none fit to show. */
export function failureMessage(body: unknown): string {
  return messageOf(decodeReply(body)?.payload);
}

function messageOf(payload: unknown): string {
  return typeof payload === 'string' && payload.trim() !== '' ? payload : unreadableReply();
}

/** The parsed value, or undefined for text that is not JSON (JSON itself has no undefined). */
function parseJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

// Tag checks rather than instanceof: bytes may come from another realm (a fetch polyfill, jsdom).
function isBytes(body: unknown): body is ArrayBuffer | ArrayBufferView {
  return (
    Object.prototype.toString.call(body) === '[object ArrayBuffer]' || ArrayBuffer.isView(body)
  );
}

function parseBytes(body: ArrayBuffer | ArrayBufferView): unknown {
  try {
    return parseJson(new TextDecoder('utf-8', { fatal: true }).decode(body));
  } catch {
    return undefined;
  }
}
