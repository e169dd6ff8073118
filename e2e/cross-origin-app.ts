import { join } from 'node:path';

import { serveAppApart as serveBuildApart } from '../scripts/app-apart.mjs';

// The built app served on an origin of its own, apart from its service, as a phone's web view
// loads it: every request the app makes is cross-origin. The page names its service and its
// policy in its own markup, as the phone build does (`npm run serve:strict` serves it so too).

const ROOT = join(process.cwd(), 'dist', 'app', 'browser');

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

export function serveAppApart(port: number, settings: AppPageSettings): Promise<CrossOriginApp> {
  return serveBuildApart({ root: ROOT, host: '127.0.0.1', port, ...settings });
}
