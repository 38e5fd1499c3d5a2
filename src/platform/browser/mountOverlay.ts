import { createApp, h } from 'vue'
import { sheetState } from './sheetState'

let mounted = false

/** Mounts the sheets in their own layer over the app column. */
export function mountOverlay(): void {
  if (mounted || typeof document === 'undefined') return
  mounted = true
  const el = document.createElement('div')
  el.className = 'wx-overlay-layer'
  document.body.appendChild(el)
  createApp({ render: () => (sheetState.host ? h(sheetState.host) : null) }).mount(el)
}
