// Preloaded with `node --require ./server/thread-pool.cjs`: password hashing runs on libuv's
// thread pool, 4 threads unless told otherwise, which caps sign-ins per second whatever the
// cores. libuv reads the size when the pool is first used, and the ES module loader (tsx
// included) uses it to read files, so only a CommonJS preload is early enough.
const os = require('node:os');

if (!process.env.UV_THREADPOOL_SIZE) {
  process.env.UV_THREADPOOL_SIZE = String(Math.min(os.availableParallelism(), 1024));
}
