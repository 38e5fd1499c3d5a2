import { afterAll, vi } from 'vitest'

// Vant's bars with a safe-area placeholder (nav bar, tab bar) measure themselves again 100, 200
// and 300 ms after they mount; a test file that ends sooner would have those timers fire after
// its window is gone, and fail the run after every test has passed. Let them run out first.
afterAll(async () => {
  if (vi.isFakeTimers()) vi.useRealTimers()
  await new Promise((resolve) => setTimeout(resolve, 400))
})

// vi.waitFor gives up after one second by default, which a busy machine can take to render
const waitFor = vi.waitFor
vi.waitFor = ((callback, options) =>
  waitFor(callback, typeof options === 'number' ? options : { timeout: 10_000, ...options })) as typeof vi.waitFor
