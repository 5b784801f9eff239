import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['test/**/*.test.ts'],
    environment: 'node',
    // firebase-admin accepts the Auth emulator's unsigned tokens only while this is set.
    env: { FIREBASE_AUTH_EMULATOR_HOST: '127.0.0.1:9' },
    testTimeout: 20000,
    hookTimeout: 30000,
  },
});
