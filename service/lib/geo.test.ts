import { describe, expect, it } from 'vitest'
import { boxAround, distanceMetres } from './geo'

const R = 6371008.8
const rad = (d: number) => (d * Math.PI) / 180
const deg = (r: number) => (r * 180) / Math.PI

/** The point `metres` from `from` in the direction `bearing` (degrees from north). */
function destination(from: { lng: number; lat: number }, metres: number, bearing: number) {
  const d = metres / R
  const φ1 = rad(from.lat)
  const θ = rad(bearing)
  const φ2 = Math.asin(Math.sin(φ1) * Math.cos(d) + Math.cos(φ1) * Math.sin(d) * Math.cos(θ))
  const λ2 = rad(from.lng) + Math.atan2(Math.sin(θ) * Math.sin(d) * Math.cos(φ1), Math.cos(d) - Math.sin(φ1) * Math.sin(φ2))
  return { lat: deg(φ2), lng: ((deg(λ2) + 540) % 360) - 180 }
}

describe('the box around a position', () => {
  it.each([
    ['the equator', { lng: 0, lat: 0 }],
    ['Shenzhen', { lng: 114.0579, lat: 22.5431 }],
    ['the far north', { lng: 25, lat: 70 }],
    ['next to the north pole', { lng: 100, lat: 89.9 }],
    ['next to the south pole', { lng: -60, lat: -89.9 }],
    ['by the 180° meridian', { lng: 179.99, lat: -16.5 }],
  ])('holds every point within the distance, around %s', (_place, at) => {
    for (const metres of [0, 10, 1000, 30000, 500000, 5000000, 19000000, 21000000]) {
      const box = boxAround(at, metres)
      for (let bearing = 0; bearing < 360; bearing += 7.5) {
        for (const share of [1, 0.5]) {
          const p = destination(at, metres * share, bearing)
          // the point as the distance sees it
          if (distanceMetres(at.lng, at.lat, p.lng, p.lat) > metres) continue
          expect(p.lat).toBeGreaterThanOrEqual(box.latMin)
          expect(p.lat).toBeLessThanOrEqual(box.latMax)
          expect(p.lng).toBeGreaterThanOrEqual(box.lngMin)
          expect(p.lng).toBeLessThanOrEqual(box.lngMax)
        }
      }
    }
  })

  it('stays tight where it can: a kilometre in Shenzhen is about 0.018° of latitude and 0.019° of longitude', () => {
    const box = boxAround({ lng: 114.0579, lat: 22.5431 }, 1000)
    expect(box.latMax - box.latMin).toBeCloseTo((2 * deg(1000 / R)) as number, 6)
    expect(box.lngMax - box.lngMin).toBeGreaterThan(0.0194)
    expect(box.lngMax - box.lngMin).toBeLessThan(0.0196)
  })

  it('spans every longitude around a pole or across the 180° meridian, and the world beyond half its circumference', () => {
    expect(boxAround({ lng: 100, lat: 89.9 }, 50000)).toMatchObject({ lngMin: -180, lngMax: 180, latMax: 90 })
    expect(boxAround({ lng: 179.99, lat: 0 }, 5000)).toMatchObject({ lngMin: -180, lngMax: 180 })
    expect(boxAround({ lng: 0, lat: 0 }, 21000000)).toEqual({ latMin: -90, latMax: 90, lngMin: -180, lngMax: 180 })
  })
})
