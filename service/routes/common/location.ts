import type { RouteModule } from '../../context'
import { ok, refuse } from '../../lib/envelope'
import { routesOf } from '../../lib/http'
import { cityAt } from '../../lib/cityLookup'
import { distanceMetres, positionOf } from '../../lib/geo'
import { textOf } from '../../lib/read'

export const OUTSIDE_SERVICE = '当前位置不在服务范围内'

interface RegionRow {
  district: string
  lng: number
  lat: number
}

// Position to city, and a city's districts.
export const commonLocationRoutes: RouteModule = (app, ctx) => {
  const regionsOf = 'SELECT district, lng, lat FROM regions WHERE city = ? ORDER BY id'
  const anyShop = 'SELECT 1 FROM shops WHERE city = ? AND shop_status = 1 LIMIT 1'
  const post = routesOf(app, ctx)

  // The city from the boundaries; `open` tells whether it has shops yet. Outside China the
  // answer names no city and says so.
  post('/common/getCityName', { auth: 'anonymous' }, async (_req, body) => {
    const at = positionOf(body.longitude, body.latitude)
    if (!at) refuse('未获取到位置信息')
    const place = cityAt(at.lng, at.lat)
    if (!place) return ok({ city: '', district: '', province: '', open: false, outside: true }, OUTSIDE_SERVICE)
    // the district only where the city's districts are known: the one whose centre is nearest
    let district = ''
    let nearest = Infinity
    for (const region of (await ctx.db.all(regionsOf, place.city)) as RegionRow[]) {
      const d = distanceMetres(at.lng, at.lat, region.lng, region.lat)
      if (d < nearest) {
        district = region.district
        nearest = d
      }
    }
    return ok({
      city: place.city,
      district,
      province: place.province,
      open: (await ctx.db.get(anyShop, place.city)) !== undefined,
      outside: false,
    })
  })

  post('/common/getCityRegion', { auth: 'anonymous' }, async (_req, body) => {
    const city = textOf(body.city).trim()
    if (!city) refuse('请选择城市')
    return ok(((await ctx.db.all(regionsOf, city)) as RegionRow[]).map((r) => r.district))
  })
}
