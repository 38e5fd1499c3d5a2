import type { Component } from 'vue'

export type ScreenGroup = 'main' | 'page_index' | 'page_mine' | 'page_order'

export interface RouteEntry {
  path: string
  title: string
  /** The screen draws its own header; the shell draws no navigation bar. */
  ownBar: boolean
  group: ScreenGroup
}

const main = (path: string, title: string, ownBar = false): RouteEntry => ({ path, title, ownBar, group: 'main' })
const inGroup =
  (group: ScreenGroup) =>
  (name: string, title: string, ownBar = false): RouteEntry => ({
    path: `/${group}/${name}`,
    title,
    ownBar,
    group,
  })
const index = inGroup('page_index')
const mine = inGroup('page_mine')
const order = inGroup('page_order')

export const ENTRY_ROUTE = '/pages/index/index'

export const routes: RouteEntry[] = [
  main('/pages/index/index', 'Tavrendo', true),
  main('/pages/payment/index', '向商家付款'),
  main('/pages/orderCompleted/index', '支付详情'),
  main('/pages/message/message', '消息'),
  main('/pages/mine/mine', '我的'),
  main('/pages/login/index', '登录'),
  main('/pages/page_index/productDisplay', '扫码点餐'),
  main('/pages/page_index/foodOrder', ''),
  main('/pages/page_index/submitOrder', '提交订单'),
  main('/pages/page_index/scanCodeUnpaid', '扫码点餐待支付', true),

  index('gourmetDetails', '店铺详情'),
  index('shopCategory', '商家分类', true),
  index('searchList', '搜索', true),
  index('moreDiscounts', '更多优惠'),
  index('dyShopping', '抖音购物', true),
  index('dyCommodityDetails', '抖音商品详情', true),
  index('jdShopping', '京东购物', true),
  index('jdCommodityDetails', '京东商品详情', true),
  index('tbShopping', '淘宝购物', true),
  index('tbCommodityDetails', '淘宝商品详情', true),
  index('vipsShopping', '唯品会购物', true),
  index('vipsCommodityDetails', '唯品会商品详情', true),
  index('pddShopping', '拼多多购物', true),
  index('pddCommodityDetails', '拼多多商品详情', true),
  index('strategy', '网购省钱攻略'),
  index('productManagement', '商品管理'),
  index('managementGrouping', '管理分组'),
  index('editProduct', '新建商品', true),
  index('productSpec', '商品规格'),
  index('announcement', '公告'),
  index('announcementDetails', '公告详情'),

  mine('setup', '设置'),
  mine('promoteUsers', '推广用户'),
  mine('promotionCenter', '推广员中心'),
  mine('collect', '收藏'),
  mine('footmark', '浏览足迹'),
  mine('coupon', '红包卡券'),
  mine('integral', '我的积分'),
  mine('personalInfo', '个人资料'),
  mine('consumptionRecord', '消费记录'),
  mine('protocolCenter', '协议中心'),
  mine('privacy', '隐私'),
  mine('userProtocol', '用户协议'),
  mine('verifyVouchers', '验券', true),
  mine('verificationRecords', '核销记录'),
  mine('merchantCenter', '商家中心'),
  mine('activityManage', '活动管理'),
  mine('editActivit', '新增/编辑活动', true),
  mine('storeEntry', '店铺入驻', true),
  mine('safetyCenter', '安全中心'),
  mine('balanceDetails', '余额明细'),
  mine('merchantsSettle', '商家入驻'),
  mine('entryDisplay', '商家进件'),

  order('setMealDetails', '套餐详情'),
  order('voucherDetails', ''),
  order('orderPay', '提交订单'),
  order('orderList', '订单', true),
  order('orderStayUse', '待使用', true),
  order('orderUnpaid', '待支付', true),
  order('applyRefund', '申请退款'),
  order('evaluate', '评价', true),
  order('brandOrder', '品牌订单'),
  order('withdrawCash', '立即提现'),
  order('withdrawCashDetails', '提现明细'),
]

const byPath = new Map(routes.map((r) => [r.path, r]))

export function findRoute(path: string): RouteEntry | undefined {
  return byPath.get(path)
}

// One file per screen, named as its route: /page_order/orderPay is src/page_order/orderPay.vue.
// Each is its own chunk, loaded when the route first opens.
const screenFiles = import.meta.glob<{ default: Component }>([
  '../pages/*/*.vue',
  '../page_index/*.vue',
  '../page_mine/*.vue',
  '../page_order/*.vue',
])

export function screenFileOf(path: string): string {
  return `..${path}.vue`
}

const loadedScreens = new Map<string, Component>()

export function loadScreen(path: string): Promise<{ default: Component }> {
  const loader = screenFiles[screenFileOf(path)]
  if (!loader) return Promise.reject(new Error(`no screen file for ${path}`))
  return loader().then((m) => (loadedScreens.set(path, m.default), m))
}

/** The screen of `path` once loaded: a screen host draws it at once, in its first render. */
export function loadedScreen(path: string): Component | undefined {
  return loadedScreens.get(path)
}

export function hasScreenFile(path: string): boolean {
  return screenFileOf(path) in screenFiles
}
