// Work the first screen does not draw (the launch check, the categories under the home screen's
// pictures, the control names…) waits until that screen has been painted, so the first paint does
// not share the network and the main thread with it. A page that paints nothing soon (a hidden
// tab, a browser without paint timing) runs the work anyway, a little later.

/** How long the work waits for a first paint that does not come (ms). */
export const PAINT_WAIT = 2000

let painted = false
let waiting: (() => void)[] = []
let watching = false

function flush() {
  painted = true
  const runs = waiting
  waiting = []
  for (const run of runs) run()
}

function firstPaintSeen(): boolean {
  return typeof performance !== 'undefined' && typeof performance.getEntriesByName === 'function'
    ? performance.getEntriesByName('first-contentful-paint').length > 0
    : false
}

function watch() {
  watching = true
  const later = () => setTimeout(flush, 0)
  const fallback = setTimeout(flush, PAINT_WAIT)
  const supported = typeof PerformanceObserver === 'function' && PerformanceObserver.supportedEntryTypes?.includes('paint')
  if (!supported || (typeof document !== 'undefined' && document.visibilityState === 'hidden')) {
    clearTimeout(fallback)
    return void later()
  }
  const observer = new PerformanceObserver((list) => {
    if (!list.getEntriesByName('first-contentful-paint').length) return
    observer.disconnect()
    clearTimeout(fallback)
    later()
  })
  observer.observe({ type: 'paint', buffered: true })
}

/** Runs `run` once the page's first contentful paint has been shown (at once after that). */
export function afterFirstPaint(run: () => void): void {
  if (painted || firstPaintSeen()) {
    painted = true
    return void setTimeout(run, 0)
  }
  waiting.push(run)
  if (!watching) watch()
}
