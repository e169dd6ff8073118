import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { buildServer, type BuildOptions } from '../app';
import { hashPassword } from '../auth/passwords';
import { seedDirectory } from '../seed/seed';
import { insertUser } from '../store/users';
import { defaultRateLimits } from '../options';

export interface Harness {
  app: FastifyInstance;
  clock: { now: number; advance(seconds: number): void };
}

export const START = Date.parse('2026-03-02T10:00:00Z');

/** A service on an in-memory database with the seeded directory and a movable clock. */
export async function startHarness(overrides: Partial<BuildOptions> = {}): Promise<Harness> {
  const clock = {
    now: START,
    advance(seconds: number) {
      this.now += seconds * 1000;
    },
  };
  const app = buildServer({
    mode: 'test',
    jwtSecret: randomBytes(32).toString('hex'),
    accessTokenTtlSeconds: 60,
    now: () => clock.now,
    ...overrides,
    // Sign-ins slowed by earlier failures wait milliseconds here, not seconds.
    rateLimits: { ...defaultRateLimits, signInDelayCapMs: 5, ...overrides.rateLimits },
  });
  await app.ready();
  seedDirectory(app.parvel.db);
  return { app, clock };
}

export interface Reply<T = unknown> {
  status: number;
  isSuccess: boolean;
  payload: T;
  raw: string;
}

/** Sends a request and decodes the envelope and its Payload. */
export async function api<T = unknown>(
  app: FastifyInstance,
  method: 'GET' | 'POST' | 'DELETE',
  url: string,
  options: {
    jwt?: string;
    body?: unknown;
    headers?: Record<string, string>;
    remoteAddress?: string;
  } = {},
): Promise<Reply<T>> {
  // Requests name the service as a browser would: the address it listens on.
  const headers: Record<string, string> = {
    host: new URL(app.parvel.address.origin()).host,
    ...options.headers,
  };
  if (options.jwt) headers.authorization = `Bearer ${options.jwt}`;
  const response = await app.inject({
    method,
    url: `/api${url}`,
    headers,
    ...(options.remoteAddress ? { remoteAddress: options.remoteAddress } : {}),
    ...(options.body === undefined ? {} : { payload: options.body as object }),
  });
  const envelope = JSON.parse(response.body) as { IsSuccess: boolean; Payload: string };
  return {
    status: response.statusCode,
    isSuccess: envelope.IsSuccess,
    payload: JSON.parse(envelope.Payload) as T,
    raw: response.body,
  };
}

let hashCache: Promise<string> | undefined;
const PASSWORD = 'correct horse 42';

export interface TestUser {
  id: number;
  email: string;
  password: string;
}

/** A user inserted directly; hashing is done once and shared, as every test user has one password. */
export async function addUser(
  app: FastifyInstance,
  email: string,
  extra: { emailVerified?: boolean; phoneVerified?: boolean; balanceCents?: number } = {},
): Promise<TestUser> {
  hashCache ??= hashPassword(PASSWORD);
  const id = insertUser(app.parvel.db, {
    email,
    passwordHash: await hashCache,
    firstName: 'Test',
    lastName: email.split('@')[0],
    phoneNumber: '+15125550100',
    emailVerified: extra.emailVerified ?? true,
    phoneVerified: extra.phoneVerified ?? true,
    balanceCents: extra.balanceCents ?? 1000,
    createdAt: START,
  });
  return { id, email, password: PASSWORD };
}

export interface SignedIn extends TestUser {
  jwt: string;
  refreshToken: string;
}

export async function signIn(app: FastifyInstance, user: TestUser): Promise<SignedIn> {
  const reply = await api<{ Jwt: string; RefreshToken: string }>(app, 'POST', '/mobile/auth', {
    body: { Username: user.email, Password: user.password },
  });
  if (!reply.isSuccess) throw new Error(`sign-in failed: ${reply.raw}`);
  return { ...user, jwt: reply.payload.Jwt, refreshToken: reply.payload.RefreshToken };
}

export async function signedInUser(app: FastifyInstance, email: string, extra = {}) {
  return signIn(app, await addUser(app, email, extra));
}

/** An enabled inmate with ExtData and a portrait, from the large seeded site. */
export function anyInmate(app: FastifyInstance, offset = 0): { id: number; site_id: number } {
  return app.parvel.db
    .prepare(
      `SELECT id, site_id FROM inmate WHERE is_enabled = 1 AND portrait = 'svg' ORDER BY id LIMIT 1 OFFSET ?`,
    )
    .get(offset) as { id: number; site_id: number };
}

export function balanceOf(app: FastifyInstance, userId: number): number {
  return (
    app.parvel.db.prepare('SELECT balance_cents FROM pvl_user WHERE id = ?').get(userId) as {
      balance_cents: number;
    }
  ).balance_cents;
}

export async function addContact(app: FastifyInstance, user: SignedIn, offset = 0) {
  const inmate = anyInmate(app, offset);
  const reply = await api<{ idPvlUserInmateContact: number }>(
    app,
    'POST',
    '/mobile/webuser/inmatecontact',
    {
      jwt: user.jwt,
      body: { idInmate: inmate.id, idPvlUser: user.id, idSite: inmate.site_id },
    },
  );
  return {
    contactId: reply.payload.idPvlUserInmateContact,
    inmateId: inmate.id,
    siteId: inmate.site_id,
  };
}

/**
 * Makes every insert (or `op`) into `table` fail as a full disk would, until the returned function is
 * called: a store that fails its writes on cue.
 */
export function failWrites(app: FastifyInstance, table: string, op = 'INSERT'): () => void {
  const name = `fail_${op.toLowerCase()}_${table}`;
  app.parvel.db.exec(
    `CREATE TEMP TRIGGER ${name} BEFORE ${op} ON ${table}
     BEGIN SELECT RAISE(ABORT, 'database or disk is full'); END`,
  );
  return () => app.parvel.db.exec(`DROP TRIGGER temp.${name}`);
}
