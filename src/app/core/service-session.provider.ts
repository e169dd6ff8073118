import type { Provider } from '@angular/core';

import { ServiceReachability, ServiceSession } from '../api/service-session';
import { ConnectionState } from './connection-state';
import { GlobalService } from './global.service';

/** The session and connection state, as the endpoint services see them. */
export function provideServiceSession(): Provider[] {
  return [
    { provide: ServiceSession, useExisting: GlobalService },
    { provide: ServiceReachability, useExisting: ConnectionState },
  ];
}
