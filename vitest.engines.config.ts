import { defineConfig } from 'vitest/config';

// The journeys in WebKit and Firefox (e2e-engines/), each against a service of its own, side by
// side: the development build must be there (npx ng build --configuration development).
export default defineConfig({
  test: {
    environment: 'node',
    include: ['e2e-engines/**/*.test.ts'],
    testTimeout: 240_000,
    hookTimeout: 120_000,
    // One browser is one process tree already: the two engines' files at once, no more.
    maxWorkers: 2,
    // A whole journey in another engine, on a loaded machine: one more try before it fails. A
    // failure is still a failure the second time.
    retry: 1,
  },
});
