import { InjectionToken } from '@angular/core';

import { environment } from '../../environments/environment';
import { PLACEHOLDER_PORTRAIT } from './records';

/** The service base URL, for components that only resolve addresses against it. */
export const SERVICE_URL = new InjectionToken<string>('ServiceUrl', {
  providedIn: 'root',
  factory: () => environment.url,
});

const HAS_SCHEME = /^[a-z][a-z0-9+.-]*:/i;

/**
 * A picture address from the service made absolute: one without a scheme ("/media/a.jpg",
 * "media/a.jpg") is resolved against the service base URL, not against the page, which on a
 * phone is the web view's own origin. A network-path address ("//host/a.jpg") is left as it is,
 * and so is every absolute one.
 */
export function resolvePictureUrl(url: string, serviceUrl: string): string {
  if (url === '' || HAS_SCHEME.test(url) || url.startsWith('//')) return url;
  try {
    return new URL(url, serviceUrl + '/').href;
  } catch {
    return url;
  }
}

/** A portrait's address: the app's own placeholder stays as it is, the service's are resolved. */
export function portraitAddress(
  url: string | null | undefined,
  serviceUrl: string,
): string | null | undefined {
  if (!url || url === PLACEHOLDER_PORTRAIT) return url;
  return resolvePictureUrl(url, serviceUrl);
}
