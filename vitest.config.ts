import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['src/**/*.test.{ts,tsx}', 'scripts/**/*.test.{ts,mjs}'],
    environment: 'node',
    setupFiles: ['./src/test-setup.ts'],
    // Film, remux and screen tests do real work; on a loaded machine 5 s is too short for them.
    testTimeout: 20_000,
  },
});
