import { describe, expect, it } from 'vitest'
import { createTestService } from '../../../test/service'

describe('regions and bank branches', () => {
  it("lists the provinces for pid 0 and a province's cities by its id", async () => {
    const s = await createTestService()
    const provinces = (await s.call('/common/getCityList', { pid: '0' })).data as { id: number; name: string }[]
    expect(provinces).toHaveLength(31)
    expect(provinces[0]).toEqual({ id: 110000, name: '北京市' })
    expect(provinces).toContainEqual({ id: 440000, name: '广东省' })
    const cities = (await s.call('/common/getCityList', { pid: 440000 })).data as { id: number; name: string }[]
    expect(cities).toHaveLength(21)
    expect(cities).toContainEqual({ id: 440300, name: '深圳市' })
    expect(cities.every((c) => Math.floor(c.id / 10000) === 44)).toBe(true)
    expect((await s.call('/common/getCityList', { pid: 440300 })).data).toEqual([])
  })

  it.each<[string, string[]]>([
    ['深圳农村商业银行股份有限公司福田支行', ['深圳农村商业银行股份有限公司福田支行']],
    ['农村商业 福田', ['深圳农村商业银行股份有限公司福田支行']],
    ['北京银行 深圳', ['北京银行股份有限公司深圳分行', '北京银行股份有限公司深圳福田支行', '北京银行股份有限公司深圳科技园支行']],
    ['厦门银行 深圳', []],
    ['%', []],
    ['', []],
  ])('searches branches for "%s"', async (keyword, names) => {
    const s = await createTestService()
    const { code, data } = await s.call('/common/getBankList', { keyword })
    expect(code).toBe(0)
    expect((data as { name: string }[]).map((b) => b.name)).toEqual(names)
    for (const branch of data as { id: string }[]) expect(branch.id).toMatch(/^\d{12}$/)
  })

  it('gives at most twenty branches a page', async () => {
    const s = await createTestService()
    const first = (await s.call('/common/getBankList', { keyword: '银行' })).data as { id: string }[]
    const second = (await s.call('/common/getBankList', { keyword: '银行', page: 2 })).data as { id: string }[]
    expect(first).toHaveLength(20)
    expect(second.length).toBeGreaterThan(0)
    expect(second.some((b) => first.some((f) => f.id === b.id))).toBe(false)
  })
})
