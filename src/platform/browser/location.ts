import type { Position } from '../types'
import { settings } from '@/config/settings'

function simulated(): Position | null {
  const [lng, lat] = settings.simulatedPosition.split(',').map((v) => Number(v.trim()))
  return Number.isFinite(lng) && Number.isFinite(lat) ? { longitude: lng, latitude: lat } : null
}

/**
 * The browser reports WGS-84; the service works in GCJ-02. A refused permission is an error;
 * a device without any location service falls back to the configured simulated position.
 */
export function getLocation(): Promise<Position> {
  return new Promise((resolve, reject) => {
    const geo = typeof navigator !== 'undefined' ? navigator.geolocation : undefined
    const fallback = (error: Error) => {
      const position = simulated()
      if (position) resolve(position)
      else reject(error)
    }
    if (!geo) return fallback(new Error('getLocation:fail no location service'))
    geo.getCurrentPosition(
      (p) => {
        // the conversion tables arrive only when a position does
        import('gcoord').then(({ default: gcoord }) => {
          const [longitude, latitude] = gcoord.transform([p.coords.longitude, p.coords.latitude], gcoord.WGS84, gcoord.GCJ02)
          resolve({ longitude, latitude })
        }, reject)
      },
      (e) => {
        if (e.code === e.PERMISSION_DENIED) reject(new Error('getLocation:fail auth deny'))
        else fallback(new Error('getLocation:fail ' + e.message))
      },
      { enableHighAccuracy: true, timeout: 10000, maximumAge: 60000 },
    )
  })
}
