import { describe, expect, it } from 'vitest'
import { distanceMeters, distanceText, placeOf } from './distance'

describe('distance to a shop', () => {
  it.each([
    // Futian centre to Luohu centre: about 8.4 km
    [{ latitude: 22.522, longitude: 114.055 }, { latitude: 22.548, longitude: 114.131 }, 8300, 8500],
    // one thousandth of a degree of latitude: about 111 m
    [{ latitude: 22.5, longitude: 114 }, { latitude: 22.501, longitude: 114 }, 110, 112],
    [{ latitude: 22.5, longitude: 114 }, { latitude: 22.5, longitude: 114 }, 0, 0],
  ])('from %o to %o lies between %i m and %i m', (a, b, low, high) => {
    const d = distanceMeters(a, b)
    expect(d).toBeGreaterThanOrEqual(low)
    expect(d).toBeLessThanOrEqual(high)
  })

  it.each([
    [0.2, '1m'],
    [850.4, '850m'],
    [999.6, '1.0km'],
    [4321, '4.3km'],
    [4350, '4.4km'],
    [99949, '99.9km'],
    [123456, '123km'],
  ])('%f m reads %s', (meters, text) => {
    expect(distanceText(meters)).toBe(text)
  })

  it.each([
    ['22.54', '114.05', { latitude: 22.54, longitude: 114.05 }],
    [22.54, 114.05, { latitude: 22.54, longitude: 114.05 }],
    ['', '114.05', null],
    [null, undefined, null],
    ['abc', '114', null],
    [0, 0, null],
    [95, 114, null],
  ])('latitude %o and longitude %o make %o', (lat, lng, place) => {
    expect(placeOf(lat, lng)).toEqual(place)
  })
})
