import { describe, expect, it } from 'vitest'
import type { RouteOptions } from 'fastify'
import { createTestService, type TestService } from '../test/service'

// Every route the service registers, with bodies and addresses no app would send: it must answer
// the envelope (code 1 and a Chinese message for a refusal), never a 500 or a validator's English.

interface SchemaNode {
  type?: string
  properties?: Record<string, SchemaNode>
  required?: string[]
  anyOf?: SchemaNode[]
  enum?: unknown[]
  minimum?: number
  default?: unknown
}

/** A value the schema accepts, so that one field at a time can be made bad. */
function sample(node: SchemaNode | undefined): unknown {
  if (!node) return 'a'
  if (node.enum) return node.enum[0]
  if (node.anyOf) return sample(node.anyOf.find((b) => b.type !== 'null' && !(b.type === 'string' && 'const' in b)) ?? node.anyOf[0])
  switch (node.type) {
    case 'integer':
    case 'number':
      return node.minimum !== undefined && node.minimum > 0 ? node.minimum : 1
    case 'string':
      return 'a'
    case 'boolean':
      return true
    case 'array':
      return []
    case 'object':
      return Object.fromEntries(Object.entries(node.properties ?? {}).map(([k, v]) => [k, sample(v)]))
    default:
      return 'a'
  }
}

const LONG = 'x'.repeat(300_000)
const BAD_VALUES: unknown[] = [
  null,
  {},
  [],
  true,
  -1,
  0,
  1.5,
  1e20,
  -1e20,
  1e308,
  '1e999',
  ' ',
  LONG,
  // a NUL, which a PostgreSQL text cannot hold
  'a\u0000b',
  '__proto__',
  'constructor',
  'toString',
  ['__proto__'],
  { $ne: 1 },
]
const PROTOTYPE_KEYS = ['__proto__', 'constructor', 'prototype', 'toString', 'hasOwnProperty']
/** Fields the lists and records of many paths take, sent to every path. */
const COMMON_FIELDS = ['page', 'pageSize', 'id', 'shop_id', 'type', 'token', 'key']

const isPost = (r: RouteOptions) => r.method === 'POST' || (Array.isArray(r.method) && r.method.includes('POST'))
const bodySchema = (r: RouteOptions) => (r.schema as { body?: SchemaNode } | undefined)?.body

/** A refusal a user can read: Chinese, never a validator's or a stack's English. */
function expectEnvelope(what: string, status: number, text: string) {
  expect(status, `${what}: HTTP ${status} ${text.slice(0, 200)}`).toBeLessThan(500)
  let answer: { code?: unknown; msg?: unknown }
  try {
    answer = JSON.parse(text)
  } catch {
    throw new Error(`${what}: not JSON: ${text.slice(0, 200)}`)
  }
  expect(typeof answer.code, `${what}: ${text.slice(0, 200)}`).toBe('number')
  expect(typeof answer.msg, what).toBe('string')
  if (answer.code !== 0) expect(answer.msg, `${what}: ${answer.msg}`).not.toMatch(/[A-Za-z]{4,}|body\/|must/)
}

async function send(s: TestService, url: string, payload: string | undefined, token: string) {
  const response = await s.app.inject({
    method: 'POST',
    url,
    headers: { ...(payload === undefined ? {} : { 'content-type': 'application/json' }), authorization: token },
    ...(payload === undefined ? {} : { payload }),
  })
  return { status: response.statusCode, text: response.body }
}

describe('bad input on every route', () => {
  it('answers every POST route the envelope, whatever its body holds', { timeout: 240_000 }, async () => {
    const s = await createTestService()
    // the merchant owns shops, so that merchants' routes get past the owner check to their handlers
    const merchant = await s.login('demo-merchant')
    const posts = s.routes.filter((r) => isPost(r) && bodySchema(r))
    expect(posts.length).toBeGreaterThan(90)
    // cancelling an account ends the login every later route is sent with
    posts.sort((a, b) => Number(a.url === '/user/cancelAccount') - Number(b.url === '/user/cancelAccount'))

    for (const route of posts) {
      const schema = bodySchema(route)!
      const base = sample(schema) as Record<string, unknown>
      const bodies: [string, string | undefined][] = [
        ['no body', undefined],
        ['an empty body', ''],
        ['null', 'null'],
        ['a list', '[1,2]'],
        ['a text', '"page=1"'],
        ['a number', '42'],
        ['bad JSON', '{"page":'],
        ['the sample', JSON.stringify(base)],
        ...PROTOTYPE_KEYS.map((key): [string, string] => [`a field ${key}`, `{${JSON.stringify(key)}:{"polluted":1},"page":1}`]),
      ]
      const fields = new Set([...Object.keys(schema.properties ?? {}), ...COMMON_FIELDS])
      for (const field of fields) {
        for (const value of BAD_VALUES)
          bodies.push([`${field} = ${JSON.stringify(value)?.slice(0, 20)}`, JSON.stringify({ ...base, [field]: value })])
        // and the field left out, when the sample holds it
        const { [field]: _left, ...rest } = base
        bodies.push([`without ${field}`, JSON.stringify(rest)])
      }
      for (const [what, payload] of bodies) {
        const { status, text } = await send(s, route.url, payload, merchant)
        expectEnvelope(`${route.url} with ${what}`, status, text)
      }
      const anonymous = await send(s, route.url, JSON.stringify(base), '')
      expectEnvelope(`${route.url} without a login`, anonymous.status, anonymous.text)
    }
    expect(({} as Record<string, unknown>).polluted).toBeUndefined()
  })

  it('answers every GET route without a 500, whatever names its address holds', async () => {
    const s = await createTestService()
    // the load balancer's probes answer in their own words, and "not ready" on purpose
    const probes = new Set(['/healthz', '/readyz'])
    const gets = s.routes.filter((r) => (r.method === 'GET' || (Array.isArray(r.method) && r.method.includes('GET'))) && !probes.has(r.url))
    const names = [...PROTOTYPE_KEYS, '__proto__.svg', 'constructor.png', '%E4%B8%AD', 'a'.repeat(5000), '..%2F..%2Fetc%2Fpasswd']
    for (const route of gets) {
      if (route.url.includes('*')) continue
      const urls = route.url.includes(':')
        ? names.map((name) => route.url.replace(/:\w+/g, name))
        : names.map((name) => `${route.url}?token=${name}&t=${name}&key=${name}`)
      for (const url of urls) {
        const response = await s.app.inject({ method: 'GET', url })
        expect(response.statusCode, `${url}: ${response.body.slice(0, 200)}`).toBeLessThan(500)
        if (response.headers['content-type']?.toString().startsWith('application/json'))
          expectEnvelope(url, response.statusCode, response.body)
      }
    }
  })

  it.each([
    ['/user/getWithdrawalList', { page: 1e20 }, '参数错误：页码'],
    ['/user/getBalanceLogList', { page: 1e308 }, '参数错误：页码'],
    ['/applyment/getApplymentList', { page: '1e999' }, '参数错误：页码'],
    ['/common/getBankList', { keyword: '银行', page: 1e20 }, '参数错误：页码'],
    ['/veravar/jdGoodsList', { page: 1, pageSize: '1e999' }, '参数错误：每页条数'],
    ['/orderingSystem/getGoodsManageList', { shop_id: 1, type: '1e999' }, '参数错误：商品状态'],
    ['/order/orderDetail', { id: 'x' }, '参数错误：订单'],
    ['/shop/getCateShopDetail', { id: 'x' }, '店铺不存在'],
    ['/shop/userActivityList', { shop_id: 'x' }, '店铺不存在'],
    ['/orderingSystem/getGroupList', {}, '店铺不存在'],
    ['/user/withdrawal', { money: { $gt: 0 } }, '请输入正确的提现金额'],
  ])('refuses %s with %j in the field’s own words', async (path, body, msg) => {
    const s = await createTestService()
    const merchant = await s.login('demo-merchant')
    expect(await s.call(path, body, merchant)).toEqual({ code: 1, msg, data: null })
  })

  it('asks for a login first on every route that declares one, whatever the body holds', async () => {
    const s = await createTestService()
    const declared = (r: RouteOptions) => (r.config as { auth?: string } | undefined)?.auth
    const posts = s.routes.filter((r) => isPost(r) && bodySchema(r))
    expect(posts.every((r) => declared(r) !== undefined)).toBe(true)
    for (const route of posts) {
      // an optional login may be needed for part of what a route does; the others say it up front
      if (declared(route) === 'optional') continue
      const needsLogin = declared(route) === 'user' || declared(route) === 'merchant'
      for (const payload of [undefined, '{}', '[1]', JSON.stringify(sample(bodySchema(route)))]) {
        const { text } = await send(s, route.url, payload, 'no-such-token')
        const code = JSON.parse(text).code
        if (needsLogin) expect(code, `${route.url} with ${payload}`).toBe(10000)
        else expect(code, `${route.url} with ${payload}`).not.toBe(10000)
      }
    }
  })

  it('gives the same bad field the same refusal on every path that takes it', async () => {
    const s = await createTestService()
    const merchant = await s.login('demo-merchant')
    const wanted: Record<string, string> = { page: '参数错误：页码', pageSize: '参数错误：每页条数', shop_id: '店铺不存在' }
    let seen = 0
    for (const route of s.routes.filter((r) => isPost(r) && bodySchema(r))) {
      const schema = bodySchema(route)!
      for (const [field, msg] of Object.entries(wanted)) {
        if (!schema.properties || !Object.hasOwn(schema.properties, field)) continue
        const body = { ...(sample(schema) as object), [field]: 'x' }
        expect(await s.call(route.url, body, merchant), `${route.url} ${field}`).toMatchObject({ code: 1, msg })
        seen++
      }
    }
    expect(seen).toBeGreaterThan(20)
  })
})
