import { defineConfig } from 'vitest/config';

// One runner for every workspace; each workspace has its own vitest.config.ts.
export default defineConfig({
  test: {
    projects: ['engine', 'phone', 'game', 'shell', 'server', 'tools'].map((ws) => `${ws}/vitest.config.ts`),
  },
});
