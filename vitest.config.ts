import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';
import { playwright } from '@vitest/browser-playwright';
import { sandboxPlugin } from './sandbox/vite_plugin';
import { chromiumArgs, findChromium } from './scripts/chromium.mjs';

export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: 'unit',
          environment: 'node',
          include: ['src/**/*.test.ts', 'sandbox/**/*.test.ts', 'bin/**/*.test.ts', 'scripts/**/*.test.ts'],
          exclude: ['**/*.browser.test.*', '**/node_modules/**'],
          setupFiles: ['src/test/node_setup.ts'],
          testTimeout: 30000,
          hookTimeout: 60000,
          // Its imports lack file extensions, which Node's loader refuses.
          server: { deps: { inline: ['@material/material-color-utilities'] } },
        },
      },
      {
        plugins: [react(), sandboxPlugin({ knobs: { processingMs: 300 }, eager: true })],
        test: {
          name: 'browser',
          include: ['src/**/*.browser.test.tsx', 'src/**/*.browser.test.ts'],
          // Every file runs on the same origin against the same sandbox: shared localStorage, cookie
          // jars and demo shops. One file at a time keeps them from trampling on each other.
          fileParallelism: false,
          testTimeout: 30000,
          browser: {
            enabled: true,
            headless: true,
            // A loaded CI machine can take long to start Chromium; a slow start is not a failure.
            connectTimeout: 120000,
            screenshotFailures: false,
            provider: playwright({
              launchOptions: { executablePath: findChromium() ?? undefined, args: chromiumArgs() },
            }),
            instances: [{ browser: 'chromium', viewport: { width: 412, height: 915 } }],
          },
        },
      },
    ],
  },
});
