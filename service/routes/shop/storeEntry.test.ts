import { describe, expect, it } from 'vitest'
import { createTestService, type TestService } from '../../../test/service'
import { resolveCategory, resolveRegion } from './storeForm'

const XIANG = 1 // 湘里人家·湘菜馆, 美食/川湘菜 in 深圳市福田区

async function formOf(s: TestService, token: string, id: number) {
  const answer = await s.call('/shop/getShopDes', { id }, token)
  expect(answer.code).toBe(0)
  return answer.data as Record<string, any>
}

async function shopRow(s: TestService, id: number) {
  return (await s.ctx.db.get('SELECT * FROM shops WHERE id = ?', id)) as Record<string, any>
}

const FORM = {
  shop_id: '',
  title: '川味小馆',
  phone: '0755-88886666',
  cover_List: [{ url: '/uploads/cover.png' }],
  covers: ['/uploads/cover.png'],
  images_list: [{ url: '/uploads/1.png' }, { url: '/uploads/2.png' }],
  images: ['/uploads/1.png', '/uploads/2.png'],
  time: '10:00-22:00',
  category: '美食茶咖/火锅',
  lable: '可停车, 包间,',
  city: '厦门/厦门/中国',
  purchase_des: '思明区中山路1号',
  legal_person: '李雷',
  operate_status: 1,
  shop_status: 1,
}

describe('/shop/getShopDes by id', () => {
  it('answers the form of an own shop, with picker texts made from its categories and region', async () => {
    const s = await createTestService()
    const token = await s.login('demo-merchant')
    const form = await formOf(s, token, XIANG)
    const row = await shopRow(s, XIANG)
    expect(form).toMatchObject({
      shop_id: XIANG,
      title: '湘里人家·湘菜馆',
      phone: row.phone,
      covers: [row.cover_image],
      cover_List: [{ url: row.cover_image }],
      time: '10:00-22:00',
      category: '美食/川湘菜',
      lable: '免预约,可停车,包间',
      city: '深圳/福田区/中国',
      purchase_des: '深圳市福田区福华三路88号卓越世纪中心L2',
      Latitude: row.lat,
      Longitude: row.lng,
      legal_person: row.legal_person,
      operate_status: 1,
      shop_status: 1,
    })
    expect(form.images).toHaveLength(3)
    expect(form.images_list).toEqual(form.images.map((url: string) => ({ url })))
  })

  it("answers 10000 without a login, and nobody learns of another merchant's shop", async () => {
    const s = await createTestService()
    expect((await s.call('/shop/getShopDes', { id: XIANG })).code).toBe(10000)
    const consumer = await s.login('demo-consumer')
    expect(await s.call('/shop/getShopDes', { id: XIANG }, consumer)).toMatchObject({ code: 1, msg: '店铺不存在', data: null })
    const merchant = await s.login('demo-merchant')
    expect(await s.call('/shop/getShopDes', { id: 4 }, merchant)).toMatchObject({ code: 1, msg: '店铺不存在', data: null })
    expect(await s.call('/shop/getShopDes', { id: 99999 }, merchant)).toMatchObject({ code: 1, msg: '店铺不存在' })
  })
})

describe('/shop/saveShop', () => {
  it('edits an own shop: the texts read back as chosen, the shop is filed and placed by them', async () => {
    const s = await createTestService()
    const token = await s.login('demo-merchant')
    const loaded = await formOf(s, token, XIANG)
    const saved = await s.call(
      '/shop/saveShop',
      { ...loaded, title: '湘里人家', category: '养生/自助餐', city: '上海/浦东新区/中国', lable: '早茶,老字号', operate_status: 0 },
      token,
    )
    expect(saved).toMatchObject({ code: 0, msg: '发布成功', data: { shop_id: XIANG } })

    const form = await formOf(s, token, XIANG)
    expect(form).toMatchObject({
      title: '湘里人家',
      category: '养生/自助餐',
      city: '上海/浦东新区/中国',
      lable: '早茶,老字号',
      operate_status: 0,
      Longitude: 121.544,
      Latitude: 31.221,
    })
    const row = await shopRow(s, XIANG)
    const cate = (await s.ctx.db.get('SELECT title FROM categories WHERE id = ?', row.cate_id)) as { title: string }
    // 自助餐 is not a kind of 养生按摩, so no sub-category
    expect([cate.title, row.sub_cate_id, row.city, row.district]).toEqual(['养生按摩', 0, '上海市', '浦东新区'])
    // the payer's view of the shop follows the edit
    expect((await s.call('/shop/getShopDes', { mchid: row.mchid })).data.name).toBe('湘里人家')
  })

  it('keeps the coordinates while the city stays the same', async () => {
    const s = await createTestService()
    const token = await s.login('demo-merchant')
    const loaded = await formOf(s, token, XIANG)
    expect((await s.call('/shop/saveShop', { ...loaded, purchase_des: '福华三路100号', Latitude: 1, Longitude: 2 }, token)).code).toBe(0)
    const form = await formOf(s, token, XIANG)
    expect([form.Latitude, form.Longitude, form.purchase_des]).toEqual([loaded.Latitude, loaded.Longitude, '福华三路100号'])
  })

  it('creates a shop of the merchant without shop_id; a consumer cannot', async () => {
    const s = await createTestService()
    const token = await s.login('demo-merchant')
    const saved = await s.call('/shop/saveShop', FORM, token)
    expect(saved.code).toBe(0)
    const id = saved.data.shop_id
    const row = await shopRow(s, id)
    const merchantId = ((await s.ctx.db.get("SELECT id FROM users WHERE openid = 'demo-merchant'")) as { id: number }).id
    expect(row.owner_id).toBe(merchantId)
    expect(JSON.parse(row.labels)).toEqual(['可停车', '包间'])
    const form = await formOf(s, token, id)
    // 厦门 is not a district of 厦门市: the middle of its districts
    expect(form).toMatchObject({
      title: '川味小馆',
      category: '美食茶咖/火锅',
      city: '厦门/厦门/中国',
      covers: ['/uploads/cover.png'],
      images: ['/uploads/1.png', '/uploads/2.png'],
      Longitude: 118.1175,
      Latitude: 24.4955,
    })

    const consumer = await s.login('demo-consumer')
    expect(await s.call('/shop/saveShop', FORM, consumer)).toMatchObject({ code: 1, msg: '仅商家可以新增店铺' })
  })

  it('changes no shop of someone else', async () => {
    const s = await createTestService()
    const token = await s.login('demo-merchant')
    const before = await shopRow(s, 4)
    expect(await s.call('/shop/saveShop', { ...FORM, shop_id: 4 }, token)).toMatchObject({ code: 1, msg: '店铺不存在' })
    expect(await shopRow(s, 4)).toEqual(before)
    expect((await s.call('/shop/saveShop', FORM)).code).toBe(10000)
  })

  it.each([
    [{ title: '' }, '请输入店铺名称'],
    [{ title: '店'.repeat(31) }, '店铺名称不能超过30个字'],
    [{ phone: '' }, '请输入电话'],
    [{ phone: 'call me' }, '电话格式有误'],
    [{ covers: [] }, '请上传店铺封面'],
    [{ covers: ['/uploads/a.png', '/uploads/b.png'] }, '店铺封面只能上传一张'],
    [{ covers: ['data:text/html,<b>x</b>'] }, '店铺封面地址无效'],
    [{ images: Array.from({ length: 7 }, (_, i) => `/uploads/${i}.png`) }, '店铺图片最多6张'],
    [{ images: ['/uploads/1.png', 'http://x.com/a b.png'] }, '店铺图片地址无效'],
    [{ images: 'not a list' }, '店铺图片地址无效'],
    [{ time: '' }, '请输入营业时间'],
    [{ category: '' }, '请选择类别'],
    [{ category: '汽车/洗车' }, '类别不存在'],
    [{ lable: '一二三四五六七八九十一' }, '每个店铺标签不能超过10个字，多个标签用英文逗号隔开'],
    [{ lable: Array.from({ length: 11 }, (_, i) => `t${i}`).join(',') }, '店铺标签最多10个'],
    [{ city: '' }, '请选择城市'],
    [{ city: '纽约/纽约/美国' }, '暂不支持该城市'],
    [{ purchase_des: '' }, '请输入详细地址'],
    [{ legal_person: '' }, '请输入公司法人'],
    [{ operate_status: 3 }, '经营状态有误'],
    [{ shop_status: 'yes' }, '店铺状态有误'],
  ])('refuses %j', async (fields, msg) => {
    const s = await createTestService()
    const token = await s.login('demo-merchant')
    const count = async () => ((await s.ctx.db.get('SELECT COUNT(*) AS n FROM shops')) as { n: number }).n
    const before = await count()
    expect(await s.call('/shop/saveShop', { ...FORM, ...fields }, token)).toMatchObject({ code: 1, msg })
    expect(await count()).toBe(before)
  })
})

describe('picker texts', () => {
  it.each([
    ['美食茶咖/火锅', ['美食', '火锅']],
    ['美食茶咖/串串香', ['美食', null]],
    ['养生/自助餐', ['养生按摩', null]],
    ['美食/自助餐', ['美食', '自助餐']],
    ['茶饮咖啡', ['茶饮咖啡', null]],
  ])('the category %s files under %j', async (text, [top, sub]) => {
    const s = await createTestService()
    const resolved = (await resolveCategory(s.ctx.db, text))!
    const title = async (id: number) =>
      ((await s.ctx.db.get('SELECT title FROM categories WHERE id = ?', id)) as { title: string } | undefined)?.title ?? null
    expect([await title(resolved.cateId), resolved.subCateId ? await title(resolved.subCateId) : null]).toEqual([top, sub])
  })

  it.each([
    ['深圳/南山区/中国', { city: '深圳市', district: '南山区', lng: 113.93, lat: 22.533 }],
    ['深圳/南山/中国', { city: '深圳市', district: '南山区', lng: 113.93, lat: 22.533 }],
    ['拉萨/深圳/中国', { city: '拉萨市', district: '', lng: 91.141, lat: 29.656 }],
    ['上海市/上海/美国', { city: '上海市', district: '', lng: 121.517, lat: 31.2265 }],
    ['东京/东京/日本', null],
  ])('the city %s is placed at %j', async (text, expected) => {
    const s = await createTestService()
    expect(await resolveRegion(s.ctx.db, text)).toEqual(expected)
  })
})
