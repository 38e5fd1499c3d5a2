import { http, HttpResponse, server } from '../msw'
import { records } from './fixtures'
import { members, type Goods, type MemberKey } from '@/page_index/shopping/members'
import { put } from '@/page_index/shopping/rules'

// Service answers for the shopping screens' tests, in each platform's own words.

export const FAMILY: Record<MemberKey, string> = { dy: 'douyin', jd: 'jd', tb: 'taobao', vips: 'vips', pdd: 'pinduoduo' }

const BASE = 'http://localhost:5170'

export interface Seen {
  path: string
  body: any
}

/** The n-th goods of a platform: its fixture with an id and title of its own. */
export function goodsOf(key: MemberKey, n: number): Goods {
  const goods = structuredClone(records[key])
  put(goods, members[key].card.id, `${key}-${n}`)
  put(goods, members[key].titleField, `${members[key].tag}商品${n}`)
  return goods
}

export type Reply = (body: any) => unknown | Promise<unknown>

/** Answers every call of one path with `reply(body)`, keeping what was sent in `seen`. */
export function serve(path: string, reply: Reply, seen: Seen[]) {
  server.use(
    http.post(`${BASE}${path}`, async ({ request }) => {
      const text = await request.text()
      const body = text ? JSON.parse(text) : undefined
      seen.push({ path, body })
      return HttpResponse.json((await reply(body)) as object)
    }),
  )
}

export const ok = (data: unknown) => ({ code: 0, msg: 'success', data })

/** A goods list of `total` goods, 20 a page. */
export function pagedGoods(key: MemberKey, total: number): Reply {
  return (body) => {
    const page = Number(body?.page ?? 1)
    const list = Array.from({ length: Math.max(0, Math.min(20, total - (page - 1) * 20)) }, (_, i) => goodsOf(key, (page - 1) * 20 + i + 1))
    return ok({ list, total })
  }
}

export const ACTIVITIES = [
  { id: 11, icon: 'https://img.example.com/a1.png', name: '秒杀', data: { id: 'act-1', pcDestUrl: 'https://act.example.com/1' } },
  { id: 12, icon: 'https://img.example.com/a2.png', name: '补贴', data: { id: 'act-2', pcDestUrl: 'https://act.example.com/2' } },
]

/** The brand and category calls of a shopping screen, and its goods. */
export function serveShopping(key: MemberKey, seen: Seen[], goods: Reply = pagedGoods(key, 3)) {
  serve('/brand/getBrandBgBanner', () => ok('https://img.example.com/banner.png'), seen)
  serve('/brand/getBrandActivityList', () => ok(key === 'pdd' ? { list: ACTIVITIES, total: 2 } : ACTIVITIES), seen)
  serve(
    `/veravar/${FAMILY[key]}CategoryList`,
    () =>
      ok({
        categorys: [
          { id: 31, name: '美妆' },
          { id: 32, name: '数码' },
        ],
      }),
    seen,
  )
  serve(`/veravar/${FAMILY[key]}GoodsList`, goods, seen)
}

export const sent = (seen: Seen[], path: string) => seen.filter((s) => s.path === path).map((s) => s.body)
