import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';

// *.test.ts run in Node (clients against real local servers, pure logic);
// *.test.tsx run in jsdom (components).
export default defineConfig({
  plugins: [react()],
  test: {
    // A guard against a hung test, not a speed check: a machine busy with other work may take a
    // few times longer than a quiet one.
    testTimeout: 30_000,
    hookTimeout: 30_000,
    // Waits for an outcome end when it comes, so their limits only stop a test that would never pass.
    expect: { poll: { timeout: 10_000 } },
    projects: [
      {
        extends: true,
        test: {
          name: 'unit',
          environment: 'node',
          setupFiles: ['src/test/setup_platform.ts'],
          include: ['src/**/*.test.ts', 'packages/*/src/**/*.test.ts'],
        },
      },
      {
        extends: true,
        test: {
          name: 'dom',
          environment: 'jsdom',
          include: ['src/**/*.test.tsx', 'packages/*/src/**/*.test.tsx'],
          setupFiles: ['src/test/setup_platform.ts', 'src/test/setup_dom.ts'],
        },
      },
      {
        // The Android project and our plugins' Java, checked without the Android SDK.
        test: {
          name: 'android',
          environment: 'node',
          include: ['android-plugins/test/**/*.test.ts'],
        },
      },
      {
        test: {
          name: 'server',
          environment: 'node',
          testTimeout: 30_000,
          hookTimeout: 30_000,
          include: ['server/**/*.test.ts'],
          pool: 'forks',
        },
      },
    ],
  },
});
