import { createApp } from 'vue'
import IdentityPanel from './IdentityPanel.vue'

/** The small panel that picks the browser's (simulated) WeChat identity. */
export function mountIdentityPanel(): void {
  const el = document.createElement('div')
  el.className = 'wx-identity-layer'
  document.body.appendChild(el)
  createApp(IdentityPanel).mount(el)
}
