/*
 * Runs the e2e files one after another, with minutes allowed for tests and hooks.
 */
import { defineConfig } from 'vitest/config';
import { useCheckoutTmp } from '../scripts/lib.mjs';

useCheckoutTmp();

export default defineConfig({
  test: {
    include: ['**/*.e2e.ts'],
    testTimeout: 120_000,
    hookTimeout: 180_000,
    fileParallelism: false,
  },
});
