import { describe, expect, it } from 'vitest'
import { createTestService } from '../../../test/service'

describe('position to city, and districts', () => {
  it.each([
    ['Futian', 114.0579, 22.5431, '深圳市', '福田区'],
    ['Nanshan, as texts', '113.9305', '22.5330', '深圳市', '南山区'],
    ['Xiamen', 118.1, 24.49, '厦门市', '思明区'],
    ['Lhasa', 91.13, 29.65, '拉萨市', '城关区'],
  ])('%s: the nearest district names the city', async (_name, longitude, latitude, city, district) => {
    const s = await createTestService()
    const answer = await s.call('/common/getCityName', { cityName: '', longitude, latitude })
    expect(answer).toEqual({ code: 0, msg: expect.any(String), data: { city, district } })
  })

  it.each([[{}], [{ longitude: '', latitude: '' }], [{ longitude: 'abc', latitude: 22 }], [{ longitude: 114, latitude: 95 }]])(
    'refuses a missing or broken position %j',
    async (body) => {
      const s = await createTestService()
      expect(await s.call('/common/getCityName', body)).toMatchObject({ code: 1, msg: '未获取到位置信息' })
    },
  )

  it("answers a city's districts in order, none for an unknown city", async () => {
    const s = await createTestService()
    const shenzhen = await s.call('/common/getCityRegion', { city: '深圳市' })
    expect(shenzhen.data).toEqual(['福田区', '南山区', '罗湖区', '宝安区', '龙岗区', '龙华区', '光明区', '盐田区'])
    expect((await s.call('/common/getCityRegion', { city: '厦门市' })).data).toEqual(['思明区', '湖里区'])
    expect((await s.call('/common/getCityRegion', { city: "深圳市' OR '1'='1" })).data).toEqual([])
    expect((await s.call('/common/getCityRegion', { city: '' })).code).toBe(1)
  })
})
