/*
 * Runs the app's tests in Node through the app's own Vite plugins, alias and defines.
 */
import { defineConfig, mergeConfig } from 'vitest/config';
import viteConfig from './vite.config.ts';
import { useCheckoutTmp } from '../scripts/lib.mjs';

useCheckoutTmp();

/**
 * mergeConfig rejects config callbacks, so viteConfig is called with env first and its result
 * merged.
 */
export default defineConfig((env) =>
  mergeConfig(viteConfig(env), {
    test: {
      include: ['src/**/*.test.ts', 'test/**/*.test.ts', 'build/**/*.test.ts'],
      environment: 'node',
      server: { deps: { inline: ['vant'] } },
      testTimeout: 20_000,
    },
  }),
);
