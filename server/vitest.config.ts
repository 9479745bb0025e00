import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    name: 'server',
    root: import.meta.dirname,
    include: ['**/*.test.ts'],
    exclude: ['**/node_modules/**'],
    environment: 'node',
    // password hashing is slow on purpose and some cases hash twenty times; on a busy machine
    // (browser journeys beside them) the 5 s default cut such cases off
    testTimeout: 30_000,
    hookTimeout: 30_000,
  },
});
