// Distance between the user and a shop, both in GCJ-02 degrees. Over city distances the
// offset of GCJ-02 is the same at both ends, so the great-circle distance holds.

export interface Place {
  latitude: number
  longitude: number
}

const EARTH_RADIUS_M = 6371008.8

/** A coordinate given as a number or as text holding one; null when there is none. */
export function coordinate(value: unknown): number | null {
  if (value === null || value === undefined || value === '') return null
  const n = typeof value === 'number' ? value : Number(String(value).trim())
  return Number.isFinite(n) ? n : null
}

/** A place from latitude and longitude (numbers or texts), or null when either is missing or out of range. */
export function placeOf(lat: unknown, lng: unknown): Place | null {
  const latitude = coordinate(lat)
  const longitude = coordinate(lng)
  if (latitude === null || longitude === null) return null
  if (Math.abs(latitude) > 90 || Math.abs(longitude) > 180) return null
  // 0,0 is where a missing position lands, never a shop of this platform
  if (latitude === 0 && longitude === 0) return null
  return { latitude, longitude }
}

export function distanceMeters(a: Place, b: Place): number {
  const rad = Math.PI / 180
  const dLat = (b.latitude - a.latitude) * rad
  const dLng = (b.longitude - a.longitude) * rad
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.latitude * rad) * Math.cos(b.latitude * rad) * Math.sin(dLng / 2) ** 2
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(h)))
}

/** "850m" below a kilometre, "4.3km" from there, "120km" from a hundred kilometres. */
export function distanceText(meters: number): string {
  const whole = Math.round(meters)
  if (whole < 1000) return `${Math.max(1, whole)}m`
  const km = meters / 1000
  if (km < 100) return `${(Math.round(km * 10) / 10).toFixed(1)}km`
  return `${Math.round(km)}km`
}
