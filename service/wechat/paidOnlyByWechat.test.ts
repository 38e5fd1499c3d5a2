import { describe, expect, it } from 'vitest'
import { createTestService } from '../../test/service'

/** Every POST path the app registers, read from Fastify's route tree. */
function postPaths(tree: string): string[] {
  const stack: string[] = []
  const out: string[] = []
  for (const line of tree.split('\n')) {
    const m = /^([│ ]*)[├└]── (.+?)(?: \(([A-Z, ]+)\))?$/.exec(line)
    if (!m) continue
    const depth = m[1].length / 4
    const path = (depth ? stack[depth - 1] : '') + m[2]
    stack[depth] = path
    if (m[3]?.split(', ').includes('POST')) out.push(path)
  }
  return out
}

describe('payments', () => {
  it('no route of the app’s own marks a payment paid, whatever it is sent: only WeChat’s side does', async () => {
    const s = await createTestService()
    const token = await s.login('demo-consumer')
    const meal = (await s.ctx.db.get(`SELECT id, shop_id FROM activities WHERE shop_id = 4 AND type = 2 ORDER BY sort, id LIMIT 1`)) as {
      id: number
      shop_id: number
    }
    const bought = await s.call('/order/webOrderPay', { type: 2, number: 1, goods_id: meal.id, shop_id: meal.shop_id }, token)
    expect(bought.code).toBe(0)
    const order = (await s.ctx.db.get('SELECT order_no FROM orders WHERE id = ?', bought.data.id)) as { order_no: string }
    const paths = postPaths(s.app.printRoutes({ commonPrefix: false })).filter((p) => !p.startsWith('/wechat/') && !p.startsWith('/oss/'))
    expect(paths.length).toBeGreaterThan(50)
    // the six parameters as the client holds them, with the order's numbers beside them
    const body = { ...bought.data, order_no: order.order_no, status: 1, pay_status: 1, paid: true }
    for (const path of paths) await s.call(path, body, token)
    expect(await s.ctx.db.get('SELECT status FROM orders WHERE id = ?', bought.data.id)).toEqual({ status: 0 })
    expect(
      await s.ctx.db.get(
        `SELECT COUNT(*) AS n FROM wx_payments WHERE status = 'paid' AND kind = 'groupbuy' AND ref_id = ?`,
        bought.data.id,
      ),
    ).toEqual({
      n: 0,
    })
  })
})
