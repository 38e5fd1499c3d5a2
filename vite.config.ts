import { defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { fileURLToPath } from 'node:url'
import { contentSecurityPolicy, ownFontsOnly } from './src/config/csp'

const servicePaths = [
  '/user',
  '/applyment',
  '/upload',
  '/common',
  '/home',
  '/shop',
  '/order',
  '/orderingSystem',
  '/brand',
  '/veravar',
  '/wechat',
  '/oss',
  '/uploads',
  '/img',
  '/agreement',
  '/scan',
]

/** The built index.html carries the app's Content-Security-Policy (not in dev: Vite's client needs more). */
function securityPolicy(): Plugin {
  let policy = ''
  return {
    name: 'tavrendo-security-policy',
    apply: 'build',
    configResolved(config) {
      policy = contentSecurityPolicy(config.env)
    },
    transformIndexHtml: () => [
      { tag: 'meta', attrs: { 'http-equiv': 'Content-Security-Policy', content: policy }, injectTo: 'head-prepend' },
    ],
  }
}

export default defineConfig({
  plugins: [
    vue(),
    securityPolicy(),
    // Vant controls used in templates are imported with their own styles only, which keeps
    // the first load small; function APIs (showToast…) import their style where they are used.
    Components({ resolvers: [VantResolver()], dts: false, dirs: [] }),
  ],
  resolve: {
    alias: {
      '@protocol': fileURLToPath(new URL('./protocol', import.meta.url)),
      '@': fileURLToPath(new URL('./src', import.meta.url)),
    },
  },
  css: { postcss: { plugins: [ownFontsOnly()] } },
  build: { outDir: 'dist', manifest: true, assetsInlineLimit: 2048, chunkSizeWarningLimit: 600 },
  server: {
    // `npm run dev`: everything that is not the client goes to the reference service
    proxy: Object.fromEntries(servicePaths.map((p) => [p, `http://127.0.0.1:${process.env.SERVICE_PORT ?? 5170}`])),
  },
})
