import { Type } from 'typebox'
import { Body, CountOrBlank, Id, Loose, NoBody, NumberOrText, Nullable, Page, Text, op, type Static } from './fields'
import { MealGroup } from './order'

// The /shop family: shop lists and details, a shop's group-buy offers, and the merchant's shops,
// activities and store entry.

const ShopId = Id('店铺', '店铺不存在')
const Coordinate = (title: string) => Type.Optional(NumberOrText(title, 32))

/** The buyer-facing texts of a set meal or voucher. */
const ActivityTexts = {
  images: Type.Array(Type.String()),
  image: Type.String(),
  discount: Type.String(),
  new_money: Type.String(),
  old_money: Type.String(),
  purchase_des: Type.String(),
  instructions: Type.String(),
  guarantee: Type.String(),
  week: Type.String(),
  effective_date: Type.String(),
  effective_date_end: Type.String(),
  used_date: Type.String(),
  scopeOfApplication: Type.Array(Type.String()),
  usageRules: Type.Array(Type.String()),
}

/** A set meal or voucher, as the details screens and checkout read it. */
export const ActivityRecord = Type.Object({
  id: Type.Number(),
  shop_id: Type.Number(),
  shop_title: Type.String(),
  type: Type.Number(),
  title: Type.String(),
  ...ActivityTexts,
  /** Most pieces one order may take; empty for no limit of its own. */
  limit_number: Type.String(),
  sale_number: Type.Number(),
  details: Type.Optional(Type.Array(MealGroup)),
})
export type ActivityRecord = Static<typeof ActivityRecord>

export const HotShop = Type.Object({
  id: Type.Number(),
  name: Type.String(),
  cover_image: Type.String(),
  business_hours: Type.String(),
  score: Type.Number(),
  order_count: Type.Number(),
  /** "850m", "1.2km"; only when both positions are known. */
  distance: Type.Optional(Type.String()),
})
export type HotShop = Static<typeof HotShop>

export const CateShop = Type.Object({
  id: Type.Number(),
  name: Type.String(),
  cover_image: Type.String(),
  score: Type.Number(),
  /** Kilometres; only when both positions are known. */
  distance: Type.Optional(Type.Number()),
  cate_name: Type.String(),
  area: Type.String(),
  activity: Type.Array(Type.Object({ id: Type.Number(), title: Type.String(), new_money: Type.Number(), old_money: Type.Number() })),
})
export type CateShop = Static<typeof CateShop>

export const CateOption = Type.Object({ text: Type.String(), value: Type.Number() })
export type CateOption = Static<typeof CateOption>

export const ShopVoucher = Type.Object({
  id: Type.Number(),
  title: Type.String(),
  purchase_des: Type.String(),
  new_money: Type.Number(),
  old_money: Type.Number(),
  discount: Type.String(),
})
export type ShopVoucher = Static<typeof ShopVoucher>

export const ShopSetMeal = Type.Object({
  ...ShopVoucher.properties,
  images: Type.String(),
  save_money: Type.Number(),
  sale_number: Type.Number(),
})
export type ShopSetMeal = Static<typeof ShopSetMeal>

export const ShopComment = Type.Object({
  id: Type.Number(),
  user: Type.Object({ nickname: Type.String(), avatar: Type.String() }),
  create_time: Type.String(),
  score: Type.Number(),
  content: Type.String(),
  images: Type.Array(Type.String()),
})
export type ShopComment = Static<typeof ShopComment>

export const ShopDetail = Type.Object({
  id: Type.Number(),
  name: Type.String(),
  cover_image: Type.String(),
  shop_image: Type.Array(Type.String()),
  is_collection: Type.Number(),
  city_text: Type.String(),
  business_hours: Type.String(),
  label: Type.Array(Type.String()),
  all_address: Type.String(),
  lat: Nullable(Type.Number()),
  lng: Nullable(Type.Number()),
  phone: Type.String(),
  voucher_list: Type.Array(ShopVoucher),
  activity_list: Type.Array(ShopSetMeal),
  dish: Type.Array(Type.Object({ id: Type.Number(), image: Type.String(), title: Type.String() })),
  comment_list: Type.Array(ShopComment),
})
export type ShopDetail = Static<typeof ShopDetail>

export const MerchantShop = Type.Object({
  id: Type.Number(),
  cover_image: Type.String(),
  name: Type.String(),
  order_count: Type.Number(),
  today_money: Type.String(),
  total_money: Type.String(),
})
export type MerchantShop = Static<typeof MerchantShop>

export const MerchantActivity = Type.Object({
  id: Type.Number(),
  type: Type.Number(),
  title: Type.String(),
  status: Type.Number(),
  images: Type.Array(Type.String()),
  new_money: Type.String(),
  number: Type.String(),
})
export type MerchantActivity = Static<typeof MerchantActivity>

export const ActivityForm = Type.Object({
  id: Type.Number(),
  shop_id: Type.Number(),
  type: Type.Number(),
  title: Type.String(),
  status: Type.Number(),
  images_list: Type.Array(Type.Object({ url: Type.String() })),
  images: Type.Array(Type.String()),
  old_money: Type.String(),
  new_money: Type.String(),
  number: Type.String(),
  purchase_des: Type.String(),
  guarantee: Type.String(),
  scope_of_application: Type.String(),
  week_start: Type.Number(),
  week_end: Type.Number(),
  effective_date_start: Type.String(),
  effective_date_end: Type.String(),
  used_date_start: Type.String(),
  used_date_end: Type.String(),
  usage_rules: Type.String(),
  /** The set meal's contents as JSON text. */
  details: Type.String(),
})
export type ActivityForm = Static<typeof ActivityForm>

/** A shop as the store entry form holds it. */
export const StoreForm = Type.Object({
  shop_id: Type.Number(),
  title: Type.String(),
  phone: Type.String(),
  cover_List: Type.Array(Type.Object({ url: Type.String() })),
  covers: Type.Array(Type.String()),
  images_list: Type.Array(Type.Object({ url: Type.String() })),
  images: Type.Array(Type.String()),
  time: Type.String(),
  category: Type.String(),
  lable: Type.String(),
  city: Type.String(),
  purchase_des: Type.String(),
  Latitude: Nullable(Type.Number()),
  Longitude: Nullable(Type.Number()),
  legal_person: Type.String(),
  operate_status: Type.Number(),
  shop_status: Type.Number(),
})
export type StoreForm = Static<typeof StoreForm>

/** The shop behind a payment code, as the payer sees it. */
export const PayeeShop = Type.Object({ id: Type.Number(), name: Type.String(), cover_image: Type.String(), all_address: Type.String() })
export type PayeeShop = Static<typeof PayeeShop>

/** A text field of an editor's form: a text, or a number taken as its text; the handler checks it. */
const Field = (title: string, maxLength = 2000) => Type.Optional(NumberOrText(title, maxLength))

/** Picture addresses of a form; an empty text is none. */
const Pictures = (title: string, message: string) =>
  Type.Optional(
    Type.Union([Type.Literal(''), Type.Array(Type.String({ maxLength: 1000, title, message }), { maxItems: 50 })], { title, message }),
  )

export const shop = {
  '/shop/activityDetail': op(Body({ shop_id: ShopId }), Type.Array(ActivityRecord)),
  '/shop/addUserActivity': op(
    Body({
      shop_id: ShopId,
      id: Type.Optional(
        Type.Union([Type.Literal(''), Type.Null(), Type.Integer({ minimum: 0, maximum: Number.MAX_SAFE_INTEGER })], {
          title: '活动',
          message: '活动不存在',
        }),
      ),
      type: Field('活动类型', 20),
      title: Field('活动标题', 400),
      status: Field('活动状态', 20),
      images: Type.Optional(
        Type.Array(Type.String({ maxLength: 1000, title: '活动图片', message: '图片地址有误' }), {
          maxItems: 50,
          title: '活动图片',
          message: '请上传活动图片',
        }),
      ),
      old_money: Field('零售价格', 20),
      new_money: Field('活动价格', 20),
      number: Field('限购数量', 20),
      purchase_des: Field('限购说明', 1000),
      guarantee: Field('保障', 500),
      scope_of_application: Field('适用范围', 5000),
      usage_rules: Field('使用规则', 5000),
      week_start: Field('使用周期', 20),
      week_end: Field('使用周期', 20),
      effective_date_start: Field('有效日期', 20),
      effective_date_end: Field('有效日期', 20),
      used_date_start: Field('使用时间', 20),
      used_date_end: Field('使用时间', 20),
      details: Type.Optional(Loose('套餐内容')),
    }),
    Type.Object({ id: Type.Number() }),
  ),
  '/shop/collection': op(Body({ shop_id: ShopId }), Type.Object({ is_collection: Type.Number() })),
  '/shop/deleteActivity': op(Body({ id: Id('活动', '活动不存在'), shop_id: ShopId }), Type.Null()),
  '/shop/getActivityEditData': op(Body({ id: Id('活动', '活动不存在'), shop_id: ShopId }), ActivityForm),
  '/shop/getCateShopBanner': op(Body({ cateId: Id('分类', '分类不存在') }), Type.String()),
  '/shop/getCateShopDetail': op(Body({ id: ShopId }), ShopDetail),
  '/shop/getCateShopList': op(
    Body({
      cateId: Id('分类', '分类不存在'),
      page: Page,
      lng: Coordinate('经度'),
      lat: Coordinate('纬度'),
      subCateId: Type.Optional(CountOrBlank('子分类')),
      region: Type.Optional(NumberOrText('区域', 40)),
      search: Type.Optional(NumberOrText('搜索内容', 50)),
      radius: Type.Optional(CountOrBlank('距离', 100_000_000)),
    }),
    Type.Object({ list: Type.Array(CateShop), total: Type.Number(), cateList: Type.Array(CateOption) }),
  ),
  '/shop/getHotShopListNew': op(
    Body({
      page: Page,
      longitude: Coordinate('经度'),
      latitude: Coordinate('纬度'),
      cityName: Type.Optional(NumberOrText('城市', 40)),
      search: Type.Optional(NumberOrText('搜索内容', 50)),
    }),
    Type.Object({ list: Type.Array(HotShop), total: Type.Number() }),
  ),
  '/shop/getShopDes': op(
    Body({ mchid: Type.Optional(Text('商户号', 32)), id: Type.Optional(ShopId) }),
    Type.Union([StoreForm, PayeeShop, Type.Null()]),
  ),
  '/shop/saveShop': op(
    Body({
      shop_id: Type.Optional(
        Type.Union([Type.Literal(''), Type.Integer({ minimum: 0, maximum: Number.MAX_SAFE_INTEGER })], {
          title: '店铺',
          message: '店铺不存在',
        }),
      ),
      title: Field('店铺名称', 300),
      phone: Field('电话', 100),
      covers: Pictures('店铺封面', '店铺封面地址无效'),
      images: Pictures('店铺图片', '店铺图片地址无效'),
      time: Field('营业时间', 300),
      category: Field('类别', 200),
      lable: Field('店铺标签', 1000),
      city: Field('城市', 200),
      purchase_des: Field('详细地址', 1000),
      legal_person: Field('公司法人', 300),
      operate_status: Field('经营状态', 5),
      shop_status: Field('店铺状态', 5),
    }),
    Type.Object({ shop_id: Type.Number() }),
  ),
  '/shop/userActivityList': op(Body({ shop_id: ShopId }), Type.Array(MerchantActivity)),
  '/shop/userShopList': op(NoBody, Type.Array(MerchantShop)),
  '/shop/voucherDetail': op(Body({ id: Id('代金券', '代金券不存在或已下架'), shop_id: Type.Optional(ShopId) }), ActivityRecord),
}
