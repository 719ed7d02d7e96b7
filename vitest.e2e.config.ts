import { defineConfig } from 'vitest/config';

// Browser and key-hook tests: each file starts its own web host, so files run one at a time.
export default defineConfig({
  test: {
    include: ['e2e/**/*.e2e.ts'],
    environment: 'node',
    fileParallelism: false,
    testTimeout: 60000,
    hookTimeout: 60000,
    // Browser and process tests wait on real work; under a full parallel run a second is too short.
    expect: { poll: { timeout: 10000 } },
  },
});
