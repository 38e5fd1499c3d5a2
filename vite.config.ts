import { defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { fileURLToPath } from 'node:url'
import { contentSecurityPolicy, ownFontsOnly } from './src/config/csp'
import { vantControls } from './build/vantResolver.ts'
import { iconFontFile } from './build/iconFont.ts'
import { iconGlyphs } from './build/iconGlyphs.ts'
import { chunkGroups, chunkGroupsReset } from './build/chunks.ts'
import { preloadHome } from './build/preloadHome.ts'
import { earlyBanners, earlyBannersScript, earlyShopScript, scriptSource } from './build/earlyBanners.ts'
import { homeTop, tabIconFile } from './build/homeTop.ts'
import { BANNER_CACHE } from './src/pages/index/home'
import { PREFIX, PRIVACY_KEY } from './src/platform/browser/storage'
import { PRIVACY_PROMPT_VERSION } from './src/config/privacy'
import { TAB_COLOR, TAB_SELECTED_COLOR } from './src/config/tabBar'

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

const chunks = chunkGroups()
let serviceBase = ''
let networkTimeout: number | undefined
const earlyScript = () => [earlyBannersScript(serviceBase, networkTimeout), earlyShopScript(serviceBase, networkTimeout)].join(';')

/**
 * The built index.html carries the app's Content-Security-Policy (not in dev: Vite's client needs
 * more), which lets the page's own inline scripts run by their hashes and nothing else inline.
 */
function securityPolicy(): Plugin {
  let env: Record<string, string> = {}
  return {
    name: 'tavrendo-security-policy',
    apply: 'build',
    configResolved(config) {
      env = config.env
    },
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        const inline = [...html.matchAll(/<script>([\s\S]*?)<\/script>/g)].map((m) => scriptSource(m[1]))
        const policy = contentSecurityPolicy(env, inline)
        return [{ tag: 'meta', attrs: { 'http-equiv': 'Content-Security-Policy', content: policy }, injectTo: 'head-prepend' }]
      },
    },
  }
}

export default defineConfig({
  // the app is written with the composition API alone
  define: { __VUE_OPTIONS_API__: 'false', __VUE_PROD_DEVTOOLS__: 'false', __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false' },
  plugins: [
    vue(),
    {
      name: 'tavrendo:service-base',
      configResolved(config) {
        serviceBase = config.env.VITE_SERVICE_BASE_URL ?? ''
        networkTimeout = Number(config.env.VITE_NETWORK_TIMEOUT) || undefined
      },
    },
    earlyBanners(earlyScript),
    // Vant controls used in templates are imported with their own styles only, which keeps
    // the first load small; function APIs (showToast…) import their style where they are used.
    Components({ resolvers: [vantControls()], dts: false, dirs: [] }),
    iconFontFile(),
    iconGlyphs(fileURLToPath(new URL('.', import.meta.url))),
    chunkGroupsReset(chunks),
    preloadHome(),
    homeTop(
      {
        privacyKey: PRIVACY_KEY,
        privacyVersion: PRIVACY_PROMPT_VERSION,
        storedBanners: PREFIX + BANNER_CACHE,
        tabColors: [TAB_SELECTED_COLOR, TAB_COLOR],
      },
      tabIconFile(fileURLToPath(new URL('.', import.meta.url))),
    ),
    // after every plugin that writes an inline script into the page
    securityPolicy(),
  ],
  resolve: {
    alias: {
      '@protocol': fileURLToPath(new URL('./protocol', import.meta.url)),
      '@': fileURLToPath(new URL('./src', import.meta.url)),
    },
  },
  css: { postcss: { plugins: [ownFontsOnly()] } },
  build: {
    outDir: 'dist',
    manifest: true,
    assetsInlineLimit: 2048,
    // every browser the app runs in knows modulepreload: the entry is then a few bytes, not a polyfill
    modulePreload: { polyfill: false },
    chunkSizeWarningLimit: 600,
    rolldownOptions: {
      output: { strictExecutionOrder: true, codeSplitting: { includeDependenciesRecursively: false, groups: chunks.groups } },
    },
  },
  server: {
    // `npm run dev`: everything that is not the client goes to the reference service
    proxy: Object.fromEntries(servicePaths.map((p) => [p, `http://127.0.0.1:${process.env.SERVICE_PORT ?? 5170}`])),
  },
})
