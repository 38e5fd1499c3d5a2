import { createHash } from 'node:crypto'
import { runInNewContext } from 'node:vm'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { STORED_TOKEN, earlyBannersScript, earlyShopScript, scriptSource } from '../../build/earlyBanners'
import { browserStorage } from '@/platform/browser/storage'
import { LOGIN_TOKEN } from '@/common/session'
import { contentSecurityPolicy } from '@/config/csp'
import { EARLY_GLOBAL, earlyOr } from './early'

const BANNERS = ['携程旅行', '滴滴出行', '品牌专区', '广告'].map((title, i) => ({ id: i + 1, title, image: `/img/pic/banner.svg?t=${i}` }))

/** Runs the page's inline script on `hash` with `answer` as the service's body. */
async function runScript(hash: string, answer: unknown, base = '') {
  const fetched: { url: string; init: RequestInit }[] = []
  const pictures: { src?: string; fetchPriority?: string }[] = []
  const window: Record<string, unknown> = {}
  runInNewContext(earlyBannersScript(base, 5000), {
    window,
    location: { hash },
    AbortController,
    setTimeout: () => 0,
    Array,
    JSON,
    fetch: (url: string, init: RequestInit) => {
      fetched.push({ url, init })
      return Promise.resolve({ json: () => Promise.resolve(answer) })
    },
    Image: function (this: (typeof pictures)[number]) {
      pictures.push(this)
    },
  })
  const early = window[EARLY_GLOBAL] as Record<string, Promise<unknown>> | undefined
  const body = await early?.banners
  return { fetched, pictures, body, early }
}

describe('the banners asked for by index.html', () => {
  it.each(['', '#/pages/index/index', '#/pages/index/index?shareCode=AB12'])(
    'on the home screen (%j) asks for them and starts the advertisement’s picture first, then the zones’',
    async (hash) => {
      const answer = { code: 0, msg: 'success', data: BANNERS }
      const { fetched, pictures, body } = await runScript(hash, answer)
      expect(fetched).toHaveLength(1)
      expect(fetched[0].url).toBe('/home/getBannerList')
      expect(fetched[0].init.method).toBe('POST')
      expect(JSON.parse(String(fetched[0].init.body))).toEqual({ sign: 'guanggao', numberType: 'many' })
      expect(pictures).toEqual([3, 2, 0, 1].map((i) => ({ src: BANNERS[i].image, fetchPriority: 'high' })))
      expect(body).toEqual(answer)
    },
  )

  it.each(['#/page_index/gourmetDetails?gourmetId=1', '#/pages/index/indexes'])('on another screen (%s) does nothing', async (hash) => {
    const { fetched, early } = await runScript(hash, {})
    expect(fetched).toEqual([])
    expect(early).toBeUndefined()
  })

  it.each([
    ['a refusal', { code: 1, msg: '失败', data: BANNERS }, []],
    ['no list', { code: 0, msg: 'success', data: null }, []],
    ['three banners', { code: 0, msg: 'success', data: BANNERS.slice(0, 3) }, [2, 0, 1]],
    ['one banner', { code: 0, msg: 'success', data: BANNERS.slice(0, 1) }, [0]],
    [
      'banners without a picture',
      { code: 0, msg: 'success', data: [BANNERS[0], { id: 2 }, { id: 3, image: 7 }, { id: 4, title: '广告' }] },
      [0],
    ],
  ])('with %s starts only the pictures named and hands the answer on as it came', async (_, answer, started) => {
    const { pictures, body } = await runScript('', answer)
    expect(pictures.map((p) => p.src)).toEqual(started.map((i) => BANNERS[i].image))
    expect(body).toEqual(answer)
  })

  it('asks the service where the build says it is', async () => {
    const { fetched } = await runScript('', {}, 'https://api.example.com/')
    expect(fetched[0].url).toBe('https://api.example.com/home/getBannerList')
  })

  it('is let run by its hash in the page’s policy, and by nothing looser', () => {
    const script = earlyBannersScript()
    const hash = createHash('sha256').update(script).digest('base64')
    expect(scriptSource(script)).toBe(`'sha256-${hash}'`)
    const policy = contentSecurityPolicy({}, [scriptSource(script)])
    expect(policy).toContain(`script-src 'self' 'sha256-${hash}';`)
    expect(policy).not.toMatch(/unsafe-inline/)
  })
})

/** Runs the shop details' inline script on `hash` with `stored` as the stored token's raw text. */
async function runShopScript(hash: string, answer: unknown, stored: string | null = null) {
  const fetched: { url: string; init: RequestInit }[] = []
  const window: Record<string, unknown> = {}
  runInNewContext(earlyShopScript('', 5000), {
    window,
    location: { hash },
    localStorage: { getItem: (key: string) => (key === STORED_TOKEN ? stored : null) },
    AbortController,
    setTimeout: () => 0,
    JSON,
    Error,
    decodeURIComponent,
    fetch: (url: string, init: RequestInit) => {
      fetched.push({ url, init })
      return Promise.resolve({ json: () => Promise.resolve(answer) })
    },
  })
  return { fetched, early: window[EARLY_GLOBAL] as Record<string, Promise<unknown>> | undefined }
}

describe('the shop details asked for by index.html', () => {
  const answer = { code: 0, msg: 'success', data: { id: 9, name: '湘里人家' } }

  it.each([
    ['#/page_index/gourmetDetails?gourmetId=9', '9'],
    ['#/page_index/gourmetDetails?shareCode=TVP003&gourmetId=9', '9'],
    ['#/page_index/gourmetDetails?gourmetId=%E5%BA%979', '店9'],
  ])('on %s asks as a guest for shop %j and keeps the answer under its id', async (hash, id) => {
    const { fetched, early } = await runShopScript(hash, answer, '""')
    expect(fetched).toHaveLength(1)
    expect(fetched[0].url).toBe('/shop/getCateShopDetail')
    expect(fetched[0].init.method).toBe('POST')
    expect((fetched[0].init.headers as Record<string, string>).Authorization).toBe('')
    expect(JSON.parse(String(fetched[0].init.body))).toEqual({ id })
    expect(Object.keys(early!)).toEqual([`shop:${id}`])
    expect(await early![`shop:${id}`]).toEqual(answer)
  })

  it.each([
    ['the home screen', '', null],
    ['a link without a shop', '#/page_index/gourmetDetails', null],
    ['a link with an empty shop', '#/page_index/gourmetDetails?gourmetId=', null],
    ['another screen', '#/page_index/gourmetDetailsX?gourmetId=9', null],
    ['a signed-in user', '#/page_index/gourmetDetails?gourmetId=9', '"tok"'],
  ])('on %s does nothing', async (_, hash, stored) => {
    const { fetched, early } = await runShopScript(hash, answer, stored)
    expect(fetched).toEqual([])
    expect(early).toBeUndefined()
  })

  it('hands on only a success: a refusal fails, and the screen asks itself', async () => {
    const { early } = await runShopScript('#/page_index/gourmetDetails?gourmetId=9', { code: 1, msg: '店铺不存在', data: null })
    await expect(early!['shop:9']).rejects.toThrow()
  })

  it('looks for the token where the browser’s storage keeps it', () => {
    browserStorage.set(LOGIN_TOKEN, 'tok')
    expect(localStorage.getItem(STORED_TOKEN)).toBe('"tok"')
    browserStorage.remove(LOGIN_TOKEN)
  })
})

describe('taking an early answer', () => {
  afterEach(() => {
    delete (globalThis as Record<string, unknown>)[EARLY_GLOBAL]
  })
  const place = (answers: Record<string, Promise<unknown>>) => ((globalThis as Record<string, unknown>)[EARLY_GLOBAL] = answers)

  it('takes it once; the next ask goes to the service', async () => {
    place({ banners: Promise.resolve('early') })
    const ask = vi.fn(() => Promise.resolve('asked'))
    expect(await earlyOr('banners', ask)).toBe('early')
    expect(ask).not.toHaveBeenCalled()
    expect(await earlyOr('banners', ask)).toBe('asked')
    expect(ask).toHaveBeenCalledTimes(1)
  })

  it('asks the service when the early answer failed, or when there is none', async () => {
    place({ banners: Promise.reject(new Error('offline')) })
    const ask = vi.fn(() => Promise.resolve('asked'))
    expect(await earlyOr('banners', ask)).toBe('asked')
    expect(await earlyOr('other', ask)).toBe('asked')
    delete (globalThis as Record<string, unknown>)[EARLY_GLOBAL]
    expect(await earlyOr('banners', ask)).toBe('asked')
    expect(ask).toHaveBeenCalledTimes(3)
  })
})
