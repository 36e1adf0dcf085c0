/*
 * Runs the Node tests under src and devserver, compiling Vue components as the build does.
 */
import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';
import { fileURLToPath, URL } from 'node:url';

/**
 * Vitest reads this instead of vite.config.ts, so the '@' alias must be repeated here and kept the
 * same.
 */
export default defineConfig({
  plugins: [vue()],
  resolve: {
    alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) },
  },
  test: {
    include: ['src/**/*.test.ts', 'devserver/**/*.test.ts'],
    environment: 'node',
    pool: 'threads',
    testTimeout: 20000,
    silent: 'passed-only',
  },
});
