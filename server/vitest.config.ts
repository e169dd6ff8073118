import path from 'node:path';
import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    root: path.join(__dirname, '..'),
    environment: 'node',
    include: ['server/**/*.test.ts'],
    // Password hashing makes some suites slower than the default budget on a busy machine.
    testTimeout: 20000,
  },
});
