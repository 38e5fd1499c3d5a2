import { afterAll, vi } from 'vitest'

// Vant measures some controls (a fixed nav bar's placeholder) up to 300 ms after they mount;
// let those timers run while the test page still exists, not after it is torn down.
afterAll(async () => {
  vi.useRealTimers()
  await new Promise<void>((resolve) => setTimeout(resolve, 400))
})
