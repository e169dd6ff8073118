/** The app's worker (src/parvel-sw.js), which wraps Angular's. */
export const WORKER_SCRIPT = 'parvel-sw.js';
