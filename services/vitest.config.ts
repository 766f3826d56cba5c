/*
 * Runs the tests under test and src in forked processes with generous timeouts.
 */
import { defineConfig } from 'vitest/config';
import { useCheckoutTmp } from '../scripts/lib.mjs';

useCheckoutTmp();

export default defineConfig({
  test: {
    include: ['test/**/*.test.ts', 'src/**/*.test.ts'],
    testTimeout: 60_000,
    hookTimeout: 120_000,
    pool: 'forks',
  },
});
