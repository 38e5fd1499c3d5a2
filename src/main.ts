import { createApp } from 'vue'
import { createPinia } from 'pinia'
import App from './App.vue'
import { installPlatform } from '@/platform'
import { createBrowserPlatform } from '@/platform/browser'
import { settings } from '@/config/settings'
import './styles.css'

installPlatform(createBrowserPlatform())
createApp(App).use(createPinia()).mount('#app')

// the demo's identity panel comes once the first screen has loaded, not in its way
if (settings.simulateWechat) {
  const mountPanel = () => void import('@/platform/browser/identity').then((m) => m.mountIdentityPanel())
  if (document.readyState === 'complete') setTimeout(mountPanel, 0)
  else window.addEventListener('load', () => setTimeout(mountPanel, 0), { once: true })
}
