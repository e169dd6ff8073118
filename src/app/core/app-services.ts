import type { Provider } from '@angular/core';

import { CallLine } from '../bridges/call-line';
import { CallActivity } from './call-activity';

import { providePushClient } from './push/push-client.provider';
import { provideServiceSession } from './service-session.provider';

/**
 * What the app puts behind the interfaces that its parts own: the push client for this platform,
 * the session as the endpoint services see it, and the call activity behind the device's line. The app module provides them; a test that
 * makes the real services provides them too.
 */
export function provideAppServices(): Provider[] {
  return [
    providePushClient(),
    provideServiceSession(),
    { provide: CallLine, useExisting: CallActivity },
  ];
}
