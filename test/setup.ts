import { afterAll } from 'vitest'

// Some controls measure themselves again shortly after mounting (a fixed nav bar with a
// placeholder does so at 100, 200 and 300 ms). Let such timers run out before the file's
// window is torn down, or they fail the run after every test has passed.
afterAll(() => new Promise<void>((resolve) => setTimeout(resolve, 400)))
