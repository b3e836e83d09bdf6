import preact from '@preact/preset-vite';
import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    projects: [
      {
        plugins: [preact()],
        // The simulated printers are what the screens' tests print on.
        define: { __SIMULATED_PRINTERS__: 'true' },
        test: {
          name: 'app',
          environment: 'jsdom',
          include: ['app/**/*.test.{ts,tsx}'],
          setupFiles: ['app/test/setup.ts'],
          // Screen tests load lazy chunks through the transformer, slow when every core is busy.
          testTimeout: 20000,
        },
      },
      {
        test: {
          name: 'server',
          environment: 'node',
          include: ['server/**/*.test.ts', 'scripts/**/*.test.ts', 'vite.config.test.ts'],
          testTimeout: 20000,
        },
      },
    ],
  },
});
