import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['e2e/**/*.e2e.ts'],
    environment: 'node',
    testTimeout: 60000,
    hookTimeout: 60000,
    fileParallelism: false,
    silent: 'passed-only',
    // A poll waits for what the page does in real time; a loaded machine needs more than a second.
    expect: { poll: { timeout: 15_000 } },
  },
});
