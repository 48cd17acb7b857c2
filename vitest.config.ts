/*
 * Unit tests run in Node on top of the app's Vite config, sharing its aliases, plugins and defined
 * constants.
 */
import { defineConfig, mergeConfig } from 'vitest/config'
import viteConfig from './vite.config.ts'

export default mergeConfig(
  viteConfig,
  defineConfig({
    test: {
      include: ['src/**/*.test.ts', 'dev-server/**/*.test.ts', 'scripts/**/*.test.ts'],
      environment: 'node',
      setupFiles: ['src/composables/keyActivateTestSupport.ts'],
      restoreMocks: true,
    },
  }),
)
