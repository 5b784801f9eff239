import { defineConfig } from 'vitest/config';

// The deployment rehearsal (`npm test -- deploy`): its two files run side by side; the steps of
// each run in order. The build, installs and restores take minutes, not seconds.
export default defineConfig({
  test: {
    root: new URL('..', import.meta.url).pathname,
    include: ['rehearsal/**/*.test.ts'],
    environment: 'node',
    testTimeout: 120000,
    hookTimeout: 900000,
    teardownTimeout: 120000,
    // One step after the other within a file, and no retries: a step depends on the ones before.
    sequence: { concurrent: false },
  },
});
