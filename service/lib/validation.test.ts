import { describe, expect, it } from 'vitest'
import Fastify from 'fastify'
import { Type } from 'typebox'
import { AJV_OPTIONS, installProtocol } from './http'
import { refusalFor } from './validation'
import { Body, CountOrBlank, Flag, Id, Money, NumberOrText, Page, PageSize, Text, TextList } from '../../protocol/fields'

// Bodies go through the validator with the service's own settings; the route answers what the
// handler would receive, so each case shows both the refusal and what a value becomes.

const schema = Body({
  page: Page,
  pageSize: PageSize(20),
  shop_id: Type.Optional(Id('店铺', '店铺不存在')),
  money: Type.Optional(Money('提现金额')),
  subCateId: Type.Optional(CountOrBlank('子分类')),
  search: Type.Optional(NumberOrText('搜索内容', 10)),
  anonymous: Type.Optional(Flag('匿名评价')),
  images: Type.Optional(TextList('评价图片', 2, 5)),
  groups: Type.Optional(Type.Array(Type.Object({ name: Text('分组名称', 4) }), { title: '分组' })),
})

async function echo(body: unknown, routeSchema: unknown = schema) {
  const app = Fastify({ ajv: { customOptions: AJV_OPTIONS } })
  installProtocol(app)
  app.post('/echo', { schema: { body: routeSchema as object } }, async (req) => ({ code: 0, msg: 'success', data: req.body }))
  const response = await app.inject({
    method: 'POST',
    url: '/echo',
    payload: JSON.stringify(body),
    headers: { 'content-type': 'application/json' },
  })
  await app.close()
  return response.json() as { code: number; msg: string; data: Record<string, unknown> }
}

describe('a request body that fits its schema', () => {
  it.each([
    ['the defaults of a page', {}, { page: 1, pageSize: 20 }],
    ['digits as numbers', { page: '3', shop_id: '12' }, { page: 3, shop_id: 12 }],
    ['an amount as its text', { money: 12.5 }, { money: '12.5' }],
    ['a blank text as blank, never as 0', { search: ' ' }, { search: ' ' }],
    ['a filter left empty', { subCateId: '' }, { subCateId: '' }],
    ['a filter sent as nothing', { subCateId: null }, { subCateId: '' }],
    ['a filter of digits', { subCateId: '7' }, { subCateId: 7 }],
    ['a filter of 0', { subCateId: 0 }, { subCateId: 0 }],
    ['a yes as 1', { anonymous: 1 }, { anonymous: true }],
    ['a yes as text', { anonymous: '1' }, { anonymous: 1 }],
  ])('takes %s', async (_case, body, seen) => {
    const answer = await echo(body)
    expect(answer.code).toBe(0)
    expect(answer.data).toMatchObject(seen)
  })
})

describe('a request body that does not fit its schema', () => {
  it.each([
    ['a page of letters', { page: 'x' }, '参数错误：页码'],
    ['page 0', { page: 0 }, '参数错误：页码'],
    ['a huge page', { page: 1e20 }, '参数错误：页码'],
    ['the largest number as page', { page: 1e308 }, '参数错误：页码'],
    ['a page beyond any number', { page: '1e999' }, '参数错误：页码'],
    ['a fractional page', { page: 1.5 }, '参数错误：页码'],
    ['a page size above the most', { pageSize: 51 }, '参数错误：每页条数'],
    ['a shop of letters, by its own refusal', { shop_id: 'abc' }, '店铺不存在'],
    ['a shop as a record', { shop_id: { $ne: 1 } }, '店铺不存在'],
    ['an amount as a record', { money: {} }, '请输入正确的提现金额'],
    ['an amount as a list', { money: [1] }, '请输入正确的提现金额'],
    ['a negative filter', { subCateId: -1 }, '参数错误：子分类'],
    ['a filter of letters', { subCateId: 'x' }, '参数错误：子分类'],
    ['a search too long', { search: '长'.repeat(11) }, '参数错误：搜索内容'],
    ['too many pictures', { images: ['a', 'b', 'c'] }, '参数错误：评价图片'],
    ['a picture address too long', { images: ['abcdef'] }, '参数错误：评价图片'],
    ['a name too long inside a list', { groups: [{ name: '很长的名字' }] }, '参数错误：分组名称'],
    ['a list entry without its name', { groups: [{}] }, '参数错误：分组名称'],
    ['a list as a record', { groups: { name: 'a' } }, '参数错误：分组'],
    ['a body that is a list', [1, 2], '参数错误'],
    ['a body that is a text', 'page=1', '参数错误'],
  ])('refuses %s in Chinese, naming the field', async (_case, body, msg) => {
    expect(await echo(body)).toEqual({ code: 1, msg, data: null })
  })

  it('refuses a body that is no record with the body’s own sentence', async () => {
    expect(await echo([1], Body({ a: Type.Optional(Text('甲')) }, '请提交申请资料'))).toMatchObject({ code: 1, msg: '请提交申请资料' })
  })

  it('names the missing field of a required one', async () => {
    expect(await echo({}, Body({ order_no: Text('订单号', 40) }))).toMatchObject({ code: 1, msg: '参数错误：订单号' })
  })
})

describe('refusalFor', () => {
  const tree = Body({ list: Type.Array(Type.Object({ price: Money('价格') }), { title: '商品' }) })

  it.each([
    ['a fault deep in a list', { instancePath: '/list/3/price', keyword: 'anyOf', params: {} }, '请输入正确的价格'],
    ['a fault in a list entry without a name of its own', { instancePath: '/list/3', keyword: 'type', params: {} }, '参数错误：商品'],
    ['a field the schema does not know', { instancePath: '/other', keyword: 'type', params: {} }, '参数错误'],
    ['a name that every object has', { instancePath: '/constructor', keyword: 'type', params: {} }, '参数错误'],
    [
      'a missing name that every object has',
      { instancePath: '', keyword: 'required', params: { missingProperty: '__proto__' } },
      '参数错误',
    ],
  ])('words %s', (_case, fault, msg) => {
    expect(refusalFor(tree, fault)).toBe(msg)
  })

  it('says only 参数错误 without a schema or a fault', () => {
    expect(refusalFor(undefined, { instancePath: '', keyword: 'type', params: {} })).toBe('参数错误')
    expect(refusalFor(tree, undefined)).toBe('参数错误')
  })
})
