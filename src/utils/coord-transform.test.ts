/*
 * Checks the offset between the two coordinate systems against known city points, the error left
 * by the one-step way back, and the edges of the box outside which nothing is moved.
 */
import { describe, expect, test } from 'vitest'
import { gcj02ToWgs84, outOfChina, wgs84ToGcj02 } from './coord-transform'

// Published pairs of the offset (WGS-84 -> GCJ-02) for three cities.
const REFERENCE = [
  { city: 'Shanghai', wgs: [121.5272106, 31.1774276], gcj: [121.531541859215, 31.17530398364597] },
  { city: 'Shenzhen', wgs: [113.912316, 22.543847], gcj: [113.9171764808363, 22.540796131694766] },
  { city: 'Beijing', wgs: [116.377817, 39.911954], gcj: [116.38404722455657, 39.91334545536069] },
] as const

describe('coordinate transforms', () => {
  test.each(REFERENCE)('$city: WGS-84 to GCJ-02 gives the reference point', ({ wgs, gcj }) => {
    const p = wgs84ToGcj02(wgs[0], wgs[1])
    // Ten digits allow a difference below 5e-11 degrees, so a slightly changed constant shows up.
    expect(p.lng).toBeCloseTo(gcj[0], 10)
    expect(p.lat).toBeCloseTo(gcj[1], 10)
  })

  test.each(REFERENCE)('$city: back to WGS-84 in one step lands within a few metres, not exactly', ({ wgs }) => {
    const there = wgs84ToGcj02(wgs[0], wgs[1])
    const back = gcj02ToWgs84(there.lng, there.lat)
    // The way back takes its offset at the shifted point, so a small error remains; 5e-5 degrees
    // of latitude is about 5.5 metres.
    expect(back).not.toEqual({ lng: wgs[0], lat: wgs[1] })
    expect(Math.abs(back.lng - wgs[0])).toBeLessThan(5e-5)
    expect(Math.abs(back.lat - wgs[1])).toBeLessThan(5e-5)
  })

  // Each limit is tried just outside and just inside, such as 72.003 and 72.005 around 72.004.
  test.each([
    { lng: 72.003, lat: 30, out: true },
    { lng: 72.005, lat: 30, out: false },
    { lng: 137.8348, lat: 30, out: true },
    { lng: 137.8346, lat: 30, out: false },
    { lng: 100, lat: 0.8292, out: true },
    { lng: 100, lat: 0.8294, out: false },
    { lng: 100, lat: 55.8272, out: true },
    { lng: 100, lat: 55.827, out: false },
  ])('($lng, $lat) is outside the China box: $out', ({ lng, lat, out }) => {
    expect(outOfChina(lng, lat)).toBe(out)
    const moved = wgs84ToGcj02(lng, lat)
    const back = gcj02ToWgs84(lng, lat)
    if (out) {
      expect(moved).toEqual({ lng, lat })
      expect(back).toEqual({ lng, lat })
    } else {
      expect(moved).not.toEqual({ lng, lat })
    }
  })
})
