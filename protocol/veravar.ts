import { Type } from 'typebox'
export { PDD_NOT_AUTHORISED } from './states'
import { Body, Id, NumberOrText, Page, PageSize, Text, op, type Static } from './fields'

// The /veravar family: the partner businesses' promotion links, and the online-shopping
// platforms' categories, goods and the links that hand a product or activity to the user.
// Goods come in each platform's own words; the app reads them per platform.

/** The shopping platforms by the name their paths carry, with the field that names one goods. */
export const PLATFORM_PATHS = {
  douyin: 'productId',
  jd: 'itemId',
  taobao: 'itemid',
  vips: 'goodsId',
  pinduoduo: 'goods_sign',
} as const
export type PlatformName = keyof typeof PLATFORM_PATHS

export const MiniProgramLink = Type.Object({ mini_appid: Type.String(), mini_link: Type.String() })
export type MiniProgramLink = Static<typeof MiniProgramLink>
export const UrlLink = Type.Object({ url: Type.String() })
export type UrlLink = Static<typeof UrlLink>
export const CopyText = Type.Object({ dy_password: Type.String() })
export type CopyText = Static<typeof CopyText>
const Password = Type.Object({ password_simple: Type.String() })

export const ShoppingCategory = Type.Object({ id: Type.Number(), name: Type.String() })
export type ShoppingCategory = Static<typeof ShoppingCategory>

/** One goods in its platform's own words. */
export const PlatformGoods = Type.Record(Type.String(), Type.Unknown())
export type PlatformGoods = Static<typeof PlatformGoods>

const GoodsListBody = Body({
  page: Page,
  pageSize: PageSize(20),
  keyword: Type.Optional(Text('搜索内容', 500)),
  category_id: Type.Optional(NumberOrText('分类', 20)),
  sortFieldName: Type.Optional(Text('排序', 40)),
  sort: Type.Optional(Text('排序', 10)),
})

const Categories = Type.Object({ categorys: Type.Array(ShoppingCategory) })
const GoodsPage = Type.Object({ list: Type.Array(PlatformGoods), total: Type.Number() })
const GoodsDetails = Type.Object({ goods: PlatformGoods })
const GoodsId = Text('商品', 64)

export const veravar = {
  '/veravar/businessPromotionLink': op(
    Body({ business_id: Id('合作商家'), linkType: Id('活动类型'), code: Type.Optional(NumberOrText('邀请码', 20)) }),
    Type.Object({ mini_appid: Type.String(), mini_path: Type.String() }),
  ),
  '/veravar/douyinCategoryList': op(Body({}), Categories),
  '/veravar/douyinGoodsList': op(GoodsListBody, GoodsPage),
  '/veravar/douyinGoodsDetails': op(Body({ productId: GoodsId }), GoodsDetails),
  '/veravar/jdCategoryList': op(Body({}), Categories),
  '/veravar/jdGoodsList': op(GoodsListBody, GoodsPage),
  '/veravar/jdGoodsDetails': op(Body({ itemId: GoodsId }), GoodsDetails),
  '/veravar/taobaoCategoryList': op(Body({}), Categories),
  '/veravar/taobaoGoodsList': op(GoodsListBody, GoodsPage),
  '/veravar/taobaoGoodsDetails': op(Body({ itemid: GoodsId }), GoodsDetails),
  '/veravar/vipsCategoryList': op(Body({}), Categories),
  '/veravar/vipsGoodsList': op(GoodsListBody, GoodsPage),
  '/veravar/vipsGoodsDetails': op(Body({ goodsId: GoodsId }), GoodsDetails),
  '/veravar/pinduoduoCategoryList': op(Body({}), Categories),
  '/veravar/pinduoduoGoodsList': op(GoodsListBody, GoodsPage),
  '/veravar/pinduoduoGoodsDetails': op(Body({ goods_sign: GoodsId }), GoodsDetails),
  '/veravar/douyinActivityLink': op(Body({ id: Text('活动', 64) }), UrlLink),
  '/veravar/douyinGoodsLink': op(Body({ productUrl: Text('商品链接', 500) }), CopyText),
  '/veravar/jdGoodsLink': op(
    Body({ itemId: Type.Optional(Text('商品', 64)), couponUrl: Type.Optional(Text('优惠券', 500)), id: Type.Optional(Text('活动', 64)) }),
    Type.Union([MiniProgramLink, UrlLink]),
  ),
  '/veravar/pinduoduoActivityLink': op(Body({ id: Text('活动', 64) }), UrlLink),
  '/veravar/pinduoduoGoodsLink': op(
    Body({ goods_sign: Type.Optional(Text('商品', 64)), id: Type.Optional(Text('活动', 64)) }),
    Type.Union([MiniProgramLink, UrlLink]),
  ),
  '/veravar/taobaoActivityLink': op(Body({ activityId: Text('活动', 64) }), Type.Object({ password: Password })),
  '/veravar/taobaoGoodsPassword': op(
    Body({ itemid: Text('商品', 64) }),
    Type.Object({ goods: Password, coupon: Type.Union([Password, Type.Null()]) }),
  ),
  '/veravar/vipsActivityLink': op(Body({ activityUrl: Text('活动链接', 500), openId: Type.Optional(Text('用户', 64)) }), UrlLink),
  '/veravar/vipsGoodsLink': op(Body({ goodsId: Text('商品', 64), openId: Type.Optional(Text('用户', 64)) }), CopyText),
}
