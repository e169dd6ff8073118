import { InjectionToken } from '@angular/core';

import type { AuthenticationPlugin } from './authentication.plugin';
import type { VexDevicePlugin } from './vex-device.plugin';

// Let tests put a fake behind the wrappers; the app itself uses the registered plugins.
export const AUTHENTICATION_PLUGIN = new InjectionToken<AuthenticationPlugin>('Authentication');
export const VEX_DEVICE_PLUGIN = new InjectionToken<VexDevicePlugin>('VexDevice');
