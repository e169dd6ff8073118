import { HEARTBEAT_MS } from './push/heartbeat';
import { BROWSER_PUSH_HOSTS } from './push/push-hosts';
import type { PushNetwork } from './push/push-post';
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
  /**
   * Failed sign-ins to one account from one address within `lockoutMinutes` after which that
   * address is locked out of the account.
   */
  failedSignInsPerAccount: number;
  /** Longest wait before a sign-in to an account that others keep failing to enter. */
  signInDelayCapMs: number;
  /** How long failed sign-ins count, and so how long a lock lasts. */
  lockoutMinutes: number;
  /** Verification texts an account may have sent in an hour, to any numbers. */
  smsPerAccountPerHour: number;
  /** Verification texts one number may receive in an hour, from all accounts together. */
  smsPerNumberPerHour: number;
}

export interface SocketTimings {
  /** Both WebSockets are pinged this often; two missed answers end a socket. */
  pingIntervalMs: number;
  /** A socket that has not logged in or joined by then is closed. */
  loginTimeoutMs: number;
}

export const defaultSocketTimings: SocketTimings = {
  pingIntervalMs: 20_000,
  loginTimeoutMs: 10_000,
};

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
  sockets: SocketTimings;
  /** Balance of a newly created account, in cents. */
  signupBalanceCents: number;
  /** Where log lines go (standard output when unset). */
  logStream?: { write(line: string): void };
  /** The keys Web Push messages are signed with; without them none are sent. */
  vapid?: VapidKeys;
  /**
   * Hosts of the push services Web Push messages may be posted to ("*.example.org" for any
   * name under it): the browsers' own, and any added by PARVEL_PUSH_HOSTS.
   */
  pushHosts: readonly string[];
  /** How push services are reached: the system's resolver and sockets, or a test's stand-ins. */
  pushNetwork?: PushNetwork;
  /** Interval of the push channel's heartbeat frames. */
  pushHeartbeatMs: number;
  /** Milliseconds since the epoch; tests move it forward to expire tokens and codes. */
  now: () => number;
  /**
   * How a dead refresh token is refused: status 406, or a success status with `IsSuccess`
   * false, as some services answer.
   */
  refusedRefresh: RefusedRefresh;
  /** Origins of app pages served elsewhere (besides the phone web views) that may call the API. */
  appOrigins: string[];
  /**
   * Answers as a stricter service would, one that was not written with the app: its CORS
   * allow-list names only the headers the app's calls need, it ignores Idempotency-Key, and
   * it addresses message photos relative to the service.
   */
  strict: boolean;
  /** Origin of a media host of its own for portraits; otherwise this service's origin. */
  mediaBaseUrl?: string;
}

export type RefusedRefresh = 'status' | 'envelope';

export const defaultPrices: Prices = {
  textMessageCents: 25,
  photoMessageCents: 100,
  minimumCallBalanceCents: 100,
};

export const defaultRateLimits: RateLimits = {
  perAddressPerMinute: 30,
  failedSignInsPerAccount: 10,
  signInDelayCapMs: 4000,
  lockoutMinutes: 15,
  smsPerAccountPerHour: 5,
  smsPerNumberPerHour: 3,
};

/** An origin of a web page or host: scheme, host and port only. */
const ORIGIN = /^(https?:\/\/[^/?#\s]+|capacitor:\/\/localhost)$/;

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
  for (const origin of [partial.mediaBaseUrl, ...(partial.appOrigins ?? [])]) {
    if (origin !== undefined && !ORIGIN.test(origin)) {
      throw new Error(`${origin} is not an origin such as https://media.example.org`);
    }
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
    pushHosts: BROWSER_PUSH_HOSTS,
    refusedRefresh: 'status',
    appOrigins: [],
    strict: false,
    ...partial,
    prices: { ...defaultPrices, ...partial.prices },
    rateLimits: { ...defaultRateLimits, ...partial.rateLimits },
    sockets: { ...defaultSocketTimings, ...partial.sockets },
  };
}
