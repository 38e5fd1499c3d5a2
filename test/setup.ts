import { afterAll, vi } from 'vitest'

// Vant's bars with a safe-area placeholder (nav bar, tab bar) measure themselves again 100, 200
// and 300 ms after they mount; a test file that ends sooner would have those timers fire after
// its window is gone, and fail the run after every test has passed. Let them run out first.
afterAll(async () => {
  if (vi.isFakeTimers()) vi.useRealTimers()
  await new Promise((resolve) => setTimeout(resolve, 400))
})
