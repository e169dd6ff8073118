// `npm run serve`: the local service alone, supervised as `npm start` runs it, so that ending
// npm (Ctrl-C, a closed terminal, a kill of npm alone) ends the service with it.
import { runSupervised } from './supervise.mjs';

runSupervised(process.execPath, [
  '--require',
  './server/thread-pool.cjs',
  '--import',
  'tsx',
  'server/main.ts',
]);
