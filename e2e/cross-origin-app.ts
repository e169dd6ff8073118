import { createServer, type Server } from 'node:http';
import { readFile } from 'node:fs/promises';
import { extname, join, normalize, sep } from 'node:path';

// The built app served on an origin of its own, apart from its service, as a phone's web view
// loads it: every request the app makes is cross-origin. The page names its service and its
// policy in its own markup, as the phone build does.

const ROOT = join(process.cwd(), 'dist', 'app', 'browser');
const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
};

export interface AppPageSettings {
  /** The service base URL the page names. */
  serviceUrl: string;
  /** Whether the app sends Idempotency-Key to that service. */
  idempotencyKeys: boolean;
  /** The page's policy, sent as its header. */
  policy: string;
}

export interface CrossOriginApp {
  readonly origin: string;
  close(): Promise<void>;
}

function escapeAttribute(value: string): string {
  return value.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;');
}

export async function serveAppApart(
  port: number,
  settings: AppPageSettings,
): Promise<CrossOriginApp> {
  const index = (await readFile(join(ROOT, 'index.html'), 'utf8')).replace(
    /<meta charset[^>]*>/i,
    (charset) =>
      `${charset}\n    <meta name="parvel-service-url" content="${escapeAttribute(settings.serviceUrl)}">` +
      `\n    <meta name="parvel-idempotency-keys" content="${settings.idempotencyKeys ? 'on' : 'off'}">`,
  );
  const server: Server = createServer((request, response) => {
    let path: string;
    try {
      path = decodeURIComponent((request.url ?? '/').split('?')[0]);
    } catch {
      return void response.writeHead(400).end();
    }
    const file = normalize(join(ROOT, path));
    const send = (type: string, body: string | Buffer) =>
      response
        .writeHead(200, {
          'content-type': type,
          'content-security-policy': settings.policy,
          'cache-control': 'no-store',
        })
        .end(body);
    if (!file.startsWith(ROOT + sep) || !extname(file) || file === join(ROOT, 'index.html')) {
      return void send(TYPES['.html'], index);
    }
    readFile(file).then(
      (body) => send(TYPES[extname(file)] ?? 'application/octet-stream', body),
      () => response.writeHead(404).end(),
    );
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', resolve);
  });
  return {
    origin: `http://127.0.0.1:${port}`,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}
