import type { AppSettings } from './settings';
// Written by `npm run build` from the PARVEL_* variables after checking them; the build fails
// while it is missing, so a phone build can never fall back to development settings.
import { productionSettings } from './settings.production';

export const environment: AppSettings = { production: true, ...productionSettings };
