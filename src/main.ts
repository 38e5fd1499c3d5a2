import { createApp } from 'vue'
import { createPinia } from 'pinia'
import App from './App.vue'
import { installPlatform } from '@/platform'
import { chooseAdapter } from '@/platform/choose'
import { settings } from '@/config/settings'
import { loadScreen } from '@/config/pages'
import { urlFromLocation } from '@/shell/navigation'
import { splitUrl } from '@/shell/stack'
import './styles.css'

// the app appears with the screen it opens on, in one paint, not the shell first and the screen after
const opening = loadScreen(splitUrl(urlFromLocation()).path).catch(() => undefined)

// index.html may start this script before the page's body is in
const parsed =
  document.readyState === 'loading'
    ? new Promise<void>((resolve) => document.addEventListener('DOMContentLoaded', () => resolve(), { once: true }))
    : undefined

void Promise.all([chooseAdapter(), opening, parsed]).then(([adapter]) => {
  installPlatform(adapter)
  createApp(App).use(createPinia()).mount('#app')
})

// the demo's identity panel comes a little after the page has loaded, out of the first screen's
// way, and never in the middle of a scroll (its styles arriving restyle the whole page)
const PANEL_DELAY = 2000
const PANEL_QUIET = 1500
if (settings.simulateWechat) {
  let lastScroll = -Infinity
  const scrolled = () => (lastScroll = performance.now())
  document.addEventListener('scroll', scrolled, { capture: true, passive: true })
  const mountWhenStill = () => {
    const still = performance.now() - lastScroll
    if (still < PANEL_QUIET) return void setTimeout(mountWhenStill, PANEL_QUIET - still)
    document.removeEventListener('scroll', scrolled, { capture: true })
    void import('@/platform/browser/identity').then((m) => m.mountIdentityPanel())
  }
  const mountPanel = () => setTimeout(mountWhenStill, PANEL_DELAY)
  if (document.readyState === 'complete') mountPanel()
  else window.addEventListener('load', mountPanel, { once: true })
}
