import { markRaw } from 'vue'
import { sheetState, type SheetKind } from './sheetState'

// State of the in-page sheets with which the browser adapter plays the WeChat side.
// Each request opens one sheet and settles when the person (or a test) answers it.

export { sheetState, type SheetKind, type SheetRequest } from './sheetState'

let queue: Promise<unknown> = Promise.resolve()
let hostLoading: Promise<void> | null = null

function ensureHost(): Promise<void> {
  if (!hostLoading) {
    hostLoading = Promise.all([import('./WechatSheets.vue'), import('./mountOverlay')]).then(([sheets, overlay]) => {
      sheetState.host = markRaw(sheets.default)
      overlay.mountOverlay()
    })
  }
  return hostLoading
}

/** Opens a sheet after any sheet before it has been answered. */
export function openSheet<T>(kind: SheetKind, payload: Record<string, unknown> = {}): Promise<T> {
  const run = () =>
    ensureHost().then(
      () =>
        new Promise<T>((resolve) => {
          sheetState.current = {
            kind,
            payload,
            resolve: (answer) => {
              sheetState.current = null
              resolve(answer as T)
            },
          }
        }),
    )
  const next = queue.then(run, run)
  queue = next.catch(() => undefined)
  return next
}
