import type { FastifyReply } from 'fastify';

/** The body of every API reply: Payload is JSON text that clients decode a second time. */
export interface Envelope {
  IsSuccess: boolean;
  Payload: string;
}

export function envelope(isSuccess: boolean, payload: unknown): Envelope {
  return { IsSuccess: isSuccess, Payload: JSON.stringify(payload ?? null) };
}

export function sendOk(reply: FastifyReply, payload: unknown, status = 200): FastifyReply {
  return reply.code(status).send(envelope(true, payload));
}

/** A refusal with a message fit to show to the user. */
export class ApiError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
    this.name = 'ApiError';
  }
}

export const badRequest = (message: string) => new ApiError(400, message);
export const forbidden = (message = 'You do not have access to this item') =>
  new ApiError(403, message);
export const notFound = (message: string) => new ApiError(404, message);
