import type { RouteModule } from '../../context'
import type { Db } from '../../db'
import { missing, ok, fail, ServiceError } from '../../lib/envelope'
import { routesOf } from '../../lib/http'
import { parseYuan, yuan } from '../../lib/money'
import { newOrderNo } from '../../lib/ids'
import { formatDate, formatDateTime, nowSeconds } from '../../lib/time'
import { tableOfKey, type TableSession } from '../../lib/tableTokens'
import { TABLE_ORDER_STATE } from '../../../protocol/states'
import { orderableGoods, priceChoice, ruleGroupsOf, type MenuGoods, type MenuRule } from '../../lib/menu'

// Table orders: placed with a table-order token for the table it was issued for, priced again
// from the menu (the phone's figures are only compared, never used), paid through WeChat Pay,
// then given the shop's next pickup number of the day. Placing an order takes its units out of
// the products' stock at once; an order that ends unpaid gives them back.

export const { UNPAID, DONE, EXPIRED } = TABLE_ORDER_STATE
const MAX_LINES = 50
const MAX_UNITS = 999

interface OrderRow {
  id: number
  order_no: string
  shop_id: number
  user_id: number
  session_id: number | null
  method_type: number
  money_fen: number
  remark: string
  status: number
  pay_due_time: number
  pay_time: string | null
  serial_number: string | null
  create_time: string
}

interface LineRow {
  id: number
  goods_id: number
  goods_name: string
  goods_img: string
  goods_rule_ids: string
  goods_rule_text: string
  price_fen: number
  goods_number: number
}

/**
 * Ends an unpaid order (its time ran out, or its guest is gone) and gives its units back to the
 * stock. Only the call that moves the order out of unpaid gives them back, so they come back once.
 */
export function closeUnpaidOrder(db: Db, orderId: number): Promise<boolean> {
  return db.transaction(async (tx) => {
    const closed = (await tx.run('UPDATE table_orders SET status = ? WHERE id = ? AND status = ?', EXPIRED, orderId, UNPAID)).changes
    if (closed !== 1) return false
    const back = 'UPDATE menu_goods SET goods_inventory = goods_inventory + ? WHERE id = ?'
    for (const line of await linesOf(tx, orderId)) await tx.run(back, line.goods_number, line.goods_id)
    return true
  })
}

/** Unpaid orders whose time to pay has run out become expired. */
export async function expireOverdue(db: Db): Promise<void> {
  const overdue = (await db.all('SELECT id FROM table_orders WHERE status = ? AND pay_due_time < ?', UNPAID, nowSeconds())) as {
    id: number
  }[]
  for (const { id } of overdue) await closeUnpaidOrder(db, id)
}

/** The ids in a line's `goods_rule_ids` ("3, 12"), or in its `specDetails` when that is absent. */
function ruleIdsOf(line: Record<string, unknown>): number[] | null {
  let raw: unknown[] = []
  if (typeof line.goods_rule_ids === 'string' && line.goods_rule_ids.trim() !== '') raw = line.goods_rule_ids.split(',')
  else if (Array.isArray(line.specDetails)) raw = line.specDetails.map((d) => (d && typeof d === 'object' ? (d as { id?: unknown }).id : d))
  const ids = raw.map((v) => Number(typeof v === 'string' ? v.trim() : v))
  return ids.every((id) => Number.isInteger(id) && id > 0) ? ids : null
}

function parseLines(text: string): Record<string, unknown>[] | null {
  try {
    const list = JSON.parse(text)
    return Array.isArray(list) && list.every((l) => l && typeof l === 'object' && !Array.isArray(l)) ? list : null
  } catch {
    return null
  }
}

const shortOf = (goods: Pick<MenuGoods, 'goods_name' | 'goods_inventory'>) =>
  `「${goods.goods_name}」库存不足，仅剩${goods.goods_inventory}份，请减少数量后重新下单`

/**
 * Takes the cart's units out of the stock; a refusal when another order took them first. Run
 * inside the order's transaction, so a refusal leaves neither the order nor any unit taken.
 */
async function reserveStock(db: Db, priced: PricedLine[]): Promise<void> {
  const units = new Map<number, { goods: MenuGoods; number: number }>()
  for (const l of priced) units.set(l.goods.id, { goods: l.goods, number: (units.get(l.goods.id)?.number ?? 0) + l.number })
  const take = 'UPDATE menu_goods SET goods_inventory = goods_inventory - ? WHERE id = ? AND goods_inventory >= ?'
  for (const [id, { goods, number }] of units) {
    if ((await db.run(take, number, id, number)).changes === 1) continue
    const left = (await db.get('SELECT goods_inventory FROM menu_goods WHERE id = ?', id)) as { goods_inventory: number }
    throw new ServiceError(left.goods_inventory > 0 ? shortOf({ ...goods, ...left }) : `「${goods.goods_name}」已售罄，请重新下单`)
  }
}

interface PricedLine {
  goods: MenuGoods
  rules: MenuRule[]
  unitFen: number
  number: number
}

/** Prices the cart from the menu; a refusal names what is wrong. */
async function priceCart(db: Db, shopId: number, lines: Record<string, unknown>[]): Promise<PricedLine[]> {
  if (!lines.length) throw new ServiceError('请先选择商品')
  if (lines.length > MAX_LINES) throw new ServiceError(`一次最多点${MAX_LINES}种商品`)
  const priced: PricedLine[] = []
  const units = new Map<number, number>()
  for (const line of lines) {
    const goodsId = Number(line.goods_id)
    const number = Number(line.goods_number)
    const ruleIds = ruleIdsOf(line)
    if (!Number.isInteger(goodsId) || goodsId <= 0 || !ruleIds) throw new ServiceError('商品信息有误，请重新下单')
    if (!Number.isInteger(number) || number < 1 || number > MAX_UNITS) throw new ServiceError('商品数量有误，请重新下单')
    const goods = await orderableGoods(db, shopId, goodsId)
    const name = typeof line.goods_name === 'string' && line.goods_name ? line.goods_name : '商品'
    if (!goods) {
      // a cart made from another shop's menu: the guest scanned a table whose token was not issued
      const elsewhere = await db.get('SELECT 1 FROM menu_goods WHERE id = ? AND shop_id != ?', goodsId, shopId)
      throw new ServiceError(elsewhere ? '桌码已变更，请重新扫码点餐' : `「${name}」已下架或已售罄，请重新下单`)
    }
    const choice = priceChoice(goods, await ruleGroupsOf(db, goods.id), ruleIds)
    if (!choice.ok) throw new ServiceError(choice.msg)
    const total = (units.get(goods.id) ?? 0) + number
    if (total > goods.goods_inventory) throw new ServiceError(shortOf(goods))
    units.set(goods.id, total)
    priced.push({ goods, rules: choice.rules, unitFen: choice.unitFen, number })
  }
  return priced
}

async function linesOf(db: Db, orderId: number): Promise<LineRow[]> {
  return (await db.all('SELECT * FROM table_order_goods WHERE order_id = ? ORDER BY id', orderId)) as LineRow[]
}

/** An order of the token's guest; a refusal otherwise. */
async function orderOfGuest(db: Db, session: TableSession, id: number): Promise<OrderRow> {
  const order = (await db.get('SELECT * FROM table_orders WHERE id = ? AND user_id = ?', id, session.user_id)) as OrderRow | undefined
  if (!order) missing('订单不存在')
  return order
}

export const tableOrderRoutes: RouteModule = (app, ctx) => {
  const post = routesOf(app, ctx)
  const db = ctx.db
  const payWindow = () => ctx.config.payWindowSeconds

  ctx.pay.onPaid('table', async (tx, payment) => {
    const order = (await tx.get('SELECT * FROM table_orders WHERE id = ?', payment.ref_id)) as OrderRow | undefined
    if (!order || order.status !== UNPAID || order.pay_due_time < nowSeconds()) throw new ServiceError('订单已失效，请重新下单')
    const day = formatDate()
    const last = (await tx.get(
      'SELECT MAX(CAST(serial_number AS INTEGER)) AS n FROM table_orders WHERE shop_id = ? AND serial_day = ?',
      order.shop_id,
      day,
    )) as { n: number | null }
    const serial = String((last.n ?? 0) + 1).padStart(3, '0')
    await tx.run(
      'UPDATE table_orders SET status = ?, pay_time = ?, serial_day = ?, serial_number = ? WHERE id = ?',
      DONE,
      formatDateTime(),
      day,
      serial,
      order.id,
    )
    // the units left the stock when the order was placed
    const sold = 'UPDATE menu_goods SET sell_count = sell_count + ? WHERE id = ?'
    for (const line of await linesOf(tx, order.id)) await tx.run(sold, line.goods_number, line.goods_id)
  })

  post('/orderingSystem/placeOrder', { auth: 'table' }, async (req, body) => {
    const session = req.table
    const table = await tableOfKey(db, body.key)
    if (!table) return fail('桌码无效，请重新扫码')
    if (table.id !== session.table_id) return fail('桌码已变更，请重新扫码点餐')
    const lines = parseLines(body.goods_list)
    if (!lines) return fail('商品信息有误，请重新下单')

    const shop = (await db.get('SELECT name FROM shops WHERE id = ?', table.shop_id)) as { name: string }
    const now = nowSeconds()
    const { orderId, totalFen } = await db.transaction(async (tx) => {
      const priced = await priceCart(tx, table.shop_id, lines)
      const totalFen = priced.reduce((sum, l) => sum + l.unitFen * l.number, 0)
      if (parseYuan(body.money) !== totalFen) throw new ServiceError('商品价格已变更，请返回重新下单')
      await reserveStock(tx, priced)
      const id = Number(
        await tx.insert(
          `INSERT INTO table_orders (order_no, shop_id, table_id, user_id, session_id, method_type, money_fen, remark, status,
                 pay_due_time, create_time) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
          newOrderNo('T'),
          table.shop_id,
          table.id,
          session.user_id,
          session.id,
          body.method_type,
          totalFen,
          body.remark ?? '',
          UNPAID,
          now + payWindow(),
          formatDateTime(),
        ),
      )
      const insertLine = `INSERT INTO table_order_goods (order_id, goods_id, goods_name, goods_img, goods_rule_ids, goods_rule_text, price_fen, goods_number)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?)`
      for (const l of priced) {
        await tx.run(
          insertLine,
          id,
          l.goods.id,
          l.goods.goods_name,
          l.goods.goods_imgs.split(',')[0] ?? '',
          l.rules.map((r) => r.id).join(', '),
          l.rules.map((r) => r.rule_name).join(', '),
          l.unitFen,
          l.number,
        )
      }
      return { orderId: id, totalFen }
    })
    const params = await ctx.pay.prepay({
      kind: 'table',
      refId: orderId,
      userId: session.user_id,
      amountFen: totalFen,
      description: `${shop.name} 扫码点餐`,
    })
    return ok({ ...params, id: orderId })
  })

  post('/orderingSystem/getOrderFoodDetail', { auth: 'table' }, async (req, body) => {
    const session = req.table
    await expireOverdue(db)
    const order = await orderOfGuest(db, session, body.id)
    const shop = (await db.get('SELECT name, phone FROM shops WHERE id = ?', order.shop_id)) as { name: string; phone: string }
    return ok({
      id: order.id,
      order_no: order.order_no,
      status: order.status,
      method_type: order.method_type,
      remark: order.remark,
      money: yuan(order.money_fen),
      pay_due_time: order.status === DONE ? 0 : order.pay_due_time,
      create_time: order.create_time,
      pay_time: order.pay_time ?? 0,
      serial_number: order.serial_number ?? '',
      shop,
      goods_list: (await linesOf(db, order.id)).map((l) => ({
        id: l.id,
        goods_id: l.goods_id,
        goods_img: l.goods_img,
        goods_name: l.goods_name,
        goods_rule_text: l.goods_rule_text,
        goods_number: l.goods_number,
        goods_price: yuan(l.price_fen),
      })),
    })
  })

  post('/orderingSystem/payUnpaidOrder', { auth: 'table' }, async (req, body) => {
    const session = req.table
    await expireOverdue(db)
    const order = await orderOfGuest(db, session, body.id)
    if (order.status === DONE) return fail('该订单已支付')
    if (order.status !== UNPAID) return fail('订单已失效，请重新下单')
    const shop = (await db.get('SELECT name FROM shops WHERE id = ?', order.shop_id)) as { name: string }
    const params = await ctx.pay.prepay({
      kind: 'table',
      refId: order.id,
      userId: session.user_id,
      amountFen: order.money_fen,
      description: `${shop.name} 扫码点餐`,
    })
    return ok({ ...params, id: order.id })
  })

  post('/orderingSystem/getOrderFoodList', { auth: 'table' }, async (req) => {
    const session = req.table
    await expireOverdue(db)
    const orders = (await db.all(
      'SELECT o.*, s.name AS shop_name FROM table_orders o JOIN shops s ON s.id = o.shop_id WHERE o.session_id = ? ORDER BY o.id DESC LIMIT 100',
      session.id,
    )) as (OrderRow & { shop_name: string })[]
    const list = []
    for (const o of orders) {
      list.push({
        id: o.id,
        order_no: o.order_no,
        status: o.status,
        method_type: o.method_type,
        money: yuan(o.money_fen),
        create_time: o.create_time,
        shop: { name: o.shop_name },
        goods_list: (await linesOf(db, o.id)).map((l) => ({
          id: l.id,
          goods_img: l.goods_img,
          goods_name: l.goods_name,
          goods_rule_text: l.goods_rule_text,
          goods_number: l.goods_number,
          goods_price: yuan(l.price_fen),
          create_time: o.create_time,
        })),
      })
    }
    return ok({ list, total: list.length })
  })
}
