// The phone build's page policy, written into its index.html as a meta tag: the web view loads
// the app from its own origin, so the service's https origin (and its wss push channel) is named.
// Pictures may come from any https host: the service gives portraits and photos only as
// addresses, which may well point at a media host of its own. Script stays the app's own.

/**
 * @param {string} serviceUrl the service base URL of the build (https)
 * @returns {string}
 */
export function phonePolicy(serviceUrl) {
  const service = new URL(serviceUrl);
  const origin = service.origin;
  // A phone build's service is https, so its socket wss; an http one only in the browser tests.
  const socket = `${service.protocol === 'http:' ? 'ws' : 'wss'}://${service.host}`;
  // frame-ancestors has no effect in a meta tag; the web view is never framed anyway.
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob: https:",
    `connect-src 'self' data: blob: ${origin} ${socket}`,
    "media-src 'self' blob:",
    "font-src 'self' data:",
    // The web view registers no service worker; an installed web app's comes from itself.
    "worker-src 'self'",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
  ].join('; ');
}

/**
 * The page with the policy early in its head (after the charset), replacing an earlier one.
 * @param {string} html
 * @param {string} policy
 */
export function withPolicyMeta(html, policy) {
  const meta = `<meta http-equiv="Content-Security-Policy" content="${policy.replace(/"/g, '&quot;')}">`;
  const cleaned = html.replace(/\s*<meta http-equiv="Content-Security-Policy"[^>]*>/i, '');
  const anchor = /<meta charset[^>]*>/i.test(cleaned) ? /<meta charset[^>]*>/i : /<head[^>]*>/i;
  if (!anchor.test(cleaned)) throw new Error('index.html has no <head>');
  return cleaned.replace(anchor, (found) => `${found}\n    ${meta}`);
}

/**
 * Inline script would be refused by the policy: the build must not need any.
 * @param {string} html
 * @returns {string[]} what would be refused
 */
export function inlineScriptIn(html) {
  const problems = [];
  for (const match of html.matchAll(/<script(?![^>]*\bsrc=)[^>]*>/gi)) problems.push(match[0]);
  for (const match of html.matchAll(/<[^>]+\son[a-z]+=["'][^"']*["'][^>]*>/gi)) {
    problems.push(match[0]);
  }
  return problems;
}
