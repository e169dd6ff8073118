import fs from 'node:fs';
import type { FastifyServerOptions } from 'fastify';
import type { ServiceMode } from './options';

const SECRET_QUERY_KEYS = /^(token|jwt|code|password|subscriptionToken)$/i;

/** Logged addresses keep their query keys but not the values of secret ones. */
export function redactUrl(url: string): string {
  const at = url.indexOf('?');
  if (at < 0) return url;
  const params = new URLSearchParams(url.slice(at + 1));
  for (const key of [...params.keys()]) {
    if (SECRET_QUERY_KEYS.test(key)) params.set(key, 'redacted');
  }
  return `${url.slice(0, at)}?${params.toString()}`;
}

// Bodies are never logged: they hold passwords, codes, photos and tokens.
export function loggerOptions(
  mode: ServiceMode,
  stream?: { write(line: string): void },
): FastifyServerOptions['logger'] {
  if (mode === 'test') return false;
  return {
    ...(stream ? { stream } : {}),
    level: mode === 'production' ? 'info' : 'debug',
    redact: {
      paths: [
        'req.headers.authorization',
        'req.headers["refresh-token"]',
        'req.headers.cookie',
        'res.headers["set-cookie"]',
      ],
      censor: '[redacted]',
    },
    serializers: {
      req: (request: { method: string; url: string }) => ({
        method: request.method,
        url: redactUrl(request.url),
      }),
    },
  };
}

/** Pino's level of warnings; errors and fatal ones are above it. */
const WARN_LEVEL = 40;

function levelOf(line: string): number {
  const match = /^\{"level":(\d+)/.exec(line);
  if (match) return Number(match[1]);
  try {
    return Number((JSON.parse(line) as { level?: unknown }).level) || 0;
  } catch {
    // Not a log record: shown, so that nothing odd goes unseen.
    return WARN_LEVEL;
  }
}

export interface LogStream {
  write(line: string): void;
  end(): Promise<void>;
}

/**
 * Every log line to the file (appended, readable by its owner only), and warnings and errors to
 * the terminal as well: one line per request would bury the start banner there.
 */
export function splitLogStream(file: string, terminal: { write(line: string): void }): LogStream {
  const out = fs.createWriteStream(file, { flags: 'a', mode: 0o600 });
  out.on('error', (error) => terminal.write(`Log file ${file}: ${error.message}\n`));
  return {
    write(line) {
      out.write(line);
      if (levelOf(line) >= WARN_LEVEL) terminal.write(line);
    },
    end: () => new Promise((resolve) => out.end(resolve)),
  };
}
