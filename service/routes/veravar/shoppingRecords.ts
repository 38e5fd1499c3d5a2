import { readJson } from '../../db'
import { yuan } from '../../lib/money'

// Each outside platform describes its goods with its own field names and units: Douyin and
// Pinduoduo in fen, the others in yuan; coupon times in milliseconds (JD) or seconds.

export type Platform = 'dy' | 'jd' | 'tb' | 'vips' | 'pdd'
export const PLATFORMS: Platform[] = ['dy', 'jd', 'tb', 'vips', 'pdd']

export interface GoodsRow {
  id: number
  platform: Platform
  goods_id: string
  category_id: number
  title: string
  shop_name: string
  price_fen: number
  list_price_fen: number
  sales: number
  coupon_fen: number
  coupon_start: number
  coupon_end: number
  second_coupon_fen: number
  rate_permille: number
  pictures: string
  detail_pictures: string
}

/** The commission, in fen, on `fen` paid. */
const commissionFen = (fen: number, row: GoodsRow) => Math.round((Math.max(0, fen) * row.rate_permille) / 1000)
const yuanNumber = (fen: number) => Number(yuan(fen))
const afterCoupon = (row: GoodsRow) => row.price_fen - row.coupon_fen

/** The sales as Pinduoduo words them ("1.2万+"); empty when nothing was sold. */
export function salesTip(sales: number): string {
  if (sales <= 0) return ''
  if (sales < 10000) return String(sales)
  return `${Math.floor(sales / 1000) / 10}万+`
}

const example = (platform: string, path: string) => `https://${platform}.example.com/${path}`

function jdCoupons(row: GoodsRow) {
  return [row.coupon_fen, row.second_coupon_fen]
    .map((fen, i) => ({ fen, n: i + 1 }))
    .filter((c) => c.fen > 0)
    .map(({ fen, n }) => ({
      discount: yuanNumber(fen),
      quota: yuanNumber(row.price_fen),
      useStartTime: row.coupon_start * 1000,
      useEndTime: row.coupon_end * 1000,
      link: example('coupon.jd', `coupon?key=${row.goods_id}-${n}`),
    }))
}

/** A goods-list entry in the platform's own words. */
export function listRecord(row: GoodsRow): Record<string, unknown> {
  const pictures = readJson<string[]>(row.pictures, [])
  switch (row.platform) {
    case 'dy':
      return {
        product_id: row.goods_id,
        title: row.title,
        cover: pictures[0] ?? '',
        price: row.price_fen,
        sales: row.sales,
        cos_fee: commissionFen(row.price_fen, row),
        cos_ratio: row.rate_permille / 10,
        shop_name: row.shop_name,
      }
    case 'jd':
      return {
        skuId: row.goods_id,
        skuName: row.title,
        imageInfo: { imageList: pictures.map((url) => ({ url })) },
        priceInfo: { price: yuanNumber(row.price_fen), lowestPrice: yuanNumber(afterCoupon(row)) },
        inOrderCount30Days: row.sales,
        couponInfo: { couponList: jdCoupons(row) },
        commissionInfo: {
          commission: yuanNumber(commissionFen(row.price_fen, row)),
          commissionShare: row.rate_permille / 10,
          couponCommission: yuanNumber(commissionFen(afterCoupon(row), row)),
        },
        shopInfo: { shopName: row.shop_name },
      }
    case 'tb':
      return {
        itemid: row.goods_id,
        itemtitle: row.title,
        itempic: pictures[0] ?? '',
        itemprice: yuan(row.price_fen),
        itemendprice: yuan(afterCoupon(row)),
        itemsale: row.sales,
        couponmoney: row.coupon_fen > 0 ? yuanNumber(row.coupon_fen) : 0,
        couponstarttime: row.coupon_fen > 0 ? String(row.coupon_start) : '0',
        couponendtime: row.coupon_fen > 0 ? String(row.coupon_end) : '0',
        tkrates: row.rate_permille / 10,
        tkmoney: yuan(commissionFen(afterCoupon(row), row)),
        shopname: row.shop_name,
      }
    case 'vips':
      return {
        goodsId: row.goods_id,
        goodsName: row.title,
        goodsMainPicture: pictures[0] ?? '',
        vipPrice: yuan(row.price_fen),
        marketPrice: yuan(row.list_price_fen),
        commissionRate: String(row.rate_permille / 10),
        commission: yuan(commissionFen(row.price_fen, row)),
        storeInfo: { storeName: row.shop_name },
      }
    case 'pdd':
      return {
        goods_sign: row.goods_id,
        goods_name: row.title,
        goods_image_url: pictures[0] ?? '',
        goods_thumbnail_url: pictures[0] ?? '',
        min_group_price: row.price_fen,
        min_normal_price: row.list_price_fen,
        sales_tip: salesTip(row.sales),
        has_coupon: row.coupon_fen > 0,
        coupon_discount: row.coupon_fen,
        coupon_start_time: row.coupon_fen > 0 ? row.coupon_start : 0,
        coupon_end_time: row.coupon_fen > 0 ? row.coupon_end : 0,
        promotion_rate: row.rate_permille,
        mall_name: row.shop_name,
      }
  }
}

/**
 * The details record (`data.goods`) in the platform's own words. Most platforms show their
 * carousel again as the detail pictures; Vipshop has detail pictures of its own.
 */
export function detailsRecord(row: GoodsRow): Record<string, unknown> {
  const base = listRecord(row)
  const pictures = readJson<string[]>(row.pictures, [])
  switch (row.platform) {
    case 'dy':
      return { ...base, imgs: pictures, detail_url: example('haohuo.douyin', `views/product/item?id=${row.goods_id}`) }
    case 'jd':
      return base
    case 'tb':
      return { ...base, taobao_image: pictures.join(',') }
    case 'vips':
      return {
        ...base,
        goodsCarouselPictures: pictures,
        goodsDetailPictures: readJson<string[]>(row.detail_pictures, []),
        shop_name: row.shop_name,
      }
    case 'pdd':
      return { ...base, goods_gallery_urls: pictures, goods_desc: row.title }
  }
}
