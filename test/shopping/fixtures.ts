import type { Goods, MemberKey } from '@/page_index/shopping/members'

// One goods record per platform, in that platform's own field names and units, for tests.

/** Unix seconds of a local noon, so the calendar date is the same in every time zone. */
export const noon = (year: number, month: number, day: number) => new Date(year, month - 1, day, 12).getTime() / 1000

export const records: Record<MemberKey, Goods> = {
  dy: {
    product_id: '3600001',
    title: '抖音好物 面膜',
    cover: 'https://img.example.com/dy-cover.png',
    price: 1990,
    sales: 25000,
    cos_fee: 100,
    shop_name: '抖音精选店',
    imgs: ['https://img.example.com/dy-1.png', 'https://img.example.com/dy-2.png', 'https://img.example.com/dy-3.png'],
    detail_url: 'https://haohuo.example.com/item?id=3600001',
  },
  jd: {
    skuId: '100012',
    skuName: '京东好物 耳机',
    imageInfo: { imageList: [{ url: 'https://img.example.com/jd-1.png' }, { url: 'https://img.example.com/jd-2.png' }] },
    priceInfo: { price: 59, lowestPrice: 49 },
    inOrderCount30Days: 20000,
    couponInfo: {
      couponList: [
        { discount: 10, useStartTime: noon(2025, 6, 1) * 1000, useEndTime: noon(2025, 6, 30) * 1000, link: 'https://coupon.example.com/1' },
        { discount: 5, useStartTime: '2025-07-01 00:00:00', useEndTime: '2025-07-15 23:59:59', link: 'https://coupon.example.com/2' },
      ],
    },
    commissionInfo: { couponCommission: 1.0 },
    shopInfo: { shopName: '京东自营' },
  },
  tb: {
    itemid: '6781',
    itemtitle: '淘宝好物 T恤',
    itempic: 'https://img.example.com/tb.png',
    itemprice: '59.00',
    itemendprice: '49.00',
    itemsale: 9999,
    couponmoney: 10,
    couponstarttime: String(noon(2025, 5, 20)),
    couponendtime: String(noon(2025, 6, 10)),
    tkmoney: '0.3',
    shopname: '淘宝原创店',
    taobao_image: 'https://img.example.com/tb-1.png, https://img.example.com/tb-2.png,https://img.example.com/tb-3.png',
  },
  vips: {
    goodsId: '6919',
    goodsName: '唯品会好物 外套',
    goodsMainPicture: 'https://img.example.com/vips.png',
    vipPrice: '99',
    marketPrice: '199',
    commission: '0.4',
    storeInfo: { storeName: '唯品自营' },
    shop_name: '唯品会旗舰店',
    goodsCarouselPictures: ['https://img.example.com/vips-c1.png'],
    goodsDetailPictures: ['https://img.example.com/vips-d1.png', 'https://img.example.com/vips-d2.png'],
  },
  pdd: {
    goods_sign: 'E9abc_JQ',
    goods_name: '拼多多好物 脐橙',
    goods_image_url: 'https://img.example.com/pdd.png',
    min_group_price: 1990,
    sales_tip: '10万+',
    coupon_discount: 500,
    coupon_start_time: noon(2025, 8, 1),
    coupon_end_time: noon(2025, 8, 31),
    promotion_rate: 200,
    mall_name: '多多果园店',
    goods_gallery_urls: ['https://img.example.com/pdd-1.png', 'https://img.example.com/pdd-2.png'],
  },
}
