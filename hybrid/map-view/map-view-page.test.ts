/*
 * Checks how a query becomes a place and where the map then draws it, calling both functions
 * directly with no page or map script.
 */
import { describe, expect, test } from 'vitest'
import { mapPoint, placeFromQuery } from './map-view-page'

describe('the place a map view address names', () => {
  test('reads the point, texts and zoom; a zoom out of range falls back', () => {
    expect(placeFromQuery('?latitude=39.9&longitude=116.4&name=%E5%B9%B8%E7%A6%8F%E5%B0%8F%E5%8C%BA&address=&scale=18')).toEqual({
      latitude: 39.9,
      longitude: 116.4,
      name: '幸福小区',
      address: '',
      scale: 18,
    })
    // 40 is a whole number but above 18, so the default 16 is used.
    expect(placeFromQuery('?latitude=39.9&longitude=116.4&scale=40')?.scale).toBe(16)
  })

  // `Number('')` is 0, a finite number, so empty coordinates need their own check to give null.
  test.each(['', '?latitude=39.9', '?latitude=x&longitude=116.4', '?latitude=&longitude='])('%j names no place', (search) => {
    expect(placeFromQuery(search)).toBeNull()
  })

  test('the map draws the app\'s GCJ-02 point in WGS-84', () => {
    const { lng, lat } = mapPoint({ latitude: 39.9087, longitude: 116.3975, name: '', address: '', scale: 16 })
    // The offset inside China is a few hundred metres, westward and southward.
    expect(lng).toBeLessThan(116.3975)
    expect(lat).toBeLessThan(39.9087)
    expect(116.3975 - lng).toBeLessThan(0.01)
  })
})
