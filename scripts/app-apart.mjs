// The development build served on an origin of its own, apart from its service, as a phone's web
// view loads it: every request the app makes is cross-origin. The page names its service (and
// whether that service takes Idempotency-Key) in its own markup, as the phone build does.
import { createServer } from 'node:http';
import { readFile } from 'node:fs/promises';
import { extname, join, normalize, sep } from 'node:path';

const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
};

const escapeAttribute = (value) =>
  value.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;');

/** The page with the two tags that name its service, right after the charset. */
export function withServiceMeta(html, { serviceUrl, idempotencyKeys }) {
  return html.replace(
    /<meta charset[^>]*>/i,
    (charset) =>
      `${charset}\n    <meta name="parvel-service-url" content="${escapeAttribute(serviceUrl)}">` +
      `\n    <meta name="parvel-idempotency-keys" content="${idempotencyKeys ? 'on' : 'off'}">`,
  );
}

/**
 * @param {{ root: string, host: string, port: number, serviceUrl: string,
 *   idempotencyKeys: boolean, policy: string }} settings
 * @returns {Promise<{ origin: string, close(): Promise<void> }>}
 */
export async function serveAppApart(settings) {
  const root = normalize(settings.root);
  const index = withServiceMeta(await readFile(join(root, 'index.html'), 'utf8'), settings);
  const server = createServer((request, response) => {
    let path;
    try {
      path = decodeURIComponent((request.url ?? '/').split('?')[0]);
    } catch {
      return void response.writeHead(400).end();
    }
    const file = normalize(join(root, path));
    const send = (type, body) =>
      response
        .writeHead(200, {
          'content-type': type,
          'content-security-policy': settings.policy,
          'x-content-type-options': 'nosniff',
          'cache-control': 'no-store',
        })
        .end(body);
    // Any path without a file name is a screen of the app: its page.
    if (!file.startsWith(root + sep) || !extname(file) || file === join(root, 'index.html')) {
      return send(TYPES['.html'], index);
    }
    readFile(file).then(
      (body) => send(TYPES[extname(file)] ?? 'application/octet-stream', body),
      () => response.writeHead(404).end(),
    );
  });
  await new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(settings.port, settings.host, () => resolve(undefined));
  });
  const { port } = /** @type {import('node:net').AddressInfo} */ (server.address());
  return {
    origin: `http://${settings.host}:${port}`,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}
