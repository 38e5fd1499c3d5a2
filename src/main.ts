import { createApp } from 'vue'
import { createPinia } from 'pinia'
import App from './App.vue'
import { installPlatform } from '@/platform'
import { createBrowserPlatform } from '@/platform/browser'
import { settings } from '@/config/settings'
import './styles.css'

installPlatform(createBrowserPlatform())
createApp(App).use(createPinia()).mount('#app')

if (settings.simulateWechat) {
  void import('@/platform/browser/identity').then((m) => m.mountIdentityPanel())
}
