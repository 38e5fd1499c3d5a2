import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createServer, request, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { randomBytes } from 'node:crypto'
import pg from 'pg'
import { startService, type StartedService } from './server.mjs'
import { DEMO_VOUCHERS } from '../service/db/verification'

// Two service instances on one PostgreSQL behind a load balancer that sends each request to the
// next instance in turn, with no sticky sessions: whatever one instance starts, the other must be
// able to carry on, and a race between them must end as it would on one.

const DATABASE = process.env.TEST_DATABASE_URL ?? ''
if (!DATABASE) console.log('two instances on one PostgreSQL: skipped (TEST_DATABASE_URL is unset; .ci/run sets one up)')

const A01 = 'tv_3a7c91e2_A01_TVM001' // a table of 湘里人家·湘菜馆

/** A round-robin proxy to the backends; every answer says which backend (0, 1, …) served it. */
function roundRobin(backends: string[]): Promise<Server> {
  let next = 0
  const server = createServer((req, res) => {
    const served = next++ % backends.length
    const target = new URL(req.url ?? '/', backends[served])
    const upstream = request(target, { method: req.method, headers: req.headers }, (answer) => {
      res.writeHead(answer.statusCode ?? 502, { ...answer.headers, 'x-served-by': String(served) })
      answer.pipe(res)
    })
    upstream.on('error', () => {
      res.writeHead(502)
      res.end()
    })
    req.pipe(upstream)
  })
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)))
}

interface Answer {
  servedBy: number
  code: number
  msg: string
  data: any
}

describe.skipIf(!DATABASE)('two instances on one PostgreSQL, behind a proxy without sticky routing', () => {
  const schema = `j_${process.pid}_${randomBytes(4).toString('hex')}`
  let admin: pg.Pool
  let services: StartedService[] = []
  let proxy: Server
  let base = ''

  async function call(path: string, body: Record<string, unknown> = {}, auth: { token?: string; openid?: string } = {}): Promise<Answer> {
    const response = await fetch(base + path, {
      method: 'POST',
      headers: {
        'content-type': 'application/json',
        ...(auth.token ? { authorization: auth.token } : {}),
        ...(auth.openid ? { cookie: `wx_openid=${auth.openid}` } : {}),
      },
      body: JSON.stringify(body),
    })
    expect(response.status, path).toBe(200)
    return { servedBy: Number(response.headers.get('x-served-by')), ...(await response.json()) }
  }

  beforeAll(async () => {
    admin = new pg.Pool({ connectionString: DATABASE, max: 2 })
    await admin.query(`CREATE SCHEMA ${schema}`)
    const url = new URL(DATABASE)
    url.searchParams.set('options', `-c search_path=${schema}`)
    // both start on the empty schema at once: one makes the tables and demo data, the other waits for it
    services = await Promise.all([0, 1].map(() => startService({ env: () => ({ DATABASE_URL: url.toString() }) })))
    proxy = await roundRobin(services.map((s) => s.baseUrl))
    base = `http://127.0.0.1:${(proxy.address() as AddressInfo).port}`
  }, 120_000)

  afterAll(async () => {
    proxy?.close()
    for (const service of services) service.stop()
    await Promise.all(services.map((s) => s.exited))
    await admin?.query(`DROP SCHEMA IF EXISTS ${schema} CASCADE`)
    await admin?.end()
  })

  it('made the demo data once, though both started on the empty database together', async () => {
    const { rows } = await admin.query(`SELECT version, COUNT(*)::int AS n FROM ${schema}.schema_migrations GROUP BY version`)
    expect(rows.length).toBeGreaterThan(0)
    expect(rows.every((r) => r.n === 1)).toBe(true)
    const shops = await admin.query(`SELECT name, COUNT(*)::int AS n FROM ${schema}.shops GROUP BY name HAVING COUNT(*) > 1`)
    expect(shops.rows).toEqual([])
  })

  it('a guest orders at a table through one instance and pays through the other', async () => {
    const code = await call('/wechat/login/code', {}, { openid: 'demo-consumer' })
    const entry = await call('/user/getWxProgramInfo', { code: code.data.code, userCode: 'TVM001', type: 0, key: A01 })
    expect(entry).toMatchObject({ code: 0 })
    // the code was issued by one instance and taken by the other
    expect(entry.servedBy).not.toBe(code.servedBy)
    const token = entry.data.token as string

    const menu = await call('/orderingSystem/getGoodsList', { key: A01 })
    const rice = menu.data.group_list
      .flatMap((g: { goods_list: { id: number; goods_name: string }[] }) => g.goods_list)
      .find((g: { goods_name: string }) => g.goods_name === '米饭')
    const detail = await call('/orderingSystem/getGoodsDetail', { id: rice.id, shop_id: menu.data.shop_info.id })
    const bowl = detail.data.group_list
      .flatMap((g: { list: { id: number; rule_name: string }[] }) => g.list)
      .find((r: { rule_name: string }) => r.rule_name === '一碗')
    const line = {
      id: `${rice.id}-${bowl.id}`,
      goods_id: rice.id,
      goods_name: '米饭',
      goods_price: 2,
      goods_number: 3,
      goods_rule_ids: String(bowl.id),
      spec: '一碗',
      specDetails: [bowl],
    }
    const stock = async () =>
      (await admin.query(`SELECT goods_inventory FROM ${schema}.menu_goods WHERE id = $1`, [rice.id])).rows[0].goods_inventory
    const before = Number(await stock())

    const placed = await call('/orderingSystem/placeOrder', {
      method_type: 1,
      goods_list: JSON.stringify([line]),
      money: 6,
      remark: '',
      key: A01,
      token,
    })
    expect(placed).toMatchObject({ code: 0, data: { id: expect.any(Number), package: expect.any(String) } })
    const { appId, timeStamp, nonceStr, package: pkg, signType, paySign } = placed.data
    const paid = await call('/wechat/pay/confirm', { appId, timeStamp, nonceStr, package: pkg, signType, paySign })
    expect(paid.code).toBe(0)
    expect(paid.servedBy).not.toBe(placed.servedBy)

    // either instance now shows it paid, with the units taken once
    for (const _ of [0, 1]) {
      const seen = await call('/orderingSystem/getOrderFoodDetail', { id: placed.data.id, token })
      expect(seen).toMatchObject({ code: 0, data: { status: 2 } })
    }
    expect(Number(await stock())).toBe(before - 3)
    // paying again through either instance is refused
    const again = await Promise.all(
      [0, 1].map(() => call('/wechat/pay/confirm', { appId, timeStamp, nonceStr, package: pkg, signType, paySign })),
    )
    expect(again.map((a) => a.code)).toEqual([1, 1])
    expect(new Set(again.map((a) => a.servedBy)).size).toBe(2)
    const payments = await admin.query(`SELECT status FROM ${schema}.wx_payments WHERE kind = 'table' AND ref_id = $1`, [placed.data.id])
    expect(payments.rows).toEqual([{ status: 'paid' }])
  })

  it('of 20 write-offs of one voucher sent at once over both instances, exactly one succeeds', async () => {
    const voucher = DEMO_VOUCHERS.find((v) => v.shop === '一杯茶事' && v.status === 1)!
    const login = await call('/user/getUserInfoApp', {}, { openid: 'demo-merchant' })
    const token = login.data.userInfo.token as string
    const body = { number: voucher.verification_number, order_no: voucher.order_no }
    const answers = await Promise.all(Array.from({ length: 20 }, () => call('/order/writeOffOrder', body, { token })))
    expect(answers.filter((a) => a.servedBy === 0)).toHaveLength(10)
    expect(answers.filter((a) => a.code === 0)).toHaveLength(1)
    expect(answers.filter((a) => a.code !== 0).map((a) => a.msg)).toEqual(Array(19).fill('该券码已核销，请勿重复验证'))
    const order = await admin.query(`SELECT status::int AS status, verified_by FROM ${schema}.orders WHERE order_no = $1`, [
      voucher.order_no,
    ])
    expect(order.rows).toEqual([{ status: 2, verified_by: expect.anything() }])
  })
})
