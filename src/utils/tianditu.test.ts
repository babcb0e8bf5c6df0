/*
 * Runs the map functions against the fake platform: a test registers answers by request path or
 * sets the device's position, calls a function, then reads the recorded requests and the result.
 * Callers use GCJ-02 while the web service uses WGS-84, so expected positions are computed with
 * the coord-transform functions. The tests therefore show that a conversion happens and in which
 * direction, not how exact it is. Installing a fake with another profile switches the platform,
 * and its request list starts empty, so index 0 is again the first request.
 */
import { describe, expect, test, vi } from 'vitest'
import { FakeHttp, fake, installFake } from '@/platform/testing'
import type { HttpRequest } from '@/platform'
import { gcj02ToWgs84, wgs84ToGcj02 } from './coord-transform'
import { geocode, getCurrentLocationWithAddress, getLocationCompat, reverseGeocode, searchNearbyPoi, searchPlace } from './tianditu'

/**
 * The service's arguments travel as JSON text inside the `postStr` query parameter, so they are
 * parsed before comparing and key order does not matter.
 */
const post = (r: HttpRequest) => JSON.parse(FakeHttp.query(r).postStr!) as Record<string, unknown>
const lastPost = () => post(fake.http.requests.at(-1)!)

const GCJ = { lng: 116.39747, lat: 39.908823 }
/**
 * The status defaults to the text "0", and `result` is left out entirely when undefined, which is
 * how the "no result" case is made.
 */
const geocoderAnswer = (result: Record<string, unknown> | undefined, status: unknown = '0') => ({ status, msg: 'ok', ...(result ? { result } : {}) })
const square = {
  formatted_address: '北京市东城区东长安街天安门广场附近',
  location: { lon: 1, lat: 1 },
  addressComponent: { province: '北京市', county: '东城区', road: '东长安街', poi: '天安门广场' },
}

describe('reverseGeocode', () => {
  test('sends the WGS-84 point and answers the asked GCJ-02 point with the address fields', async () => {
    fake.http.answer('/geocoder', geocoderAnswer(square))
    // By default the address lookup is followed by a nearby search, so both paths need an answer.
    // The geocoder is request 0 and the search is request 1.
    fake.http.answer('/v2/search', { pois: [{ name: '便利店', address: '南池子大街', lonlat: '116.397,39.9097', distance: 120 }] })
    const { result } = await reverseGeocode(GCJ.lng, GCJ.lat)
    const wgs = gcj02ToWgs84(GCJ.lng, GCJ.lat)
    expect(post(fake.http.requests[0]!)).toEqual({ lon: wgs.lng, lat: wgs.lat, ver: 1 })
    expect(FakeHttp.query(fake.http.requests[0]!).type).toBe('geocode')
    // The service's `county` becomes `district`, `poi` becomes `street_number`, and the absent
    // city becomes an empty text. The location is the point the caller asked for, not the 1, 1 in
    // the answer.
    expect(result).toMatchObject({
      address: square.formatted_address,
      address_component: { nation: '中国', province: '北京市', district: '东城区', street: '东长安街', street_number: '天安门广场', city: '' },
      location: GCJ,
    })
    expect(post(fake.http.requests[1]!)).toMatchObject({ keyWord: '商店', queryRadius: 200, queryType: 3 })
    expect(result.pois).toEqual([{ title: '便利店', address: '南池子大街', _distance: 120, location: wgs84ToGcj02(116.397, 39.9097) }])
  })

  // The number 0 is refused although the text "0" means success. The message is the service's
  // `msg` when there is one, which is why two failures read "ok", and a fixed text otherwise.
  test.each([
    { name: 'status as a number', answer: geocoderAnswer(square, 0), message: 'ok' },
    { name: 'no result', answer: geocoderAnswer(undefined), message: 'ok' },
    { name: 'an error without msg', answer: { status: '101' }, message: '逆地理编码失败' },
  ])('fails on $name', async ({ answer, message }) => {
    fake.http.answer('/geocoder', answer)
    await expect(reverseGeocode(GCJ.lng, GCJ.lat, false)).rejects.toMatchObject({ errMsg: message })
  })

  test('a failed nearby search still gives the address, without places; a failed request passes its failure on', async () => {
    fake.http.answer('/geocoder', geocoderAnswer(square)).fail('/v2/search')
    expect((await reverseGeocode(GCJ.lng, GCJ.lat)).result.pois).toEqual([])
    // This registration takes the place of the earlier answer for the same path.
    fake.http.fail('/geocoder', 'request:fail timeout')
    await expect(reverseGeocode(GCJ.lng, GCJ.lat)).rejects.toEqual({ errMsg: 'request:fail timeout' })
  })
})

describe('place search', () => {
  // A zero longitude counts as missing, so it selects the country-wide form just as an absent
  // latitude does. The near-point form needs both values.
  test.each([
    { name: 'both coordinates', lng: GCJ.lng, lat: GCJ.lat, form: { queryType: 3, queryRadius: 50000, level: 12, count: 15 } },
    { name: 'no latitude', lng: GCJ.lng, lat: undefined, form: { queryType: 1, mapBound: '-180,-90,180,90', specify: '' } },
    { name: 'a zero longitude', lng: 0, lat: GCJ.lat, form: { queryType: 1, mapBound: '-180,-90,180,90' } },
  ])('with $name uses its form', async ({ lng, lat, form }) => {
    fake.http.answer('/v2/search', { pois: [] })
    await searchPlace('公园', lng, lat)
    expect(lastPost()).toMatchObject({ keyWord: '公园', ...form })
  })

  test('the near-point form sends the WGS-84 point and ignores a city; the country form names it', async () => {
    fake.http.answer('/v2/search', { pois: [] })
    await searchPlace('公园', GCJ.lng, GCJ.lat, '上海')
    const wgs = gcj02ToWgs84(GCJ.lng, GCJ.lat)
    expect(lastPost()).toMatchObject({ pointLonlat: `${wgs.lng},${wgs.lat}`, queryType: 3 })
    // The city was passed in the call above, but coordinates take precedence and `specify` is not
    // sent at all. Without coordinates the same city changes the query type from 1 to 7.
    expect(lastPost().specify).toBeUndefined()
    await searchPlace('公园', undefined, undefined, '上海')
    expect(lastPost()).toMatchObject({ queryType: 7, specify: '上海' })
  })

  test('answers GCJ-02 places in order, drops entries without a position and keeps points outside China as they are', async () => {
    // The second entry has no position and the third has one that is not numeric; both are dropped
    // without failing the whole search. Paris lies outside China, where no offset is applied, so
    // its numbers come back unchanged.
    fake.http.answer('/v2/search', {
      pois: [
        { name: '景山公园', address: '景山西街44号', lonlat: '116.39031,39.92446', province: '北京市' },
        { name: '无坐标', address: '某处' },
        { name: '坏坐标', lonlat: 'abc,' },
        { name: 'Paris', lonlat: '2.35,48.85' },
      ],
    })
    const places = await searchPlace('公园', GCJ.lng, GCJ.lat)
    const g = wgs84ToGcj02(116.39031, 39.92446)
    expect(places).toEqual([
      { name: '景山公园', address: '景山西街44号', province: '北京市', city: '', lng: g.lng, lat: g.lat },
      { name: 'Paris', address: '', province: '', city: '', lng: 2.35, lat: 48.85 },
    ])
  })

  test('an error status is a failure, not an empty list; a missing list is empty', async () => {
    // Here the status is an object, unlike the geocoder's text. Code 3000 rejects with its
    // `cndesc`, while code 1000 without a `pois` list is a success with no places.
    fake.http.answer('/v2/search', { status: { infocode: 3000, cndesc: '参数错误' } })
    await expect(searchPlace('x', GCJ.lng, GCJ.lat)).rejects.toMatchObject({ errMsg: '参数错误' })
    await expect(searchNearbyPoi(GCJ.lng, GCJ.lat)).rejects.toMatchObject({ errMsg: '参数错误' })
    fake.http.answer('/v2/search', { status: { infocode: 1000, cndesc: '服务正常' } })
    expect(await searchPlace('x')).toEqual([])
  })

  test('nearby search sends its bounds around the WGS-84 point', async () => {
    fake.http.answer('/v2/search', { pois: [] })
    await searchNearbyPoi(GCJ.lng, GCJ.lat, '超市', 500)
    const wgs = gcj02ToWgs84(GCJ.lng, GCJ.lat)
    // The whole body is compared, so an extra field would fail. The bounds reach 0.01 degrees to
    // each side and are joined as text, in the order west, south, east, north, so they must be
    // computed with the same arithmetic to match digit for digit.
    expect(lastPost()).toEqual({
      keyWord: '超市',
      level: 18,
      mapBound: [wgs.lng - 0.01, wgs.lat - 0.01, wgs.lng + 0.01, wgs.lat + 0.01].join(','),
      queryRadius: 500,
      pointLonlat: `${wgs.lng},${wgs.lat}`,
      queryType: 3,
      start: 0,
      count: 20,
    })
  })
})

describe('geocode', () => {
  test('answers the GCJ-02 location and the asked text, or fails with the message', async () => {
    // For this call `location` stands at the top level of the answer, not under `result` as in the
    // reverse lookup.
    fake.http.answer('/geocoder', { status: '0', location: { lon: 116.39088, lat: 39.91563 } })
    const g = wgs84ToGcj02(116.39088, 39.91563)
    expect(await geocode('故宫')).toEqual({ lng: g.lng, lat: g.lat, address: '故宫' })
    expect(lastPost()).toEqual({ ds: { keyword: '故宫' } })
    fake.http.answer('/geocoder', { status: '404' })
    await expect(geocode('无')).rejects.toMatchObject({ errMsg: '地理编码失败' })
  })
})

describe('platform differences', () => {
  test('iOS asks for WGS-84 and converts; Android asks for GCJ-02 directly', async () => {
    // `moveTo` takes latitude first, while the conversion functions take longitude first; swapping
    // them would move the point.
    installFake({ profile: 'ios' }).location.moveTo(39.9075, 116.39126)
    const ios = await getLocationCompat()
    expect(fake.location.requests[0]).toMatchObject({ type: 'wgs84', isHighAccuracy: true })
    const g = wgs84ToGcj02(116.39126, 39.9075)
    expect(ios).toMatchObject({ latitude: g.lat, longitude: g.lng, address: null })
    installFake({ profile: 'android' })
    await getLocationCompat({ isHighAccuracy: false, geocode: true })
    expect(fake.location.requests[0]).toMatchObject({ type: 'gcj02', isHighAccuracy: false, geocode: true })
  })

  test('iOS web requests carry Referer and Origin; others carry no headers', async () => {
    installFake({ profile: 'ios' }).http.answer('/v2/search', { pois: [] })
    await searchPlace('x')
    // The two headers differ in the final slash: Referer ends with one and Origin must not.
    expect(fake.http.requests[0]!.headers).toEqual({ Referer: expect.stringMatching(/\/$/), Origin: expect.not.stringMatching(/\/$/) })
    installFake({ profile: 'android' }).http.answer('/v2/search', { pois: [] })
    await searchPlace('x')
    expect(fake.http.requests[0]!.headers).toEqual({})
  })

  test('a locating failure is passed on unchanged; a failed address leaves the fix with empty fields', async () => {
    // The failure applies to the next locating call only, so the second call below gets a position
    // and then fails just at the address.
    fake.location.failNext('getLocation:fail auth denied')
    await expect(getCurrentLocationWithAddress()).rejects.toEqual({ errMsg: 'getLocation:fail auth denied' })
    fake.http.fail('/geocoder')
    const result = await getCurrentLocationWithAddress()
    expect(result).toMatchObject({ address: '', addressComponent: {}, pois: [] })
    expect(result.latitude).toBeGreaterThan(39)
  })

  test('keys follow the platform, a browser build never carries a server key, and no key reaches the log', async () => {
    // 32 repetitions of "a" or "b" are valid hexadecimal and pass the key pattern; a text that did
    // not match would be read as no key.
    const browserKey = 'a'.repeat(32)
    const androidKey = 'b'.repeat(32)
    vi.stubEnv('VITE_TIANDITU_BROWSER_KEY', browserKey)
    vi.stubEnv('VITE_TIANDITU_ANDROID_KEY', androidKey)
    // The keys are read from the environment once, when the configuration module loads. The stubs
    // must be set first and the module cache cleared, or the import below would return the modules
    // already loaded with the old keys.
    vi.resetModules()
    try {
      const map = await import('./tianditu')
      // The fake must come from the same fresh set of modules as the map code; the `installFake`
      // imported at the top belongs to the earlier set.
      const { installFake: install } = await import('@/platform/testing')
      const answers: Record<string, string> = {}
      for (const profile of ['android', 'ios', 'web'] as const) {
        const f = install({ profile })
        f.http.answer('/v2/search', { pois: [] })
        await map.searchPlace('x')
        answers[profile] = FakeHttp.query(f.http.requests[0]!).tk!
        // `getKey` depends on the installed profile, so it is compared inside the loop, before the
        // next install.
        expect(map.getKey()).toBe(answers[profile])
        expect(JSON.stringify(f.logs)).not.toContain(answers[profile])
      }
      // The iOS entry of the configuration is empty, and iOS ends up with the browser key.
      expect(answers).toEqual({ android: androidKey, ios: browserKey, web: browserKey })
      expect(map.TIANDITU_KEYS.server).toBe('')
      expect(map.getServerKey()).toBe(browserKey)
    } finally {
      // This runs even when an expectation fails, so later imports do not see the stubbed keys.
      vi.unstubAllEnvs()
      vi.resetModules()
    }
  })
})
