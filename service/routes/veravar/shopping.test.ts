import { describe, expect, it } from 'vitest'
import { createTestService, type TestService } from '../../../test/service'
import { PDD_MINI_APPID } from './shopping'

const LIST = { page: 1, keyword: '', category_id: '', sortFieldName: '', sort: '', pageSize: 20 }

async function brandId(s: TestService, link: string): Promise<number> {
  const brands = (await s.call('/brand/getBrandList')).data as { id: number; link: string }[]
  return brands.find((b) => b.link === link)!.id
}

describe('goods of the five platforms', () => {
  it.each([
    ['douyin', 'product_id', ['cover', 'price', 'sales', 'cos_fee', 'shop_name']],
    ['jd', 'skuId', ['imageInfo', 'priceInfo', 'inOrderCount30Days', 'couponInfo', 'commissionInfo', 'shopInfo']],
    ['taobao', 'itemid', ['itempic', 'itemendprice', 'itemprice', 'itemsale', 'couponmoney', 'tkmoney', 'shopname']],
    ['vips', 'goodsId', ['goodsMainPicture', 'vipPrice', 'marketPrice', 'commission', 'storeInfo']],
    ['pinduoduo', 'goods_sign', ['goods_image_url', 'min_group_price', 'sales_tip', 'coupon_discount', 'promotion_rate', 'mall_name']],
  ])('%s answers categories and pages of goods in its own fields', async (family, idField, fields) => {
    const s = await createTestService()
    const categories = (await s.call(`/veravar/${family}CategoryList`)).data.categorys
    expect(categories.length).toBeGreaterThanOrEqual(5)
    const first = await s.call(`/veravar/${family}GoodsList`, LIST)
    expect(first.code).toBe(0)
    expect(first.data.total).toBeGreaterThanOrEqual(30)
    expect(first.data.list).toHaveLength(20)
    for (const field of [idField, ...fields]) expect(first.data.list[0]).toHaveProperty(field)
    const second = await s.call(`/veravar/${family}GoodsList`, { ...LIST, page: 2 })
    const ids = [...first.data.list, ...second.data.list].map((g: Record<string, unknown>) => g[idField])
    expect(new Set(ids).size).toBe(ids.length)
    expect(ids).toHaveLength(first.data.total > 40 ? 40 : first.data.total)

    const category = categories[1]
    const inCategory = await s.call(`/veravar/${family}GoodsList`, { ...LIST, category_id: category.id })
    expect(inCategory.data.total).toBeGreaterThan(0)
    expect(inCategory.data.total).toBeLessThan(first.data.total)
    const byText = await s.call(`/veravar/${family}GoodsList`, { ...LIST, category_id: String(category.id) })
    expect(byText.data.total).toBe(inCategory.data.total)

    const details = await s.call(`/veravar/${family}GoodsDetails`, {
      [{ douyin: 'productId', jd: 'itemId', taobao: 'itemid', vips: 'goodsId', pinduoduo: 'goods_sign' }[family]!]: ids[0],
    })
    expect(details.data.goods[idField]).toBe(ids[0])
  })

  it('Douyin and Pinduoduo count in fen, the others in yuan, with the commission of the price paid', async () => {
    const s = await createTestService()
    const row = (await s.ctx.db.get("SELECT * FROM shopping_goods WHERE platform = 'pdd' AND coupon_fen > 0 LIMIT 1")) as Record<
      string,
      number | string
    >
    const pdd = (await s.call('/veravar/pinduoduoGoodsDetails', { goods_sign: row.goods_id })).data.goods
    expect(pdd).toMatchObject({
      min_group_price: row.price_fen,
      coupon_discount: row.coupon_fen,
      promotion_rate: row.rate_permille,
      coupon_start_time: row.coupon_start,
    })

    const tbRow = (await s.ctx.db.get("SELECT * FROM shopping_goods WHERE platform = 'tb' AND coupon_fen > 0 LIMIT 1")) as Record<
      string,
      number
    >
    const tb = (await s.call('/veravar/taobaoGoodsDetails', { itemid: tbRow.goods_id })).data.goods
    expect(Number(tb.itemprice) * 100).toBeCloseTo(tbRow.price_fen)
    expect(Number(tb.itemendprice) * 100).toBeCloseTo(tbRow.price_fen - tbRow.coupon_fen)
    expect(tb.couponmoney * 100).toBe(tbRow.coupon_fen)
    expect(Number(tb.tkmoney)).toBeCloseTo(Math.round(((tbRow.price_fen - tbRow.coupon_fen) * tbRow.rate_permille) / 1000) / 100)
    expect(tb.taobao_image.split(',').length).toBeGreaterThanOrEqual(2)

    const jdRow = (await s.ctx.db.get("SELECT * FROM shopping_goods WHERE platform = 'jd' AND coupon_fen > 0 LIMIT 1")) as Record<
      string,
      number
    >
    const jd = (await s.call('/veravar/jdGoodsDetails', { itemId: jdRow.goods_id })).data.goods
    expect(jd.couponInfo.couponList[0].useStartTime).toBe(jdRow.coupon_start * 1000)
  })

  it('finds goods by title, or by a pasted link holding the goods id; the keyword is text, never SQL', async () => {
    const s = await createTestService()
    const byTitle = await s.call('/veravar/jdGoodsList', { ...LIST, keyword: '耳机' })
    expect(byTitle.data.total).toBeGreaterThan(0)
    expect(byTitle.data.list.every((g: { skuName: string }) => g.skuName.includes('耳机'))).toBe(true)
    const id = byTitle.data.list[0].skuId
    const byLink = await s.call('/veravar/jdGoodsList', { ...LIST, keyword: `https://item.jd.com/${id}.html` })
    expect(byLink.data.list.map((g: { skuId: string }) => g.skuId)).toEqual([id])
    for (const keyword of ['%', "' OR 1=1 --", '_']) {
      expect(await s.call('/veravar/jdGoodsList', { ...LIST, keyword })).toMatchObject({ code: 0, data: { total: 0, list: [] } })
    }
  })

  it('answers an unknown product, a category of another platform and a bad page plainly', async () => {
    const s = await createTestService()
    expect(await s.call('/veravar/jdGoodsDetails', { itemId: 'nope' })).toMatchObject({ code: 1, msg: '商品不存在或已下架' })
    const dyCategory = (await s.call('/veravar/douyinCategoryList')).data.categorys[0].id
    expect((await s.call('/veravar/jdGoodsList', { ...LIST, category_id: dyCategory })).data.total).toBe(0)
    expect((await s.call('/veravar/jdGoodsList', { ...LIST, page: 0 })).code).toBe(1)
  })
})

describe('links', () => {
  it('are only for a logged-in user', async () => {
    const s = await createTestService()
    for (const path of [
      '/veravar/douyinGoodsLink',
      '/veravar/jdGoodsLink',
      '/veravar/taobaoGoodsPassword',
      '/veravar/vipsGoodsLink',
      '/veravar/pinduoduoGoodsLink',
      '/veravar/taobaoActivityLink',
    ]) {
      expect((await s.call(path, { productUrl: 'x', itemId: 'x', itemid: 'x', goodsId: 'x', goods_sign: 'x', activityId: 'x' })).code).toBe(
        10000,
      )
    }
  })

  it('Douyin gives a copy text from the product address; JD a mini program, with a coupon of the goods only', async () => {
    const s = await createTestService()
    const token = await s.login()
    const dy = (await s.call('/veravar/douyinGoodsList', LIST)).data.list[0]
    const details = (await s.call('/veravar/douyinGoodsDetails', { productId: dy.product_id })).data.goods
    const password = await s.call('/veravar/douyinGoodsLink', { productUrl: details.detail_url }, token)
    expect(password.data.dy_password).toContain(dy.title)
    expect((await s.call('/veravar/douyinGoodsLink', { productUrl: 'not a link' }, token)).code).toBe(1)

    const jd = (await s.call('/veravar/jdGoodsList', LIST)).data.list.find((g: any) => g.couponInfo.couponList.length > 0)
    const link = await s.call('/veravar/jdGoodsLink', { itemId: jd.skuId, couponUrl: '' }, token)
    expect(link.data).toMatchObject({ mini_appid: expect.stringMatching(/^wx/), mini_link: expect.stringContaining(jd.skuId) })
    const withCoupon = await s.call('/veravar/jdGoodsLink', { itemId: jd.skuId, couponUrl: jd.couponInfo.couponList[0].link }, token)
    expect(withCoupon.data.mini_link).toContain(encodeURIComponent(jd.couponInfo.couponList[0].link))
    expect(await s.call('/veravar/jdGoodsLink', { itemId: jd.skuId, couponUrl: 'https://evil.example.com/c' }, token)).toMatchObject({
      code: 1,
      msg: '优惠券已失效',
    })
  })

  it('Taobao gives a goods password and a coupon password; Vipshop a link text', async () => {
    const s = await createTestService()
    const token = await s.login()
    const tb = (await s.call('/veravar/taobaoGoodsList', LIST)).data.list
    const withCoupon = tb.find((g: any) => g.couponmoney > 0)
    const without = tb.find((g: any) => g.couponmoney === 0)
    const both = (await s.call('/veravar/taobaoGoodsPassword', { itemid: withCoupon.itemid }, token)).data
    expect(both.goods.password_simple).toMatch(/^￥.+￥$/)
    expect(both.coupon.password_simple).not.toBe(both.goods.password_simple)
    expect((await s.call('/veravar/taobaoGoodsPassword', { itemid: without.itemid }, token)).data.coupon).toBeNull()
    const vips = (await s.call('/veravar/vipsGoodsList', LIST)).data.list[0]
    expect((await s.call('/veravar/vipsGoodsLink', { goodsId: vips.goodsId, openId: '' }, token)).data.dy_password).toContain('https://')
  })

  it('each brand answers its activities, and each activity its link', async () => {
    const s = await createTestService()
    const token = await s.login()
    const cases: [string, string, (a: any) => object, (d: any) => string][] = [
      ['dyShopping', '/veravar/douyinActivityLink', (a) => ({ id: a.data.id }), (d) => d.url],
      ['jdShopping', '/veravar/jdGoodsLink', (a) => ({ id: a.data.id }), (d) => d.url],
      ['tbShopping', '/veravar/taobaoActivityLink', (a) => ({ activityId: a.data.id }), (d) => d.password.password_simple],
      ['vipsShopping', '/veravar/vipsActivityLink', (a) => ({ activityUrl: a.data.pcDestUrl, openId: a.data.id }), (d) => d.url],
      ['pddShopping', '/veravar/pinduoduoGoodsLink', (a) => ({ id: a.data.id }), (d) => d.url],
      ['pddShopping', '/veravar/pinduoduoActivityLink', (a) => ({ id: a.data.id }), (d) => d.url],
    ]
    for (const [link, path, request, text] of cases) {
      const answer = (await s.call('/brand/getBrandActivityList', { id: await brandId(s, link) })).data
      const activities = link === 'pddShopping' ? answer.list : answer
      expect(activities.length).toBeGreaterThanOrEqual(3)
      const got = await s.call(path, request(activities[0]), token)
      expect(got.code).toBe(0)
      expect(text(got.data)).toBeTruthy()
      expect((await s.call(path, request({ data: { id: 'gone', pcDestUrl: 'https://gone.example.com' } }), token)).code).toBe(1)
    }
  })
})

describe('Pinduoduo authorisation', () => {
  async function refusal(s: TestService, token: string) {
    const answer = await s.call('/veravar/pinduoduoGoodsList', LIST, token)
    expect(answer.code).toBe(101401)
    return answer.data.pid_authority_link as { mini_appid: string; mini_link: string }
  }

  it('answers 101401 until the user opens the authorisation page; then goods and mini-program links', async () => {
    const s = await createTestService()
    const token = await s.login('demo-consumer')
    const link = await refusal(s, token)
    expect(link.mini_appid).toBe(PDD_MINI_APPID)
    const goods = (await s.call('/veravar/pinduoduoGoodsList', LIST)).data.list[0]
    expect((await s.call('/veravar/pinduoduoGoodsLink', { goods_sign: goods.goods_sign }, token)).code).toBe(101401)

    expect(await s.call('/wechat/miniProgram/open', { appId: link.mini_appid, path: link.mini_link })).toMatchObject({
      code: 0,
      data: { handled: true },
    })
    const list = await s.call('/veravar/pinduoduoGoodsList', LIST, token)
    expect(list.code).toBe(0)
    expect(list.data.list).toHaveLength(20)
    const mini = await s.call('/veravar/pinduoduoGoodsLink', { goods_sign: goods.goods_sign }, token)
    expect(mini).toMatchObject({ code: 0, data: { mini_appid: PDD_MINI_APPID, mini_link: expect.stringContaining(goods.goods_sign) } })
  })

  it('authorises only the ticket’s user, once; forged or used tickets do nothing', async () => {
    const s = await createTestService()
    const consumer = await s.login('demo-consumer')
    const merchant = await s.login('demo-merchant')
    const link = await refusal(s, consumer)
    expect(await refusal(s, consumer)).toEqual(link)
    await s.call('/wechat/miniProgram/open', { appId: PDD_MINI_APPID, path: 'pages/auth/authorize?ticket=forged' })
    await s.call('/wechat/miniProgram/open', { appId: 'wx-other', path: link.mini_link })
    expect((await s.call('/veravar/pinduoduoGoodsList', LIST, consumer)).code).toBe(101401)
    await s.call('/wechat/miniProgram/open', { appId: PDD_MINI_APPID, path: link.mini_link })
    expect((await s.call('/veravar/pinduoduoGoodsList', LIST, consumer)).code).toBe(0)
    expect((await s.call('/veravar/pinduoduoGoodsList', LIST, merchant)).code).toBe(101401)
    const merchantLink = await refusal(s, merchant)
    expect(merchantLink.mini_link).not.toBe(link.mini_link)
  })

  it('shows goods to a visitor who is not logged in', async () => {
    const s = await createTestService()
    expect((await s.call('/veravar/pinduoduoGoodsList', LIST)).code).toBe(0)
  })
})

describe('brand pages', () => {
  it('answer the background picture, and the guide articles in the order of the brand list', async () => {
    const s = await createTestService()
    const brands = (await s.call('/brand/getBrandList')).data as { id: number; link: string }[]
    expect(brands.slice(0, 3).map((b) => b.link)).toEqual(['pddShopping', 'tbShopping', 'jdShopping'])
    const banner = await s.call('/brand/getBrandBgBanner', { id: String(brands[2].id) })
    expect(banner).toMatchObject({ code: 0, data: expect.stringMatching(/^\/img\/.+\.svg$/) })
    expect((await s.app.inject({ method: 'GET', url: banner.data })).statusCode).toBe(200)
    const articles = (await s.call('/brand/getBrandContent')).data as { id: number; content: string }[]
    expect(articles.map((a) => a.id)).toEqual(brands.map((b) => b.id))
    expect(articles[2].content).toContain('京东')
    expect(await s.call('/brand/getBrandBgBanner', { id: 999 })).toMatchObject({ code: 1 })
    expect(await s.call('/brand/getBrandActivityList', { id: 999 })).toMatchObject({ code: 1 })
  })
})
