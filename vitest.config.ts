import { defineConfig, mergeConfig } from 'vitest/config'
import viteConfig from './vite.config.ts'

export default mergeConfig(
  viteConfig,
  defineConfig({
    test: {
      include: ['src/**/*.test.ts', 'service/**/*.test.ts', 'test/**/*.test.ts'],
      environment: 'happy-dom',
      environmentOptions: { happyDOM: { url: 'http://localhost:5170/' } },
      setupFiles: ['test/setup.ts'],
      restoreMocks: true,
      testTimeout: 15000,
      // Vant's per-control style imports must pass through Vite
      server: { deps: { inline: [/vant/] } },
    },
  }),
)
