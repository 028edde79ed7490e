import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';

export default defineConfig({
  plugins: [vue()],
  test: {
    include: [
      'app/**/*.test.ts',
      'checks/**/*.test.ts',
      'contract/**/*.test.ts',
      'server/**/*.test.ts',
      'scripts/**/*.test.ts',
      'build/**/*.test.ts',
      'test-reliability/**/*.test.ts',
      'bench/**/*.test.ts',
    ],
    environment: 'node',
    pool: 'forks',
    testTimeout: 20000,
    // A poll waits for what it expects, however long that takes on a busy machine, within this
    // bound (the default second made journeys fail while a loaded host was merely slow).
    expect: { poll: { timeout: 10_000 } },
  },
});
