import path from 'node:path';
import {
  defaultRateLimits,
  defaultSocketTimings,
  type RateLimits,
  type RefusedRefresh,
  type ServiceMode,
  type SocketTimings,
} from './options';
import { BROWSER_PUSH_HOSTS, parsePushHosts } from './push/push-hosts';

const MODES: ServiceMode[] = ['development', 'test', 'production'];

export interface StartSettings {
  host: string;
  port: number;
  dataDir: string;
  mode: ServiceMode;
  accessTokenTtlSeconds: number;
  staticDir: string;
  publicBaseUrl?: string;
  devToolsOnAnyAddress: boolean;
  rateLimits: RateLimits;
  sockets: SocketTimings;
  strict: boolean;
  refusedRefresh: RefusedRefresh;
  appOrigins: string[];
  /** A second port that serves the portraits, as a media host of its own would. */
  mediaPort?: number;
  /** When set, every log line goes to this file and only warnings and errors to the terminal. */
  logFile?: string;
  /** The browsers' push services and those PARVEL_PUSH_HOSTS adds. */
  pushHosts: string[];
}

type Env = Record<string, string | undefined>;

function setting(env: Env, name: string, fallback: string): string {
  const value = env[name];
  return value === undefined || value === '' ? fallback : value;
}

function positiveInteger(env: Env, name: string, fallback: number, max: number): number {
  const raw = setting(env, name, String(fallback));
  const value = Number(raw);
  if (!/^[0-9]+$/.test(raw) || value < 1 || value > max) {
    throw new Error(`${name} must be a whole number from 1 to ${max}`);
  }
  return value;
}

/** 0 asks the system for any free port. */
function portSetting(env: Env, name = 'PARVEL_PORT', fallback = '8100'): number {
  const raw = setting(env, name, fallback);
  if (!/^[0-9]{1,5}$/.test(raw) || Number(raw) > 65535) {
    throw new Error(`${name} must be a whole number from 0 to 65535`);
  }
  return Number(raw);
}

function refusedRefreshSetting(env: Env, strict: boolean): RefusedRefresh {
  const raw = setting(env, 'PARVEL_REFUSED_REFRESH', strict ? 'envelope' : '406');
  if (raw === '406') return 'status';
  if (raw === 'envelope') return 'envelope';
  throw new Error('PARVEL_REFUSED_REFRESH must be 406 or envelope');
}

/** The service's settings from PARVEL_* variables; a wrong or missing one stops the start. */
export function readSettings(env: Env): StartSettings {
  const mode = setting(env, 'PARVEL_MODE', 'development') as ServiceMode;
  if (!MODES.includes(mode)) throw new Error(`PARVEL_MODE must be one of ${MODES.join(', ')}`);
  const publicBaseUrl = env.PARVEL_PUBLIC_URL || undefined;
  if (mode === 'production' && !publicBaseUrl) {
    throw new Error(
      'PARVEL_PUBLIC_URL must be set in production (the https address users reach the service at)',
    );
  }
  if (mode === 'test') refuseProductionSettings(env, publicBaseUrl);
  const strict = env.PARVEL_STRICT === '1';
  return {
    host: setting(env, 'PARVEL_HOST', '127.0.0.1'),
    port: portSetting(env),
    dataDir: path.resolve(setting(env, 'PARVEL_DATA_DIR', 'data')),
    mode,
    accessTokenTtlSeconds: positiveInteger(env, 'PARVEL_JWT_TTL_SECONDS', 900, 7 * 24 * 3600),
    staticDir: path.resolve(setting(env, 'PARVEL_STATIC_DIR', 'dist/app/browser')),
    publicBaseUrl,
    devToolsOnAnyAddress: env.PARVEL_DEV_TOOLS === '1',
    logFile: env.PARVEL_LOG_FILE ? path.resolve(env.PARVEL_LOG_FILE) : undefined,
    rateLimits: {
      ...defaultRateLimits,
      perAddressPerMinute: positiveInteger(
        env,
        'PARVEL_SIGNIN_PER_ADDRESS_PER_MINUTE',
        defaultRateLimits.perAddressPerMinute,
        100_000,
      ),
      smsPerNumberPerHour: positiveInteger(
        env,
        'PARVEL_SMS_PER_NUMBER_PER_HOUR',
        defaultRateLimits.smsPerNumberPerHour,
        10_000,
      ),
    },
    sockets: {
      ...defaultSocketTimings,
      pingIntervalMs:
        positiveInteger(
          env,
          'PARVEL_WS_PING_SECONDS',
          defaultSocketTimings.pingIntervalMs / 1000,
          3600,
        ) * 1000,
    },
    strict,
    refusedRefresh: refusedRefreshSetting(env, strict),
    appOrigins: setting(env, 'PARVEL_APP_ORIGINS', '')
      .split(',')
      .map((origin) => origin.trim())
      .filter(Boolean),
    mediaPort: env.PARVEL_MEDIA_PORT ? portSetting(env, 'PARVEL_MEDIA_PORT', '') : undefined,
    pushHosts: [
      ...BROWSER_PUSH_HOSTS,
      ...parsePushHosts(setting(env, 'PARVEL_PUSH_HOSTS', ''), 'PARVEL_PUSH_HOSTS'),
    ],
  };
}

/**
 * Test mode lets the service post to loopback for the tests' own push endpoints: it will not
 * start with what only a real deployment has, so that it cannot be run as one by mistake.
 */
function refuseProductionSettings(env: Env, publicBaseUrl: string | undefined): void {
  const found = [
    publicBaseUrl?.startsWith('https:') && 'an https PARVEL_PUBLIC_URL',
    env.PARVEL_JWT_SECRET && 'PARVEL_JWT_SECRET',
  ].filter(Boolean);
  if (found.length > 0) {
    throw new Error(
      `PARVEL_MODE=test is for the tests only and will not start with ${found.join(' or ')}`,
    );
  }
}
