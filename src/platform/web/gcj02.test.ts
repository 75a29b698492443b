/*
 * Holds the coordinate conversion to two rules: points in China must land on reference coordinates
 * after a plausible shift, and points elsewhere must come back exactly as given.
 */
import { describe, expect, it } from 'vitest'
import { outOfChina, wgs84ToGcj02 } from './gcj02'

// Metres between two nearby points (equirectangular approximation, ample at this scale).
function metres(
  a: { latitude: number; longitude: number },
  b: { latitude: number; longitude: number },
): number {
  const rad = Math.PI / 180
  // A degree of longitude shrinks with the cosine of the latitude, so the east-west part is scaled
  // at the mean latitude of the two points.
  const x = (b.longitude - a.longitude) * rad * Math.cos(((a.latitude + b.latitude) / 2) * rad)
  const y = (b.latitude - a.latitude) * rad
  return Math.hypot(x, y) * 6371000
}

describe('wgs84ToGcj02', () => {
  // Reference values from an independent implementation of the public conversion.
  it.each([
    { name: 'Beijing, Tiananmen', wgs: [39.9093, 116.3974], gcj: [39.91070350316721, 116.403643629258] },
    {
      name: 'Shanghai, People’s Square',
      wgs: [31.2304, 121.4737],
      gcj: [31.22845773757727, 121.47822305927693],
    },
  ])('offsets $name by a few hundred metres', ({ wgs, gcj }) => {
    const from = { latitude: wgs[0], longitude: wgs[1] }
    const to = wgs84ToGcj02(from.latitude, from.longitude)
    // Seven digits allow a difference under 0.00000005 degrees, about half a centimetre on the
    // ground.
    expect(to.latitude).toBeCloseTo(gcj[0], 7)
    expect(to.longitude).toBeCloseTo(gcj[1], 7)
    const shift = metres(from, to)
    // Beijing moves about 156 m north and 532 m east, roughly 555 m in all, which sits well inside
    // both bounds.
    expect(shift).toBeGreaterThan(200)
    expect(shift).toBeLessThan(800)
  })

  it.each([
    { name: 'Paris', latitude: 48.8566, longitude: 2.3522 },
    { name: 'Sydney', latitude: -33.8688, longitude: 151.2093 },
    { name: 'Moscow', latitude: 55.7558, longitude: 37.6173 },
  ])('leaves $name unchanged', ({ latitude, longitude }) => {
    expect(outOfChina(latitude, longitude)).toBe(true)
    expect(wgs84ToGcj02(latitude, longitude)).toEqual({ latitude, longitude })
  })
})
