import { defineConfig } from 'vitest/config';

// Node-side tests: the local service, the app's service client against it, and build scripts.
export default defineConfig({
  test: {
    environment: 'node',
    include: ['server/**/*.test.ts', 'contract/**/*.test.ts', 'scripts/**/*.test.mjs'],
    testTimeout: 20_000,
  },
});
