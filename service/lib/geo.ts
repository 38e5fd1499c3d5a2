// Positions are GCJ-02 degrees, as the phone reports them; at city scale the great-circle
// distance on them is accurate to a few metres.

const EARTH_RADIUS_M = 6371008.8
const rad = (deg: number) => (deg * Math.PI) / 180

/** Great-circle distance in metres. */
export function distanceMetres(lng1: number, lat1: number, lng2: number, lat2: number): number {
  const dLat = rad(lat2 - lat1)
  const dLng = rad(lng2 - lng1)
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(rad(lat1)) * Math.cos(rad(lat2)) * Math.sin(dLng / 2) ** 2
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(a)))
}

export interface LngLat {
  lng: number
  lat: number
}

/**
 * A position from a request's longitude and latitude (numbers or texts holding numbers);
 * null when either is missing, blank or out of range.
 */
export function positionOf(lng: unknown, lat: unknown): LngLat | null {
  const read = (v: unknown) => (typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN)
  const x = read(lng)
  const y = read(lat)
  if (!Number.isFinite(x) || !Number.isFinite(y) || Math.abs(x) > 180 || Math.abs(y) > 90) return null
  return { lng: x, lat: y }
}

/** A distance as the hot-shop list shows it: metres under 1 km ("850m"), else km with one decimal ("1.2km"). */
export function distanceText(metres: number): string {
  const m = Math.round(metres)
  return m < 1000 ? `${m}m` : `${(m / 1000).toFixed(1)}km`
}

/** Kilometres with two decimals, as a number (1.23). */
export function kilometres(metres: number): number {
  return Math.round(metres / 10) / 100
}

/** Half the earth's circumference: every point is within this distance of any other. */
export const HALF_EARTH_M = Math.PI * EARTH_RADIUS_M

export interface Box {
  latMin: number
  latMax: number
  lngMin: number
  lngMax: number
}

// a hair wider than the exact box, so that rounding never leaves out a point on its edge
const MARGIN_DEG = 1e-7

/**
 * The latitude/longitude box that holds every point within `metres` of `at` (by the distance
 * above). Near a pole, or across the 180° meridian, it spans every longitude.
 */
export function boxAround(at: LngLat, metres: number): Box {
  const angle = Math.max(0, metres) / EARTH_RADIUS_M
  if (angle >= Math.PI) return { latMin: -90, latMax: 90, lngMin: -180, lngMax: 180 }
  const dLat = (angle * 180) / Math.PI + MARGIN_DEG
  const latMin = at.lat - dLat
  const latMax = at.lat + dLat
  if (latMin <= -90 || latMax >= 90) return { latMin: Math.max(-90, latMin), latMax: Math.min(90, latMax), lngMin: -180, lngMax: 180 }
  const ratio = Math.sin(angle) / Math.cos(rad(at.lat))
  const dLng = ratio >= 1 ? 180 : (Math.asin(ratio) * 180) / Math.PI + MARGIN_DEG
  const lngMin = at.lng - dLng
  const lngMax = at.lng + dLng
  if (lngMin < -180 || lngMax > 180) return { latMin, latMax, lngMin: -180, lngMax: 180 }
  return { latMin, latMax, lngMin, lngMax }
}
