import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

type Watcher = (list: { getEntriesByName: (name: string) => unknown[] }) => void

/** A browser with paint timing whose first paints the test reports; the module fresh each time. */
function paintTiming(supported = ['paint']) {
  const watchers: Watcher[] = []
  const seen: string[] = []
  class Observer {
    static supportedEntryTypes = supported
    constructor(private watch: Watcher) {}
    observe() {
      watchers.push(this.watch)
    }
    disconnect() {
      watchers.splice(watchers.indexOf(this.watch), 1)
    }
  }
  vi.stubGlobal('PerformanceObserver', Observer)
  vi.spyOn(performance, 'getEntriesByName').mockImplementation(
    (name: string) => (seen.includes(name) ? [{ name }] : []) as unknown as PerformanceEntryList,
  )
  return {
    paint(name: string) {
      seen.push(name)
      for (const watch of [...watchers]) watch({ getEntriesByName: (n) => (n === name ? [{ name }] : []) })
    },
  }
}

async function fresh() {
  vi.resetModules()
  return import('./afterPaint')
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => {
  vi.useRealTimers()
  vi.unstubAllGlobals()
  vi.restoreAllMocks()
})

describe('work that waits for the first paint', () => {
  it('runs once the first contentful paint is reported, not at the first paint of nothing', async () => {
    const page = paintTiming()
    const { afterFirstPaint } = await fresh()
    const runs: string[] = []
    afterFirstPaint(() => runs.push('check'))
    afterFirstPaint(() => runs.push('categories'))
    page.paint('first-paint')
    await vi.advanceTimersByTimeAsync(100)
    expect(runs).toEqual([])
    page.paint('first-contentful-paint')
    await vi.advanceTimersByTimeAsync(0)
    expect(runs).toEqual(['check', 'categories'])
    // after that paint, at once (in a task of its own)
    afterFirstPaint(() => runs.push('names'))
    expect(runs).toHaveLength(2)
    await vi.advanceTimersByTimeAsync(0)
    expect(runs).toEqual(['check', 'categories', 'names'])
    await vi.advanceTimersByTimeAsync(5000)
    expect(runs).toHaveLength(3)
  })

  it('runs at once when the page has already painted', async () => {
    const page = paintTiming()
    page.paint('first-contentful-paint')
    const { afterFirstPaint } = await fresh()
    const run = vi.fn()
    afterFirstPaint(run)
    await vi.advanceTimersByTimeAsync(0)
    expect(run).toHaveBeenCalledTimes(1)
  })

  it('runs anyway when no paint comes', async () => {
    paintTiming()
    const { afterFirstPaint, PAINT_WAIT } = await fresh()
    const run = vi.fn()
    afterFirstPaint(run)
    await vi.advanceTimersByTimeAsync(PAINT_WAIT - 1)
    expect(run).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(run).toHaveBeenCalledTimes(1)
  })

  it.each([
    ['a browser without paint timing', () => paintTiming([])],
    ['a hidden page', () => (paintTiming(), vi.spyOn(document, 'visibilityState', 'get').mockReturnValue('hidden'))],
  ])('on %s runs in the next task', async (_, setUp) => {
    setUp()
    const { afterFirstPaint } = await fresh()
    const run = vi.fn()
    afterFirstPaint(run)
    expect(run).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(0)
    expect(run).toHaveBeenCalledTimes(1)
  })
})
