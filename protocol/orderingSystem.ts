import { Type } from 'typebox'
import { Body, Choice, ChoiceOr, CountOrBlank, Id, Money, NumberOrText, Text, op, type Static } from './fields'
import { OrderPayment } from './order'

// The /orderingSystem family: the table menu a guest orders from, table orders, and the
// merchant's menu management.

const ShopId = Id('店铺', '店铺不存在')
const TableToken = Type.Optional(Text('点餐凭证', 128))

export const MenuGoods = Type.Object({
  id: Type.Number(),
  goods_name: Type.String(),
  goods_imgs: Type.String(),
  sell_count: Type.Number(),
  goods_price: Type.String(),
})
export type MenuGoods = Static<typeof MenuGoods>

export const MenuGroup = Type.Object({ id: Type.Number(), group_name: Type.String(), goods_list: Type.Array(MenuGoods) })
export type MenuGroup = Static<typeof MenuGroup>

export const TableMenu = Type.Object({
  group_list: Type.Array(MenuGroup),
  shop_info: Type.Object({ id: Type.Number(), name: Type.String(), score: Type.Number(), phone: Type.String() }),
  table_number: Type.String(),
})
export type TableMenu = Static<typeof TableMenu>

export const MenuRule = Type.Object({ id: Type.Number(), rule_name: Type.String(), rule_price: Type.String(), rule_status: Type.Number() })
export type MenuRule = Static<typeof MenuRule>

export const GoodsDetail = Type.Object({
  id: Type.Number(),
  goods_name: Type.String(),
  goods_price: Type.String(),
  goods_imgs: Type.String(),
  group_list: Type.Array(Type.Object({ id: Type.Number(), rule_group_name: Type.String(), list: Type.Array(MenuRule) })),
})
export type GoodsDetail = Static<typeof GoodsDetail>

export const TableOrderLine = Type.Object({
  id: Type.Number(),
  goods_id: Type.Number(),
  goods_img: Type.String(),
  goods_name: Type.String(),
  goods_rule_text: Type.String(),
  goods_number: Type.Number(),
  goods_price: Type.String(),
})
export type TableOrderLine = Static<typeof TableOrderLine>

export const TableOrder = Type.Object({
  id: Type.Number(),
  order_no: Type.String(),
  status: Type.Number(),
  method_type: Type.Number(),
  remark: Type.String(),
  money: Type.String(),
  pay_due_time: Type.Number(),
  create_time: Type.String(),
  /** The time it was paid; 0 while it is not. */
  pay_time: Type.Union([Type.String(), Type.Number()]),
  serial_number: Type.String(),
  shop: Type.Object({ name: Type.String(), phone: Type.String() }),
  goods_list: Type.Array(TableOrderLine),
})
export type TableOrder = Static<typeof TableOrder>

export const TableOrderSummary = Type.Object({
  id: Type.Number(),
  order_no: Type.String(),
  status: Type.Number(),
  method_type: Type.Number(),
  money: Type.String(),
  create_time: Type.String(),
  shop: Type.Object({ name: Type.String() }),
  goods_list: Type.Array(
    Type.Object({
      id: Type.Number(),
      goods_img: Type.String(),
      goods_name: Type.String(),
      goods_rule_text: Type.String(),
      goods_number: Type.Number(),
      goods_price: Type.String(),
      create_time: Type.String(),
    }),
  ),
})
export type TableOrderSummary = Static<typeof TableOrderSummary>

export const ManagedGoods = Type.Object({
  id: Type.Number(),
  goods_name: Type.String(),
  goods_imgs: Type.String(),
  sell_count: Type.Number(),
  goods_price: Type.String(),
  goods_status: Type.Number(),
  goods_inventory: Type.Number(),
})
export type ManagedGoods = Static<typeof ManagedGoods>

export const ManagedGroup = Type.Object({ id: Type.Number(), group_name: Type.String(), goods_list: Type.Array(ManagedGoods) })
export type ManagedGroup = Static<typeof ManagedGroup>

export const MenuGroupInfo = Type.Object({
  id: Type.Number(),
  group_name: Type.String(),
  group_describe: Type.String(),
  goods_number: Type.Number(),
})
export type MenuGroupInfo = Static<typeof MenuGroupInfo>

export const GoodsForm = Type.Object({
  id: Type.Number(),
  shop_id: Type.Number(),
  goods_name: Type.String(),
  group_name: Type.String(),
  goods_group_id: Type.Number(),
  goods_material: Type.String(),
  goods_description: Type.String(),
  /** The quantity as a number when it is one, else as it was typed. */
  goods_number: Type.Union([Type.Number(), Type.String()]),
  goods_price: Type.String(),
  goods_inventory: Type.Number(),
  goods_status: Type.Number(),
  goods_imgs: Type.String(),
  images_list: Type.Array(Type.Object({ url: Type.String() })),
  goods_rule_group_list: Type.Array(
    Type.Object({
      id: Type.Number(),
      rule_group_name: Type.String(),
      rule_list: Type.Array(MenuRule),
    }),
  ),
})
export type GoodsForm = Static<typeof GoodsForm>

/** Goods management's tabs: 1 every product, 2 off the shelf, 3 sold out. */
export const GOODS_FILTERS = [1, 2, 3] as const

export const orderingSystem = {
  '/orderingSystem/addOrEditGoods': op(
    Body({
      shop_id: ShopId,
      id: Type.Optional(
        Type.Union([Type.Literal(''), Type.Integer({ minimum: 0, maximum: Number.MAX_SAFE_INTEGER })], {
          title: '商品',
          message: '商品不存在',
        }),
      ),
      goods_name: Type.Optional(NumberOrText('商品名称', 200)),
      goods_group_id: Type.Optional(CountOrBlank('商品分组')),
      goods_material: Type.Optional(NumberOrText('商品原料', 1000)),
      goods_description: Type.Optional(NumberOrText('商品描述', 5000)),
      goods_number: Type.Optional(NumberOrText('商品数量', 20)),
      goods_price: Type.Optional(NumberOrText('商品价格', 20)),
      goods_inventory: Type.Optional(NumberOrText('商品库存', 20)),
      goods_imgs: Type.Optional(Text('商品图片', 5000)),
      goods_rule_group_list: Type.Optional(Type.String({ maxLength: 100_000, title: '商品规格', message: '商品规格格式有误' })),
    }),
    Type.Object({ id: Type.Number() }),
  ),
  '/orderingSystem/addOrEditGroup': op(
    Body({
      id: Type.Optional(Type.Integer({ minimum: 0, maximum: Number.MAX_SAFE_INTEGER, title: '分组', message: '分组不存在' })),
      shop_id: ShopId,
      group_name: Type.Optional(Text('分组名称', 200)),
      group_describe: Type.Optional(Text('分组描述', 2000)),
    }),
    Type.Object({ id: Type.Number() }),
  ),
  '/orderingSystem/deleteGroup': op(Body({ id: Id('分组', '分组不存在'), shop_id: ShopId }), Type.Null()),
  '/orderingSystem/editGoodsStatus': op(
    Body({ id: Id('商品', '商品不存在'), shop_id: ShopId, status: Choice([1, 2], '上下架状态') }),
    Type.Null(),
  ),
  '/orderingSystem/getGoodsDes': op(Body({ id: Id('商品', '商品不存在'), shop_id: ShopId }), GoodsForm),
  '/orderingSystem/getGoodsDetail': op(Body({ id: Id('商品', '商品已下架或已售罄'), shop_id: ShopId }), GoodsDetail),
  '/orderingSystem/getGoodsList': op(Body({ key: Type.Optional(Text('桌码', 128)) }), TableMenu),
  '/orderingSystem/getGoodsManageList': op(
    Body({ shop_id: ShopId, type: ChoiceOr(GOODS_FILTERS, '商品状态', 1) }),
    Type.Object({ list: Type.Array(ManagedGroup), count: Type.Number() }),
  ),
  '/orderingSystem/getGroupList': op(Body({ shop_id: ShopId }), Type.Array(MenuGroupInfo)),
  '/orderingSystem/getOrderFoodDetail': op(Body({ id: Id('订单', '订单不存在'), token: TableToken }), TableOrder),
  '/orderingSystem/getOrderFoodList': op(
    Body({ token: TableToken }),
    Type.Object({ list: Type.Array(TableOrderSummary), total: Type.Number() }),
  ),
  '/orderingSystem/payUnpaidOrder': op(Body({ id: Id('订单', '订单不存在'), token: TableToken }), OrderPayment),
  '/orderingSystem/placeOrder': op(
    Body({
      method_type: Choice([1, 2], '就餐方式'),
      goods_list: Text('商品信息', 100_000),
      money: Money('订单金额'),
      remark: Type.Optional(Text('备注', 200)),
      key: Type.Optional(Text('桌码', 128)),
      token: TableToken,
    }),
    OrderPayment,
  ),
}
