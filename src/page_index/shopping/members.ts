import type { Answer } from '@/api/request'
import type { PlatformGoods } from '@protocol/veravar'
import { PDD_NOT_AUTHORISED } from '@protocol/states'
import {
  douyinActivityLinkApi,
  douyinCategoryListApi,
  douyinGoodsDetailsApi,
  douyinGoodsLinkApi,
  douyinGoodsListApi,
  jdCategoryListApi,
  jdGoodsDetailsApi,
  jdGoodsLinkApi,
  jdGoodsListApi,
  pddCategoryListApi,
  pddGoodsDetailsApi,
  pddGoodsLinkApi,
  pddGoodsListApi,
  taobaoActivityLinkApi,
  taobaoCategoryListApi,
  taobaoGoodsDetailsApi,
  taobaoGoodsListApi,
  taobaoGoodsPasswordApi,
  vipsActivityLinkApi,
  vipsCategoryListApi,
  vipsGoodsDetailsApi,
  vipsGoodsLinkApi,
  vipsGoodsListApi,
} from '@/api/veravar'
import type { Unit } from './rules'
import type { CouponView } from './view'

// The five outside platforms share one shopping screen and one details screen; everything
// that differs between them is in this table: routes, texts, calls, the field paths of their
// records, fen or yuan, the cash-back rule and how a link reaches the user.

export type MemberKey = 'dy' | 'jd' | 'tb' | 'vips' | 'pdd'
/** A goods record in its platform's own words, read through the table's paths. */
export type Goods = PlatformGoods
/** A platform's call as the table uses it: the table builds each request from its paths. */
type Call = (data?: Record<string, unknown>) => Promise<Answer<unknown>>
const call = (api: (data?: never) => Promise<Answer<unknown>>): Call => api as Call

export interface Amount {
  path: string
  unit: Unit
}

export type CashBackRule =
  | { rule: 'cosFee'; field: string }
  | { rule: 'commission'; field: string; alwaysCents: boolean }
  | { rule: 'rate'; price: string; rate: string }

/** Where a record's coupons are: a list of entries, or one coupon in the record itself. */
export type CouponSource =
  | { from: 'list'; path: string; amount: Amount; start: string; end: string; link: string; time: 'ms' | 's' }
  | { from: 'single'; amount: Amount; start: string; end: string; time: 'ms' | 's' }

/** Pictures as addresses, as entries with `url`, or as one text of addresses joined by ",". */
export interface PictureSource {
  path: string
  form: 'urls' | 'entries' | 'commaText'
}

export interface Sales {
  path: string
  /** Shown as the platform words it, instead of a count. */
  text: boolean
}

/** What the details screen's link buttons hand to the user. */
export type LinkOutcome =
  | { kind: 'copy'; text: string | { coupon: string; order: string } }
  | { kind: 'miniProgram'; appId: string; path: string; authorisation: { appId: string; path: string } | null }

export interface LinkContext {
  itemId: string
  record: Goods
  /** The coupon of "立即领券", or null from "下单省". */
  coupon: CouponView | null
}

export interface Member {
  key: MemberKey
  title: string
  tag: string
  /**
   * The header's colour once the page is scrolled, also the colour of the brand's text and of its
   * tag under white text: a shade of the brand's own that reads at 4.5:1 on white.
   */
  color: string
  detailsRoute: string
  /** Position of the brand among the shopping guide's tabs. */
  guideIndex: number
  goodsLoading: boolean
  emptyText: string
  /** Empties the list as soon as a search or a tab starts. */
  clearsListOnQuery: boolean
  /** Answers 101401 until the user has authorised the platform. */
  authorisation: boolean
  categoryCall: Call
  goodsListCall: Call
  /** Where the activities are in the brand's answer. */
  activitiesFrom: string
  activityLink: { call: Call; request: (activity: Goods) => Record<string, unknown>; text: string }
  /** The goods title in the platform's records. */
  titleField: string
  sales: Sales | null
  coupons: CouponSource | null
  cashBack: CashBackRule
  card: { id: string; picture: string; price: Amount; listPrice: string | null; shop: string }
  details: {
    call: Call
    request: (productId: string) => Record<string, unknown>
    swiper: PictureSource
    pictures: PictureSource
    price: Amount
    listPrice: string | null
    shop: string
    /** The coupon amount added to the cash-back for "下单省". */
    savingCoupon: Amount | null
    /** Where the record keeps the computed figures. */
    cashBackInto: string | null
    savingInto: string | null
    sharePicture: 'swiper' | 'pictures'
    link: { call: Call; request: (context: LinkContext) => Record<string, unknown>; outcome: LinkOutcome }
  }
}

const yuan = (path: string): Amount => ({ path, unit: 'yuan' })
const fen = (path: string): Amount => ({ path, unit: 'fen' })

const douyin: Member = {
  key: 'dy',
  title: '抖音购物',
  tag: '抖音',
  color: '#161823',
  detailsRoute: '/page_index/dyCommodityDetails',
  guideIndex: 3,
  goodsLoading: true,
  emptyText: '暂无相关商品',
  clearsListOnQuery: false,
  authorisation: false,
  categoryCall: call(douyinCategoryListApi),
  goodsListCall: call(douyinGoodsListApi),
  activitiesFrom: 'data',
  activityLink: { call: call(douyinActivityLinkApi), request: (a) => ({ id: a.id }), text: 'data.url' },
  titleField: 'title',
  sales: { path: 'sales', text: false },
  coupons: null,
  cashBack: { rule: 'cosFee', field: 'cos_fee' },
  card: { id: 'product_id', picture: 'cover', price: fen('price'), listPrice: null, shop: 'shop_name' },
  details: {
    call: call(douyinGoodsDetailsApi),
    request: (productId) => ({ productId }),
    swiper: { path: 'imgs', form: 'urls' },
    pictures: { path: 'imgs', form: 'urls' },
    price: fen('price'),
    listPrice: null,
    shop: 'shop_name',
    savingCoupon: null,
    cashBackInto: null,
    savingInto: null,
    sharePicture: 'swiper',
    link: {
      call: call(douyinGoodsLinkApi),
      request: ({ record }) => ({ productUrl: record.detail_url }),
      outcome: { kind: 'copy', text: 'data.dy_password' },
    },
  },
}

const jd: Member = {
  key: 'jd',
  title: '京东购物',
  tag: '京东',
  color: '#e1251b',
  detailsRoute: '/page_index/jdCommodityDetails',
  guideIndex: 2,
  goodsLoading: true,
  emptyText: '暂无相关商品',
  clearsListOnQuery: false,
  authorisation: false,
  categoryCall: call(jdCategoryListApi),
  goodsListCall: call(jdGoodsListApi),
  activitiesFrom: 'data',
  activityLink: { call: call(jdGoodsLinkApi), request: (a) => ({ id: a.id }), text: 'data.url' },
  titleField: 'skuName',
  sales: { path: 'inOrderCount30Days', text: false },
  coupons: {
    from: 'list',
    path: 'couponInfo.couponList',
    amount: yuan('discount'),
    start: 'useStartTime',
    end: 'useEndTime',
    link: 'link',
    time: 'ms',
  },
  cashBack: { rule: 'commission', field: 'commissionInfo.couponCommission', alwaysCents: false },
  card: {
    id: 'skuId',
    picture: 'imageInfo.imageList.0.url',
    price: yuan('priceInfo.lowestPrice'),
    listPrice: 'priceInfo.price',
    shop: 'shopInfo.shopName',
  },
  details: {
    call: call(jdGoodsDetailsApi),
    request: (productId) => ({ itemId: productId }),
    swiper: { path: 'imageInfo.imageList', form: 'entries' },
    pictures: { path: 'imageInfo.imageList', form: 'entries' },
    price: yuan('priceInfo.price'),
    listPrice: null,
    shop: 'shopInfo.shopName',
    savingCoupon: yuan('couponInfo.couponList.0.discount'),
    cashBackInto: 'commissionInfo.couponCommission',
    savingInto: 'discount',
    sharePicture: 'swiper',
    link: {
      call: call(jdGoodsLinkApi),
      request: ({ itemId, coupon }) => ({ itemId, couponUrl: coupon?.link ?? '' }),
      outcome: { kind: 'miniProgram', appId: 'data.mini_appid', path: 'data.mini_link', authorisation: null },
    },
  },
}

const taobao: Member = {
  key: 'tb',
  title: '淘宝购物',
  tag: '淘宝',
  color: '#d24300',
  detailsRoute: '/page_index/tbCommodityDetails',
  guideIndex: 1,
  goodsLoading: true,
  emptyText: '暂无相关商品',
  clearsListOnQuery: false,
  authorisation: false,
  categoryCall: call(taobaoCategoryListApi),
  goodsListCall: call(taobaoGoodsListApi),
  activitiesFrom: 'data',
  activityLink: { call: call(taobaoActivityLinkApi), request: (a) => ({ activityId: a.id }), text: 'data.password.password_simple' },
  titleField: 'itemtitle',
  sales: { path: 'itemsale', text: false },
  coupons: { from: 'single', amount: yuan('couponmoney'), start: 'couponstarttime', end: 'couponendtime', time: 's' },
  cashBack: { rule: 'commission', field: 'tkmoney', alwaysCents: false },
  card: { id: 'itemid', picture: 'itempic', price: yuan('itemendprice'), listPrice: 'itemprice', shop: 'shopname' },
  details: {
    call: call(taobaoGoodsDetailsApi),
    request: (productId) => ({ itemid: productId }),
    swiper: { path: 'taobao_image', form: 'commaText' },
    pictures: { path: 'taobao_image', form: 'commaText' },
    price: yuan('itemendprice'),
    listPrice: 'itemprice',
    shop: 'shopname',
    savingCoupon: yuan('couponmoney'),
    cashBackInto: 'tkmoney',
    savingInto: 'price',
    sharePicture: 'swiper',
    link: {
      call: call(taobaoGoodsPasswordApi),
      request: ({ itemId }) => ({ itemid: itemId }),
      outcome: { kind: 'copy', text: { coupon: 'data.coupon.password_simple', order: 'data.goods.password_simple' } },
    },
  },
}

const vipshop: Member = {
  key: 'vips',
  title: '唯品会购物',
  tag: '唯品会',
  color: '#d6006f',
  detailsRoute: '/page_index/vipsCommodityDetails',
  guideIndex: 4,
  goodsLoading: false,
  emptyText: '暂无数据',
  clearsListOnQuery: true,
  authorisation: false,
  categoryCall: call(vipsCategoryListApi),
  goodsListCall: call(vipsGoodsListApi),
  activitiesFrom: 'data',
  // the link is made from the activity's page address; the platform-side id goes along
  activityLink: { call: call(vipsActivityLinkApi), request: (a) => ({ activityUrl: a.pcDestUrl, openId: a.id }), text: 'data.url' },
  titleField: 'goodsName',
  sales: null,
  coupons: null,
  cashBack: { rule: 'commission', field: 'commission', alwaysCents: true },
  card: { id: 'goodsId', picture: 'goodsMainPicture', price: yuan('vipPrice'), listPrice: 'marketPrice', shop: 'storeInfo.storeName' },
  details: {
    call: call(vipsGoodsDetailsApi),
    request: (productId) => ({ goodsId: productId }),
    swiper: { path: 'goodsCarouselPictures', form: 'urls' },
    pictures: { path: 'goodsDetailPictures', form: 'urls' },
    price: yuan('vipPrice'),
    listPrice: 'marketPrice',
    shop: 'shop_name',
    savingCoupon: null,
    cashBackInto: 'commission',
    savingInto: null,
    sharePicture: 'pictures',
    link: {
      call: call(vipsGoodsLinkApi),
      request: ({ record }) => ({ goodsId: record.goodsId, openId: '' }),
      outcome: { kind: 'copy', text: 'data.dy_password' },
    },
  },
}

const pinduoduo: Member = {
  key: 'pdd',
  title: '拼多多购物',
  tag: '拼多多',
  color: '#e02e24',
  detailsRoute: '/page_index/pddCommodityDetails',
  guideIndex: 0,
  goodsLoading: true,
  emptyText: '暂无相关商品',
  clearsListOnQuery: false,
  authorisation: true,
  categoryCall: call(pddCategoryListApi),
  goodsListCall: call(pddGoodsListApi),
  activitiesFrom: 'data.list',
  activityLink: { call: call(pddGoodsLinkApi), request: (a) => ({ id: a.id }), text: 'data.url' },
  titleField: 'goods_name',
  sales: { path: 'sales_tip', text: true },
  coupons: { from: 'single', amount: fen('coupon_discount'), start: 'coupon_start_time', end: 'coupon_end_time', time: 's' },
  cashBack: { rule: 'rate', price: 'min_group_price', rate: 'promotion_rate' },
  card: { id: 'goods_sign', picture: 'goods_image_url', price: fen('min_group_price'), listPrice: null, shop: 'mall_name' },
  details: {
    call: call(pddGoodsDetailsApi),
    request: (productId) => ({ goods_sign: productId }),
    swiper: { path: 'goods_gallery_urls', form: 'urls' },
    pictures: { path: 'goods_gallery_urls', form: 'urls' },
    price: fen('min_group_price'),
    listPrice: null,
    shop: 'mall_name',
    savingCoupon: fen('coupon_discount'),
    cashBackInto: 'price',
    savingInto: 'discount',
    sharePicture: 'swiper',
    link: {
      call: call(pddGoodsLinkApi),
      request: ({ itemId }) => ({ goods_sign: itemId }),
      outcome: {
        kind: 'miniProgram',
        appId: 'data.mini_appid',
        path: 'data.mini_link',
        authorisation: { appId: 'data.pid_authority_link.mini_appid', path: 'data.pid_authority_link.mini_link' },
      },
    },
  },
}

export const members: Record<MemberKey, Member> = { dy: douyin, jd, tb: taobao, vips: vipshop, pdd: pinduoduo }

/** Pinduoduo's answer while the user has not authorised it. */
export const NOT_AUTHORISED = PDD_NOT_AUTHORISED
