import { describe, expect, it } from 'vitest'
import { members, type MemberKey } from './members'
import { records } from '../../../test/shopping/fixtures'
import { cardView, detailsView, figuresOf, withFigures } from './view'

describe('goods cards read each platform in its own words', () => {
  it.each<[MemberKey, ReturnType<typeof cardView>]>([
    [
      'dy',
      {
        id: '3600001',
        picture: 'https://img.example.com/dy-cover.png',
        title: '抖音好物 面膜',
        price: '19.9',
        listPrice: null,
        sales: '2.5万',
        coupons: [],
        cashBack: '0.70',
        shop: '抖音精选店',
      },
    ],
    [
      'jd',
      {
        id: '100012',
        picture: 'https://img.example.com/jd-1.png',
        title: '京东好物 耳机',
        price: '49',
        listPrice: '59',
        sales: '2万',
        coupons: ['10', '5'],
        cashBack: '0.70',
        shop: '京东自营',
      },
    ],
    [
      'tb',
      {
        id: '6781',
        picture: 'https://img.example.com/tb.png',
        title: '淘宝好物 T恤',
        price: '49.00',
        listPrice: '59.00',
        sales: '9999',
        coupons: ['10'],
        cashBack: '0.3',
        shop: '淘宝原创店',
      },
    ],
    [
      'vips',
      {
        id: '6919',
        picture: 'https://img.example.com/vips.png',
        title: '唯品会好物 外套',
        price: '99',
        listPrice: '199',
        sales: null,
        coupons: [],
        cashBack: '0.40',
        shop: '唯品自营',
      },
    ],
    [
      'pdd',
      {
        id: 'E9abc_JQ',
        picture: 'https://img.example.com/pdd.png',
        title: '拼多多好物 脐橙',
        price: '19.9',
        listPrice: null,
        sales: '10万+',
        coupons: ['5'],
        cashBack: '2.79',
        shop: '多多果园店',
      },
    ],
  ])('%s', (key, card) => {
    expect(cardView(members[key], records[key])).toEqual(card)
  })

  it('shows no sales line for nothing sold, and no coupon badge for a zero coupon', () => {
    expect(cardView(members.jd, { ...records.jd, inOrderCount30Days: 0, couponInfo: { couponList: [] } })).toMatchObject({
      sales: null,
      coupons: [],
    })
    expect(cardView(members.tb, { ...records.tb, itemsale: '0', couponmoney: 0 })).toMatchObject({ sales: null, coupons: [] })
    expect(cardView(members.pdd, { ...records.pdd, sales_tip: '', coupon_discount: 0 })).toMatchObject({ sales: null, coupons: [] })
    expect(cardView(members.dy, { ...records.dy, sales: 10000 }).sales).toBe('1万')
  })

  it('strikes a list price through only when it is above the price', () => {
    expect(cardView(members.tb, { ...records.tb, itemprice: '49.00' }).listPrice).toBeNull()
    expect(cardView(members.jd, { ...records.jd, priceInfo: { price: 49, lowestPrice: 49 } }).listPrice).toBeNull()
    expect(cardView(members.vips, { ...records.vips, marketPrice: '' }).listPrice).toBeNull()
    expect(detailsView(members.tb, { ...records.tb, itemprice: '48.5' }).listPrice).toBeNull()
    expect(detailsView(members.vips, records.vips).listPrice).toBe('199')
  })
})

describe('details read each platform in its own words', () => {
  it.each([
    [
      'dy' as const,
      {
        swiper: records.dy.imgs,
        pictures: records.dy.imgs,
        price: '19.9',
        listPrice: null,
        sales: '2.5万+',
        title: '抖音好物 面膜',
        coupons: null,
        shop: '抖音精选店',
      },
    ],
    [
      'jd' as const,
      {
        swiper: ['https://img.example.com/jd-1.png', 'https://img.example.com/jd-2.png'],
        pictures: ['https://img.example.com/jd-1.png', 'https://img.example.com/jd-2.png'],
        price: '59',
        listPrice: null,
        sales: '2万+',
        title: '京东好物 耳机',
        coupons: [
          { amount: '10', amountFen: 1000, start: '2025.06.01', end: '2025.06.30', link: 'https://coupon.example.com/1' },
          { amount: '5', amountFen: 500, start: '2025.07.01', end: '2025.07.15', link: 'https://coupon.example.com/2' },
        ],
        shop: '京东自营',
      },
    ],
    [
      'tb' as const,
      {
        swiper: ['https://img.example.com/tb-1.png', 'https://img.example.com/tb-2.png', 'https://img.example.com/tb-3.png'],
        pictures: ['https://img.example.com/tb-1.png', 'https://img.example.com/tb-2.png', 'https://img.example.com/tb-3.png'],
        price: '49.00',
        listPrice: '59.00',
        sales: '9999',
        title: '淘宝好物 T恤',
        coupons: [{ amount: '10', amountFen: 1000, start: '2025.05.20', end: '2025.06.10', link: '' }],
        shop: '淘宝原创店',
      },
    ],
    [
      'vips' as const,
      {
        swiper: ['https://img.example.com/vips-c1.png'],
        pictures: ['https://img.example.com/vips-d1.png', 'https://img.example.com/vips-d2.png'],
        price: '99',
        listPrice: '199',
        sales: null,
        title: '唯品会好物 外套',
        coupons: null,
        shop: '唯品会旗舰店',
      },
    ],
    [
      'pdd' as const,
      {
        swiper: records.pdd.goods_gallery_urls,
        pictures: records.pdd.goods_gallery_urls,
        price: '19.9',
        listPrice: null,
        sales: '10万+',
        title: '拼多多好物 脐橙',
        coupons: [{ amount: '5', amountFen: 500, start: '2025.08.01', end: '2025.08.31', link: '' }],
        shop: '多多果园店',
      },
    ],
  ])('%s', (key, view) => {
    expect(detailsView(members[key], records[key])).toEqual(view)
  })

  it('shows nothing but defaults for an empty record', () => {
    for (const key of Object.keys(members) as MemberKey[]) {
      const view = detailsView(members[key], {})
      expect(view.swiper).toEqual([])
      expect(view.pictures).toEqual([])
      expect(view.coupons === null || view.coupons.length === 0).toBe(true)
    }
  })
})

describe('cash-back and saving of a product', () => {
  it.each<[MemberKey, Record<string, unknown>, string, string]>([
    ['dy', {}, '0.70', '0.70'],
    ['jd', {}, '0.70', '10.70'], // first coupon 10 + 0.70
    ['jd', { couponInfo: { couponList: [] } }, '0.70', '0.70'],
    ['jd', { commissionInfo: { couponCommission: 0.4 }, couponInfo: { couponList: [] } }, '0.4', '0.40'],
    ['tb', {}, '0.3', '10.30'],
    ['tb', { couponmoney: 0, tkmoney: '2' }, '1.40', '1.40'],
    ['vips', {}, '0.40', '0.40'],
    ['pdd', {}, '2.79', '7.79'],
    ['pdd', { coupon_discount: undefined }, '2.79', '2.79'],
  ])('%s %j: cash-back %s, saving %s', (key, change, cashBack, saving) => {
    expect(figuresOf(members[key], { ...records[key], ...change })).toEqual({ cashBack, saving })
  })

  it.each<[MemberKey, Record<string, unknown>]>([
    ['jd', { commissionInfo: { couponCommission: '0.70' }, discount: '10.70' }],
    ['tb', { tkmoney: '0.3', price: '10.30' }],
    ['vips', { commission: '0.40' }],
    ['pdd', { price: '2.79', discount: '7.79' }],
  ])('%s keeps the figures in its own fields', (key, written) => {
    const record = records[key]
    const kept = withFigures(members[key], record, figuresOf(members[key], record))
    expect(kept).toMatchObject(written)
    expect(record).not.toMatchObject(written)
  })
})
