import type { RouteModule } from '../../context'
import { ok, refuse } from '../../lib/envelope'
import { routesOf } from '../../lib/http'
import { distanceMetres, positionOf } from '../../lib/geo'
import { textOf } from '../../lib/read'

interface RegionRow {
  city: string
  district: string
  lng: number
  lat: number
}

// Position to city, and a city's districts, from the regions table.
export const commonLocationRoutes: RouteModule = (app, ctx) => {
  const allRegions = ctx.db.prepare('SELECT city, district, lng, lat FROM regions')
  const post = routesOf(app, ctx)

  // the city of the district whose centre is nearest to the position
  post('/common/getCityName', { auth: 'anonymous' }, (_req, body) => {
    const at = positionOf(body.longitude, body.latitude)
    if (!at) refuse('未获取到位置信息')
    let best: RegionRow | null = null
    let bestDistance = Infinity
    for (const region of allRegions.all() as RegionRow[]) {
      const d = distanceMetres(at.lng, at.lat, region.lng, region.lat)
      if (d < bestDistance) {
        best = region
        bestDistance = d
      }
    }
    if (!best) refuse('暂未开通该城市')
    return ok({ city: best.city, district: best.district })
  })

  post('/common/getCityRegion', { auth: 'anonymous' }, (_req, body) => {
    const city = textOf(body.city).trim()
    if (!city) refuse('请选择城市')
    const rows = ctx.db.prepare('SELECT district FROM regions WHERE city = ? ORDER BY id').all(city) as { district: string }[]
    return ok(rows.map((r) => r.district))
  })
}
