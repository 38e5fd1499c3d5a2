import { reactive, type Component } from 'vue'

// What the in-page WeChat sheets show: the request being answered, and the component that draws it.

export type SheetKind = 'payment' | 'miniProgram' | 'transfer' | 'customerService' | 'scanner' | 'albumSetting' | 'albumAsk'

export interface SheetRequest {
  kind: SheetKind
  payload: Record<string, unknown>
  resolve: (answer: unknown) => void
}

export const sheetState = reactive<{ current: SheetRequest | null; host: Component | null }>({
  current: null,
  host: null,
})
