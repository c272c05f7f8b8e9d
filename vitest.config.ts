/*
 * Splits the tests by folder into three projects: component and source tests in jsdom, service
 * tests in plain Node, and browser tests with a global setup and longer time limits. A test file's
 * location thus decides its environment.
 */
import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';

/**
 * Vitest reads this file instead of vite.config.ts, so the React plugin and the icon alias are
 * repeated here and must be kept in step. `extends: true` passes them on to each project.
 */
export default defineConfig({
  plugins: [react()],
  resolve: { alias: { 'ionicons-svg': fileURLToPath(new URL('./node_modules/ionicons/dist/svg', import.meta.url)) } },
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: 'unit',
          environment: 'jsdom',
          include: ['src/**/*.test.{ts,tsx}'],
          setupFiles: ['tests/setup_unit.ts'],
          server: { deps: { inline: ['@material/material-color-utilities', '@ionic/react', '@ionic/core', 'ionicons'] } },
        },
      },
      {
        extends: true,
        test: {
          name: 'node',
          environment: 'node',
          include: ['tests/node/**/*.test.ts', 'service/**/*.test.ts'],
        },
      },
      {
        extends: true,
        test: {
          name: 'e2e',
          environment: 'node',
          include: ['tests/e2e/**/*.test.ts'],
          globalSetup: ['tests/e2e/global_setup.ts'],
          testTimeout: 60_000,
          hookTimeout: 120_000,
          fileParallelism: true,
          maxWorkers: 4,
          // After the unit and Node tests, so the browsers do not compete with them for cores.
          sequence: { groupOrder: 1 },
        },
      },
    ],
  },
});
