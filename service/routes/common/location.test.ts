import gcoord from 'gcoord'
import { describe, expect, it } from 'vitest'
import { createTestService } from '../../../test/service'

// What the phone sends: its WGS-84 fix taken to GCJ-02.
const sent = (lng: number, lat: number) => {
  const [longitude, latitude] = gcoord.transform([lng, lat], gcoord.WGS84, gcoord.GCJ02) as [number, number]
  return { longitude, latitude }
}

const OUTSIDE = { city: '', district: '', province: '', open: false, outside: true }

describe('position to city', () => {
  it.each([
    ['Beijing, Tiananmen', sent(116.3913, 39.9075), '北京市', '北京市'],
    ['Shanghai, People’s Square', sent(121.4692, 31.2323), '上海市', '上海市'],
    ['Chongqing, Jiefangbei', sent(106.5738, 29.5595), '重庆市', '重庆市'],
    ['Tianjin', sent(117.2008, 39.0842), '天津市', '天津市'],
    ['Kunshan, a county-level city of Suzhou', sent(120.9581, 31.3846), '苏州市', '江苏省'],
    ['Xiantao, a county-level city under the province', sent(113.4429, 30.3286), '仙桃市', '湖北省'],
    ['Shenzhen, the simulated position', { longitude: 114.0579, latitude: 22.5431 }, '深圳市', '广东省'],
    ['Hong Kong, Central', sent(114.1588, 22.2819), '香港特别行政区', '香港特别行政区'],
    ['Macau', sent(113.5439, 22.1987), '澳门特别行政区', '澳门特别行政区'],
    ['Taipei', sent(121.5645, 25.0375), '台北市', '台湾省'],
    ['Urumqi', sent(87.6168, 43.8256), '乌鲁木齐市', '新疆维吾尔自治区'],
    ['Lhasa', sent(91.1172, 29.6469), '拉萨市', '西藏自治区'],
    ['Yanbian, an autonomous prefecture', sent(129.5089, 42.8913), '延边朝鲜族自治州', '吉林省'],
    ['Sanya', sent(109.5119, 18.2528), '三亚市', '海南省'],
    ['the sea 5 km off Sanya', sent(109.5, 18.18), '三亚市', '海南省'],
    ['Heihe, on the Russian border', sent(127.499, 50.2451), '黑河市', '黑龙江省'],
    ['Erenhot, on the Mongolian border', sent(111.977, 43.653), '锡林郭勒盟', '内蒙古自治区'],
  ])('%s', async (_where, position, city, province) => {
    const s = await createTestService()
    const answer = await s.call('/common/getCityName', { cityName: '', ...position })
    expect(answer).toMatchObject({ code: 0, data: { city, province, outside: false } })
  })

  it.each([
    ['Paris', sent(2.3522, 48.8566)],
    ['Blagoveshchensk, across the Amur from Heihe', sent(127.5405, 50.2796)],
    ['Zamyn-Üüd, across the border from Erenhot', sent(111.9, 43.715)],
    ['Seoul', sent(126.978, 37.5665)],
    ['the open Pacific', sent(130, 25)],
    ['the East China Sea, 150 km out', sent(123.5, 31)],
    ['null island', { longitude: 0, latitude: 0 }],
  ])('%s is outside China, and said so', async (_where, position) => {
    const s = await createTestService()
    expect(await s.call('/common/getCityName', { cityName: '', ...position })).toEqual({
      code: 0,
      msg: '当前位置不在服务范围内',
      data: OUTSIDE,
    })
  })

  it('takes the position back from GCJ-02 before the boundaries: by the Shenzhen River the offset is the river', async () => {
    const s = await createTestService()
    // 170 m either side of the border, as the phone measures them
    const north = await s.call('/common/getCityName', sent(114.05, 22.506))
    const south = await s.call('/common/getCityName', sent(114.05, 22.503))
    expect(north.data.city).toBe('深圳市')
    expect(south.data.city).toBe('香港特别行政区')
  })

  it('tells whether the city has shops yet, and names the district where the districts are known', async () => {
    const s = await createTestService()
    const futian = await s.call('/common/getCityName', { cityName: '', longitude: 114.0579, latitude: 22.5431 })
    expect(futian.data).toEqual({ city: '深圳市', district: '福田区', province: '广东省', open: true, outside: false })
    const nanshan = await s.call('/common/getCityName', { longitude: '113.9305', latitude: '22.5330' })
    expect(nanshan.data).toMatchObject({ city: '深圳市', district: '南山区' })

    const beijing = sent(116.3913, 39.9075)
    expect((await s.call('/common/getCityName', beijing)).data).toEqual({
      city: '北京市',
      district: '',
      province: '北京市',
      open: false,
      outside: false,
    })
    // a closed shop does not open a city; an open one does
    const insert = `INSERT INTO shops (owner_id, cate_id, name, city, district, lng, lat, shop_status, created_at)
       VALUES (1, 1, '京味小馆', '北京市', '东城区', 116.4, 39.91, ?, '2024-01-01 00:00:00')`
    await s.ctx.db.run(insert, 0)
    expect((await s.call('/common/getCityName', beijing)).data.open).toBe(false)
    await s.ctx.db.run(insert, 1)
    expect((await s.call('/common/getCityName', beijing)).data.open).toBe(true)
  })

  it.each([[{}], [{ longitude: '', latitude: '' }], [{ longitude: 'abc', latitude: 22 }], [{ longitude: 114, latitude: 95 }]])(
    'refuses a missing or broken position %j',
    async (body) => {
      const s = await createTestService()
      expect(await s.call('/common/getCityName', body)).toMatchObject({ code: 1, msg: '未获取到位置信息' })
    },
  )
})

describe("a city's districts", () => {
  it('answers them in order, none for an unknown city', async () => {
    const s = await createTestService()
    const shenzhen = await s.call('/common/getCityRegion', { city: '深圳市' })
    expect(shenzhen.data).toEqual(['福田区', '南山区', '罗湖区', '宝安区', '龙岗区', '龙华区', '光明区', '盐田区'])
    expect((await s.call('/common/getCityRegion', { city: '厦门市' })).data).toEqual(['思明区', '湖里区'])
    expect((await s.call('/common/getCityRegion', { city: '北京市' })).data).toEqual([])
    expect((await s.call('/common/getCityRegion', { city: "深圳市' OR '1'='1" })).data).toEqual([])
    expect((await s.call('/common/getCityRegion', { city: '' })).code).toBe(1)
  })
})
