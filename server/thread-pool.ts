import os from 'node:os';

// Password hashing runs on libuv's thread pool, 4 threads unless told otherwise, which caps
// sign-ins per second whatever the cores. Sized to the cores; libuv reads this when the pool is
// first used, so this module is imported before any other by the service's entry point.
const MAX_THREADS = 1024;
if (!process.env.UV_THREADPOOL_SIZE) {
  process.env.UV_THREADPOOL_SIZE = String(Math.min(os.availableParallelism(), MAX_THREADS));
}
