import { runInNewContext } from 'node:vm'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createApp, h } from 'vue'
import { TOP_WAIT, homeTop, homeTopScript, scopesOf, svgAddress, topMarkup, type TopScopes } from '../../build/homeTop'
import { createFakePlatform } from '../../test/fakePlatform'
import { answerAll, ok } from '../../test/answers'
import { useMsw } from '../../test/msw'
import { mountScreen } from '../../test/screen'
import Home from '@/pages/index/index.vue'
import { EARLY_GLOBAL } from './early'

// the first paint held back: the home screen keeps the room of its categories and notice
vi.mock('@/shell/afterPaint', () => ({ afterFirstPaint: () => undefined }))

const BANNERS = ['携程旅行', '滴滴出行', '品牌专区', '广告'].map((title, i) => ({ id: i + 1, title, image: `/img/pic/banner.svg?t=${i}` }))
const SCOPES: TopScopes = {
  shell: 'data-v-00000001',
  screen: 'data-v-00000002',
  share: 'data-v-00000003',
  icon: 'data-v-00000004',
  home: 'data-v-00000005',
  search: 'data-v-00000006',
}
const MARKUP = topMarkup(SCOPES, { home: 'data:image/svg+xml,h', mine: 'data:image/svg+xml,m' })
const SCRIPTS = ['/assets/index-a.js']
const PRELOADS = ['/assets/vue-b.js', '/assets/app-c.js']
const STORED = 'tavrendo:homeBanners'

interface Run {
  /** Settles the answer the page asked for. */
  answer(body: unknown): Promise<void>
  fail(): Promise<void>
  /** Lets every picture asked for since load or fail, and the frames after them, pass. */
  pictures(outcome?: 'load' | 'error'): Promise<void>
  /** The cap on waiting, as the page set it. */
  timeUp(): Promise<void>
  /** Reports a largest paint of `element` (a picture when `url` is given), where the browser reports those. */
  largestPaint(element: Element, url?: string): Promise<void>
  started(): { scripts: string[]; preloads: string[] }
  top(): Element | null
}

const flush = () => new Promise((resolve) => setTimeout(resolve, 0))

/** Runs the page's script on `hash`, with the early answer still out unless `early` is false. */
async function run(hash: string, { agreed = true, early = true, markup = MARKUP, reportsPaints = false } = {}): Promise<Run> {
  let settle: { resolve(v: unknown): void; reject(e: unknown): void } = { resolve: () => {}, reject: () => {} }
  const banners = new Promise((resolve, reject) => (settle = { resolve, reject }))
  const pictures: { src: string; onload?: () => void; onerror?: () => void }[] = []
  const frames: (() => void)[] = []
  const timers: { run: () => void; ms: number }[] = []
  const observers: { report(list: { getEntries(): unknown[] }): void; type?: string; on: boolean }[] = []
  class Observer {
    static supportedEntryTypes = ['paint', 'largest-contentful-paint']
    on = false
    type?: string
    constructor(public report: (list: { getEntries(): unknown[] }) => void) {
      observers.push(this)
    }
    observe({ type }: { type: string }) {
      this.on = true
      this.type = type
    }
    disconnect() {
      this.on = false
    }
  }
  if (agreed) localStorage.setItem('tavrendo-privacy', '1.0.0')
  const window: Record<string, unknown> = early ? { [EARLY_GLOBAL]: { banners } } : {}
  // what the script adds to the head is kept here: the test's document loads no script
  const added: Element[] = []
  const head = { appendChild: (el: Element) => added.push(el) }
  const page = new Proxy(document, {
    get: (target, key) => (key === 'head' ? head : Reflect.get(target, key, target)),
  })
  runInNewContext(
    homeTopScript({
      scripts: SCRIPTS,
      preloads: PRELOADS,
      markup,
      privacyKey: 'tavrendo-privacy',
      privacyVersion: '1.0.0',
      storedBanners: STORED,
      tabColors: ['var(--app-green)', '#000000'],
    }),
    {
      window,
      document: new Proxy(
        {},
        {
          get: (_, key) => {
            const v = Reflect.get(page, key)
            return typeof v === 'function' ? v.bind(document) : v
          },
        },
      ),
      location: { hash },
      localStorage,
      JSON,
      Array,
      Promise,
      setTimeout: (run: () => void, ms: number) => timers.push({ run, ms }),
      requestAnimationFrame: (run: () => void) => frames.push(run),
      ...(reportsPaints ? { PerformanceObserver: Observer } : {}),
      Image: function (this: (typeof pictures)[number]) {
        pictures.push(this)
      },
    },
  )
  const frame = async () => {
    while (frames.length) {
      frames.shift()!()
      await flush()
    }
  }
  return {
    async answer(body) {
      settle.resolve(body)
      await flush()
    },
    async fail() {
      settle.reject(new Error('offline'))
      await flush()
    },
    async pictures(outcome = 'load') {
      for (const p of pictures.splice(0)) (outcome === 'load' ? p.onload : p.onerror)?.()
      await flush()
      await frame()
    },
    async timeUp() {
      const cap = timers.find((t) => t.ms === TOP_WAIT)
      expect(cap).toBeDefined()
      cap!.run()
      await flush()
    },
    async largestPaint(element, url = '') {
      for (const o of observers.filter((o) => o.on && o.type === 'largest-contentful-paint'))
        o.report({ getEntries: () => [{ element, url }] })
      await flush()
    },
    started: () => ({
      scripts: added.filter((e) => e instanceof HTMLScriptElement && e.type === 'module').map((s) => s.getAttribute('src')!),
      preloads: added.filter((e) => e instanceof HTMLLinkElement && e.rel === 'modulepreload').map((l) => l.getAttribute('href')!),
    }),
    top: () => document.querySelector('#app > .app-column'),
  }
}

const NOT_STARTED = { scripts: [], preloads: [] }
const STARTED = { scripts: SCRIPTS, preloads: PRELOADS }

beforeEach(() => {
  document.head.innerHTML = ''
  document.body.innerHTML = '<div id="app"></div>'
  localStorage.clear()
})
afterEach(() => {
  document.body.innerHTML = ''
  document.head.innerHTML = ''
})

describe('the home screen’s top drawn by index.html', () => {
  it.each(['', '#/pages/index/index', '#/pages/index/index?shareCode=AB12'])(
    'on home (%j) draws it from the answer, hidden from screen readers and inert, and starts the app once its pictures are painted',
    async (hash) => {
      const page = await run(hash)
      expect(page.top()).toBeNull()
      expect(page.started()).toEqual(NOT_STARTED)
      await page.answer({ code: 0, msg: 'success', data: BANNERS })
      const top = page.top()!
      expect(top.getAttribute('aria-hidden')).toBe('true')
      expect(top.hasAttribute('inert')).toBe(true)
      expect(top.querySelector('.share-capsule')!.getAttribute('tabindex')).toBe('-1')
      expect(top.querySelector('.advert')!.getAttribute('src')).toBe(BANNERS[3].image)
      const zones = [...top.querySelectorAll<HTMLElement>('.zone')].map((z) => z.style.backgroundImage)
      expect(zones).toEqual([2, 0, 1].map((i) => `url(${JSON.stringify(BANNERS[i].image)})`))
      expect(top.querySelector<HTMLElement>('.search-entry')!.style.getPropertyValue('--search-field-background')).toBe('#fff')
      expect(page.started()).toEqual(NOT_STARTED)
      await page.pictures()
      expect(page.started()).toEqual(STARTED)
      // the cap coming later starts nothing twice
      await page.timeUp()
      expect(page.started()).toEqual(STARTED)
    },
  )

  it('where the browser reports its largest paint, starts the app once that names one of the top’s pictures', async () => {
    const page = await run('', { reportsPaints: true })
    await page.answer({ code: 0, data: BANNERS })
    await page.pictures()
    expect(page.started()).toEqual(NOT_STARTED)
    const top = page.top()!
    const outside = document.createElement('img')
    document.body.append(outside)
    await page.largestPaint(top.querySelector('.city-name')!)
    await page.largestPaint(outside, '/img/other.svg')
    expect(page.started()).toEqual(NOT_STARTED)
    await page.largestPaint(top.querySelector('.zone-wide')!, BANNERS[2].image)
    expect(page.started()).toEqual(STARTED)
  })

  it('starts the app when a picture fails too', async () => {
    const page = await run('')
    await page.answer({ code: 0, data: BANNERS })
    expect(page.top()).not.toBeNull()
    await page.pictures('error')
    expect(page.started()).toEqual(STARTED)
  })

  it('draws at once from the last banners stored, without waiting for the answer', async () => {
    localStorage.setItem(STORED, JSON.stringify(BANNERS))
    const page = await run('')
    await flush()
    expect(page.top()!.querySelector('.advert')!.getAttribute('src')).toBe(BANNERS[3].image)
    await page.pictures()
    expect(page.started()).toEqual(STARTED)
  })

  it.each([
    ['another screen', '#/page_index/gourmetDetails?gourmetId=1', {}],
    ['a screen whose name starts like home', '#/pages/index/indexes', {}],
    ['the first-run prompt not agreed to', '', { agreed: false }],
    ['no early answer asked for', '', { early: false }],
    ['no markup built', '', { markup: '' }],
  ])('with %s draws nothing and starts the app at once', async (_, hash, options) => {
    const page = await run(hash, options)
    expect(page.started()).toEqual(STARTED)
    await page.answer({ code: 0, data: BANNERS })
    expect(page.top()).toBeNull()
  })

  it.each([
    ['a refusal', { code: 1, msg: '失败', data: BANNERS }],
    ['no list', { code: 0, msg: 'success', data: null }],
    ['a code that is not a number', { code: '0', data: BANNERS }],
    ['three banners', { code: 0, data: BANNERS.slice(0, 3) }],
    ['a banner without its picture', { code: 0, data: [BANNERS[0], BANNERS[1], { id: 3 }, BANNERS[3]] }],
    ['nothing', null],
  ])('with %s as the answer draws nothing and starts the app', async (_, body) => {
    localStorage.setItem(STORED, JSON.stringify(BANNERS.slice(0, 2)))
    const page = await run('')
    expect(page.started()).toEqual(NOT_STARTED)
    await page.answer(body)
    expect(page.top()).toBeNull()
    expect(page.started()).toEqual(STARTED)
  })

  it('with the answer failing draws nothing and starts the app', async () => {
    const page = await run('')
    await page.fail()
    expect(page.top()).toBeNull()
    expect(page.started()).toEqual(STARTED)
  })

  it('starts the app after the wait even when the answer has not come, and then draws nothing', async () => {
    const page = await run('')
    await page.timeUp()
    expect(page.started()).toEqual(STARTED)
    await page.answer({ code: 0, data: BANNERS })
    expect(page.top()).toBeNull()
  })

  it('does not draw over an app that is there already', async () => {
    document.getElementById('app')!.innerHTML = '<div class="app-column">the app</div>'
    const page = await run('')
    await page.answer({ code: 0, data: BANNERS })
    expect(document.querySelectorAll('.app-column')).toHaveLength(1)
    expect(document.querySelector('.app-column')!.textContent).toBe('the app')
    expect(page.started()).toEqual(STARTED)
  })

  it('is gone once the app mounts in its place', async () => {
    const page = await run('')
    await page.answer({ code: 0, data: BANNERS })
    await page.pictures()
    createApp({ render: () => h('main', { class: 'real' }) }).mount('#app')
    expect(page.top()).toBeNull()
    expect(document.querySelector('#app')!.children).toHaveLength(1)
    expect(document.querySelector('#app > .real')).not.toBeNull()
  })
})

/** An element's tags and classes, down its tree, without scoped attributes, styles or names. */
function shape(el: Element): string {
  const own = `${el.tagName.toLowerCase()}.${[...el.classList].sort().join('.')}`
  const children = [...el.children].map(shape)
  return children.length ? `${own}(${children.join(',')})` : own
}

describe('the top’s markup', () => {
  useMsw()

  it('is the home screen’s own top, before the categories and notice are in', async () => {
    createFakePlatform()
    answerAll({ '/home/getBannerList': ok(BANNERS) })
    const screen = await mountScreen(Home, '/pages/index/index')
    await vi.waitFor(() => expect(screen.wrapper.find('.zones').exists()).toBe(true))
    const copy = document.createElement('div')
    copy.innerHTML = MARKUP
    const home = screen.wrapper.element
    expect(shape(copy.querySelector('.home-header')!)).toBe(shape(home.querySelector('.home-header')!))
    const own = [...home.querySelector('.content')!.children].slice(0, 4)
    expect([...copy.querySelector('.content')!.children].map(shape)).toEqual(own.map(shape))
    // the same attributes on the pictures that give them their size and priority
    for (const name of ['width', 'height', 'fetchpriority', 'decoding', 'alt'])
      expect(copy.querySelector('.advert')!.getAttribute(name)).toBe(home.querySelector('.advert')!.getAttribute(name))
    expect(copy.querySelector('.home')!.className).toBe(home.className)
  })

  it('carries every scope it is drawn with, and no style attribute the page’s policy would refuse', () => {
    for (const scope of Object.values(SCOPES)) expect(MARKUP).toContain(`${scope}=""`)
    expect(MARKUP).not.toMatch(/\sstyle=/)
    expect(MARKUP).not.toMatch(/<\/script/i)
  })
})

describe('the build step', () => {
  const css = Object.entries({ 'app-column': 1, 'screen-body': 2, 'share-capsule': 3, 'line-icon': 4, 'home-header': 5, 'search-look': 6 })
    .map(([cls, n]) => `.${cls}[data-v-0000000${n}]{color:red}`)
    .join('')

  it('reads the components’ scopes from the stylesheet, and stops the build when one is missing', () => {
    expect(scopesOf(css)).toEqual(SCOPES)
    expect(() => scopesOf(css.replace('.home-header', '.other'))).toThrow(/home-header/)
  })

  it('encodes a tab icon as Vite inlines it', () => {
    expect(svgAddress('<svg xmlns="http://www.w3.org/2000/svg">\n  <path fill="#2a7e2d" d="M1 1"/>\n</svg>\n')).toBe(
      "data:image/svg+xml,%3csvg%20xmlns='http://www.w3.org/2000/svg'%3e%3cpath%20fill='%232a7e2d'%20d='M1%201'/%3e%3c/svg%3e",
    )
  })

  const html = [
    '<head>',
    '    <script type="module" crossorigin src="/assets/index-a.js"></script>',
    '    <link rel="modulepreload" crossorigin href="/assets/vue-b.js">',
    '    <link rel="modulepreload" crossorigin href="/assets/app-c.js">',
    '    <link rel="stylesheet" crossorigin href="/assets/app-d.css">',
    '  </head>',
  ].join('\n')
  const plugin = homeTop(
    { privacyKey: 'tavrendo-privacy', privacyVersion: '1.0.0', storedBanners: STORED, tabColors: ['var(--app-green)', '#000000'] },
    () => '<svg/>',
  )
  const transform = (page: string, bundle?: Record<string, unknown>) => {
    const hook = plugin.transformIndexHtml as { handler: (html: string, ctx: unknown) => string }
    return hook.handler(page, { bundle })
  }

  it('puts the script in place of the entry’s tags, which it then writes itself', () => {
    const out = transform(html, { 'assets/app-d.css': { type: 'asset', fileName: 'assets/app-d.css', source: css } })
    expect(out).not.toContain('<script type="module"')
    expect(out).not.toContain('modulepreload" crossorigin')
    expect(out).toContain('<link rel="stylesheet" crossorigin href="/assets/app-d.css">')
    const script = /<script>([\s\S]*?)<\/script>/.exec(out)![1]
    expect(script).toContain(JSON.stringify(SCRIPTS))
    expect(script).toContain(JSON.stringify(PRELOADS))
    expect(script).toContain('data-v-00000005')
  })

  it('leaves the page alone in development', () => {
    expect(transform(html)).toBe(html)
  })
})
