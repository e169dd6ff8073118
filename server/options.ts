export type ServiceMode = 'development' | 'test' | 'production';

export interface Prices {
  /** Cost of a text message, in cents. */
  textMessageCents: number;
  /** Cost of a message that carries a photo (its text included), in cents. */
  photoMessageCents: number;
  /** Balance a user needs before a call may start, in cents. */
  minimumCallBalanceCents: number;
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
  /** Origin used in links and media addresses; otherwise taken from each request. */
  publicBaseUrl?: string;
  /** Balance of a newly created account, in cents. */
  signupBalanceCents: number;
  /** Where log lines go (standard output when unset). */
  logStream?: { write(line: string): void };
  /** Milliseconds since the epoch; tests move it forward to expire tokens and codes. */
  now: () => number;
}

export const defaultPrices: Prices = {
  textMessageCents: 25,
  photoMessageCents: 100,
  minimumCallBalanceCents: 100,
};

export function resolveOptions(
  partial: Partial<ServerOptions> & Pick<ServerOptions, 'jwtSecret'>,
): ServerOptions {
  if (partial.jwtSecret.length < 32) {
    throw new Error('The JWT secret must be at least 32 characters long');
  }
  return {
    dbPath: ':memory:',
    mode: 'development',
    accessTokenTtlSeconds: 900,
    refreshTokenTtlSeconds: 30 * 24 * 3600,
    signupBalanceCents: 0,
    now: Date.now,
    ...partial,
    prices: { ...defaultPrices, ...partial.prices },
  };
}
