import { createApp } from 'vue'
import { createPinia } from 'pinia'
import App from './App.vue'
import { installPlatform } from '@/platform'
import { chooseAdapter } from '@/platform/choose'
import { settings } from '@/config/settings'
import './styles.css'

void chooseAdapter().then((adapter) => {
  installPlatform(adapter)
  createApp(App).use(createPinia()).mount('#app')
})

if (settings.simulateWechat) {
  void import('@/platform/browser/identity').then((m) => m.mountIdentityPanel())
}
