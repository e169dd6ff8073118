import { HEARTBEAT_MS } from './push/heartbeat';
import type { VapidKeys } from './push/web-push';

export type ServiceMode = 'development' | 'test' | 'production';

export interface Prices {
  /** Cost of a text message, in cents. */
  textMessageCents: number;
  /** Cost of a message that carries a photo (its text included), in cents. */
  photoMessageCents: number;
  /** Balance a user needs before a call may start, in cents. */
  minimumCallBalanceCents: number;
}

export interface RateLimits {
  /** Requests one address may make to each sign-in or sign-up endpoint per minute. */
  perAddressPerMinute: number;
  /** Failed sign-ins of one account within `lockoutMinutes` after which it is locked. */
  failedSignInsPerAccount: number;
  /** How long failed sign-ins count, and so how long a lock lasts. */
  lockoutMinutes: number;
  /** Verification texts an account may have sent in an hour, to any numbers. */
  smsPerAccountPerHour: number;
  /** Verification texts one number may receive in an hour, from all accounts together. */
  smsPerNumberPerHour: number;
}

export interface ServerOptions {
  /** SQLite file, or ':memory:'. */
  dbPath: string;
  mode: ServiceMode;
  /** HMAC key for access JWTs and room tokens. */
  jwtSecret: string;
  accessTokenTtlSeconds: number;
  refreshTokenTtlSeconds: number;
  prices: Prices;
  /** Folder of the built app, served at "/"; missing or undefined means API only. */
  staticDir?: string;
  /** Origin used in links and media addresses; otherwise the address listened on. Required in production. */
  publicBaseUrl?: string;
  /** Serve the development tools even when listening beyond loopback. */
  devToolsOnAnyAddress: boolean;
  rateLimits: RateLimits;
  /** Balance of a newly created account, in cents. */
  signupBalanceCents: number;
  /** Where log lines go (standard output when unset). */
  logStream?: { write(line: string): void };
  /** The keys Web Push messages are signed with; without them none are sent. */
  vapid?: VapidKeys;
  /** Interval of the push channel's heartbeat frames. */
  pushHeartbeatMs: number;
  /** Milliseconds since the epoch; tests move it forward to expire tokens and codes. */
  now: () => number;
}

export const defaultPrices: Prices = {
  textMessageCents: 25,
  photoMessageCents: 100,
  minimumCallBalanceCents: 100,
};

export const defaultRateLimits: RateLimits = {
  perAddressPerMinute: 30,
  failedSignInsPerAccount: 10,
  lockoutMinutes: 15,
  smsPerAccountPerHour: 5,
  smsPerNumberPerHour: 3,
};

export function resolveOptions(
  partial: Partial<ServerOptions> & Pick<ServerOptions, 'jwtSecret'>,
): ServerOptions {
  if (partial.jwtSecret.length < 32) {
    throw new Error('The JWT secret must be at least 32 characters long');
  }
  if (partial.mode === 'production' && !partial.publicBaseUrl) {
    throw new Error('Production needs the public address of the service (PARVEL_PUBLIC_URL)');
  }
  if (
    partial.publicBaseUrl !== undefined &&
    !/^https?:\/\/[^/?#\s]+\/?$/.test(partial.publicBaseUrl)
  ) {
    throw new Error(
      'The public address must be an http(s) origin such as https://parvel.example.org',
    );
  }
  return {
    dbPath: ':memory:',
    mode: 'development',
    accessTokenTtlSeconds: 900,
    refreshTokenTtlSeconds: 30 * 24 * 3600,
    signupBalanceCents: 0,
    devToolsOnAnyAddress: false,
    pushHeartbeatMs: HEARTBEAT_MS,
    now: Date.now,
    ...partial,
    prices: { ...defaultPrices, ...partial.prices },
    rateLimits: { ...defaultRateLimits, ...partial.rateLimits },
  };
}
