import react from '@vitejs/plugin-react';
import { configDefaults, defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    projects: [
      {
        plugins: [react()],
        test: {
          name: 'app',
          environment: 'jsdom',
          include: ['src/**/*.test.{ts,tsx}', 'test/**/*.test.{ts,tsx}'],
          exclude: [...configDefaults.exclude, 'test/mpv/**'],
          setupFiles: ['./test/setup.ts'],
          // Above the 10 s limit of a screen's waits (test/setup.ts).
          testTimeout: 30_000,
        },
      },
      {
        // Against the real mpv program and the demo servers; playback runs in real time.
        test: {
          name: 'mpv',
          environment: 'node',
          include: ['test/mpv/**/*.test.ts'],
          testTimeout: 30_000,
          hookTimeout: 30_000,
        },
      },
      {
        test: {
          name: 'servers',
          environment: 'node',
          // The demo servers and the demo command.
          include: ['servers/**/*.test.ts', 'scripts/**/*.test.ts'],
        },
      },
    ],
  },
});
