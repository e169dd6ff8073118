import { existsSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';

import { ownService, type OwnService } from '../e2e/own-service';
import { freePort } from '../e2e/ports';
import type { Watch } from './journey';
import { ServiceApi } from './service';
import { watchedApp } from './watched-app';

// A local service of the journey's own that serves the watched copy of the development build.

export const SHOTS = process.env['ENGINE_SHOTS'] ?? join('test-results', 'engines');

export interface JourneyService {
  api: ServiceApi;
  dispose(): Promise<void>;
}

export async function journeyService(): Promise<JourneyService> {
  if (!existsSync('dist/app/browser/index.html')) {
    throw new Error('Build the app first: npx ng build --configuration development');
  }
  const app = watchedApp();
  let service: OwnService | undefined;
  try {
    service = ownService(freePort(), { env: { PARVEL_STATIC_DIR: app.dir } });
    await service.start();
  } catch (error) {
    await service?.dispose();
    app.dispose();
    throw error;
  }
  mkdirSync(SHOTS, { recursive: true });
  const started = service;
  return {
    api: new ServiceApi(started.baseURL),
    async dispose() {
      await started.dispose();
      app.dispose();
    },
  };
}

/**
 * The engine's version and the journey's time, for the run's log, with the faults the page met
 * and the screens it showed: a try that a retry mends is not shown otherwise.
 */
export function report(engine: string, startedAt: number, watch: Watch, faults = watch.faults) {
  const seconds = ((performance.now() - startedAt) / 1000).toFixed(1);
  process.stdout.write(`${engine}: journey ${seconds} s\n`);
  if (faults.length) console.error(`${engine} faults:`, faults, watch.trail);
  if (watch.whileLeaving?.length) console.error(`${engine} while leaving:`, watch.whileLeaving);
}
