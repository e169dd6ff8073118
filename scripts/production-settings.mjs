// Checks the settings of a phone build. Used by build-production.mjs; kept apart to be testable.

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
const HOST =
  /^(?=.{1,253}$)([a-z0-9]([a-z0-9-]{0,61}[a-z0-9])?)(\.[a-z0-9]([a-z0-9-]{0,61}[a-z0-9])?)+$/i;

function httpsUrl(name, value, problems) {
  let parsed;
  try {
    parsed = new URL(value);
  } catch {
    problems.push(`${name} must be an absolute URL`);
    return;
  }
  if (parsed.protocol !== 'https:') problems.push(`${name} must use https`);
}

/**
 * @param {Record<string, string | undefined>} env
 * @returns {{ settings?: { url: string, signupUrl: string, portalSignInUrl: string, onesignalAppId: string, idempotencyKeys: boolean }, problems: string[] }}
 */
export function readProductionSettings(env) {
  const problems = [];
  const url = (env.PARVEL_API_URL ?? '').trim();
  const signupUrl = (env.PARVEL_PORTAL_HOST ?? '').trim();
  const onesignalAppId = (env.PARVEL_ONESIGNAL_APP_ID ?? '').trim();
  const portalSignInUrl =
    (env.PARVEL_PORTAL_SIGNIN_URL ?? '').trim() ||
    (signupUrl ? `https://${signupUrl}/#/signin` : '');

  if (!url) problems.push('PARVEL_API_URL is not set');
  else {
    httpsUrl('PARVEL_API_URL', url, problems);
    if (url.endsWith('/')) problems.push('PARVEL_API_URL must not end with a slash');
  }
  if (!signupUrl) problems.push('PARVEL_PORTAL_HOST is not set');
  else if (!HOST.test(signupUrl)) problems.push('PARVEL_PORTAL_HOST must be a bare host name');
  if (portalSignInUrl) httpsUrl('PARVEL_PORTAL_SIGNIN_URL', portalSignInUrl, problems);
  if (!onesignalAppId) problems.push('PARVEL_ONESIGNAL_APP_ID is not set');
  else if (!UUID.test(onesignalAppId)) problems.push('PARVEL_ONESIGNAL_APP_ID must be a UUID');

  // Off unless the service is known to take the header (see the README's "A send is charged once").
  const keys = (env.PARVEL_IDEMPOTENCY_KEYS ?? '').trim();
  if (!['', '0', '1'].includes(keys)) problems.push('PARVEL_IDEMPOTENCY_KEYS must be 0 or 1');
  const idempotencyKeys = keys === '1';

  if (problems.length) return { problems };
  return {
    settings: { url, signupUrl, portalSignInUrl, onesignalAppId, idempotencyKeys },
    problems,
  };
}
