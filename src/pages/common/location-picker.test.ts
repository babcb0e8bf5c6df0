/*
 * Runs the location picker over a fake child web view, with the test playing the map page.
 * Messages from the map page arrive as prefixed titles or as posted objects, and the picker's
 * replies are read from what was handed over to the view. Time is faked because both the view's
 * creation and the init message wait on timers, so tests advance the clock with tick, fire the
 * load themselves and then check. A confirmed place ends at the opener page beneath, whose exposed
 * callback is a mock.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { fake, installFake, mountHost, settle } from '@/platform/testing'
import type { FakeChildWebView } from '@/platform/testing'
import type { RouteEntry } from '@/platform'
import { gcj02ToWgs84, wgs84ToGcj02 } from '@/utils/coord-transform'
import LocationPicker from './location-picker.vue'

const picked = vi.fn()
/**
 * The page beneath the picker; the picker hands the place to its exposed onLocationSelected.
 */
const opener = defineComponent({
  setup(_, { expose }) {
    expose({ onLocationSelected: picked })
    return () => h('div', 'opener')
  },
})
const routes: RouteEntry[] = [
  { path: 'pages/opener/opener', title: '来源', component: async () => opener },
  { path: 'pages/common/location-picker', title: '选择位置', component: async () => LocationPicker },
]

beforeEach(() => {
  picked.mockReset()
  // Only these three are replaced, so promises and the other timers still run by themselves while
  // tests settle.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] })
})
afterEach(() => vi.useRealTimers())

/**
 * Runs the timers due within ms, then lets the page react; with 0 it serves to flush what a
 * message has started.
 */
async function tick(ms = 0) {
  await vi.advanceTimersByTimeAsync(ms)
  await settle()
}

/**
 * setup runs after the fake is installed and before the picker opens, the one moment to prepare a
 * location failure, a delay or an HTTP answer that the opening may already use.
 */
async function openPicker(query = '', setup?: () => void) {
  installFake({ routes, profile: 'android', systemInfo: { statusBarHeight: 24, windowHeight: 800 } })
  setup?.()
  const host = mountHost()
  await fake.router.reLaunch('/pages/opener/opener')
  await settle()
  void fake.router.navigateTo('/pages/common/location-picker' + query)
  await settle()
  // Looked up at each call, since the picker's frame is redrawn and goes away when it closes.
  const frame = () => host.find('[data-route="pages/common/location-picker"]')
  return { host, frame }
}

/**
 * Undefined before the view is created and after the picker closes, in spite of the cast. inits
 * allows for that and gives an empty list; sent needs an existing view.
 */
const view = () => fake.webview.view('tianditu-location-picker') as FakeChildWebView
const inits = () => (view()?.handedOver() ?? []).filter((m) => (m as { type: string }).type === 'init')
const sent = (type: string) => view().handedOver().filter((m) => (m as { type: string }).type === type)
/**
 * The title channel: the prefix marks a title as a message and the rest is its JSON.
 */
const title = (message: unknown) => view().setTitle('TIANDITUMSG:' + JSON.stringify(message))

describe('start and init', () => {
  test('a start point in the query needs no locating; init goes 500 ms after the map page loads', async () => {
    await openPicker('?lat=39.9&lng=116.4')
    expect(fake.location.requests).toEqual([])
    // The view is not there yet when the page has opened; it comes within the next 100 ms.
    expect(fake.webview.views).toEqual([])
    await tick(100)
    expect(view().url).toBe('/hybrid/html/tianditu-location-picker.html')
    // The view starts at 68, the status bar's 24 plus 44, and leaves 130 free at the bottom: 800 -
    // 68 - 130 = 602 high.
    expect(view().style).toMatchObject({ top: 68, left: 0, width: '100%', height: 800 - 68 - 130 })
    view().load()
    // One millisecond short of the delay, then the last one, which pins it to exactly 500 ms after
    // the load.
    await tick(499)
    expect(inits()).toEqual([])
    await tick(1)
    expect(inits()).toEqual([{ type: 'init', lng: 116.4, lat: 39.9, tk: '' }])
  })

  test('locating that ends before the web view exists still leads to init, after the load', async () => {
    await openPicker()
    expect(fake.location.requests[0]).toMatchObject({ type: 'gcj02', isHighAccuracy: true })
    await tick(100)
    expect(inits()).toEqual([])
    view().load()
    await tick(500)
    // The fake's position is in WGS-84, while the picker asks for and passes on GCJ-02, so the
    // expected point is converted.
    const here = wgs84ToGcj02(fake.location.position.longitude, fake.location.position.latitude)
    expect(inits()).toEqual([{ type: 'init', lng: here.lng, lat: here.lat, tk: '' }])
  })

  test('locating that ends after the load sends init when it ends', async () => {
    await openPicker('', () => (fake.location.delayMs = 3000))
    await tick(100)
    view().load()
    // 700 ms in, the wait after the load is over but the position is still missing, so init has to
    // wait. The next 2400 ms pass the 3000 ms mark, and it goes out once.
    await tick(600)
    expect(inits()).toEqual([])
    await tick(2400)
    expect(inits()).toHaveLength(1)
  })

  // Both coordinates must be there and be numbers; half a point, text or an empty value makes the
  // picker locate.
  test.each([
    { query: '?lat=39.9', locates: true },
    { query: '?lat=abc&lng=116.4', locates: true },
    { query: '?lat=&lng=116.4', locates: true },
  ])('query $query: locates as if none were given', async ({ query, locates }) => {
    await openPicker(query)
    expect(fake.location.requests.length > 0).toBe(locates)
  })

  test('a start point with a zero coordinate never sends init', async () => {
    await openPicker('?lat=0&lng=116.4')
    await tick(100)
    view().load()
    await tick(1000)
    expect(inits()).toEqual([])
  })

  test('a failed fix starts at the default point with its toast', async () => {
    await openPicker('', () => fake.location.failNext('getLocation:fail auth denied'))
    expect(fake.ui.toasts).toContainEqual(expect.objectContaining({ title: '获取位置失败，显示默认位置', duration: 2000 }))
    await tick(100)
    view().load()
    await tick(500)
    expect(inits()).toEqual([{ type: 'init', lng: 116.39747, lat: 39.908823, tk: '' }])
  })
})

describe('answers to the map page', () => {
  // One spot in both systems, as the map page sends it. The WGS-84 pair is computed from the
  // GCJ-02 one, so the two cannot drift apart; the reply must carry the GCJ-02 pair.
  const point = { gcj02Lng: 116.39747, gcj02Lat: 39.908823, ...(() => { const w = gcj02ToWgs84(116.39747, 39.908823); return { wgs84Lng: w.lng, wgs84Lat: w.lat } })() }

  // Each row takes away the field that won in the row before, which shows the order: place name,
  // road, district, then the whole address.
  test.each([
    { name: 'the place name', component: { county: '东城区', road: '东长安街', poi: '天安门广场' }, expected: '天安门广场' },
    { name: 'the road', component: { county: '东城区', road: '东长安街' }, expected: '东长安街' },
    { name: 'the district', component: { county: '东城区' }, expected: '东城区' },
    { name: 'the address', component: {}, expected: '北京市某处' },
  ])('a found address is named by $name', async ({ component, expected }) => {
    await openPicker('?lat=39.9&lng=116.4', () => fake.http.answer('/geocoder', { status: '0', result: { formatted_address: '北京市某处', addressComponent: component } }))
    await tick(100)
    title({ type: 'requestReverseGeocode', ...point })
    await tick()
    expect(sent('geocodeResult')).toEqual([{ type: 'geocodeResult', success: true, latitude: point.gcj02Lat, longitude: point.gcj02Lng, address: '北京市某处', name: expected }])
  })

  test.each([
    { name: 'a refusal', answer: { status: '404', msg: '无' } },
    { name: 'an empty address', answer: { status: '0', result: { formatted_address: '' } } },
  ])('$name answers success false with no address', async ({ answer }) => {
    await openPicker('?lat=39.9&lng=116.4', () => fake.http.answer('/geocoder', answer))
    await tick(100)
    // Posted as an object instead of a title, so the second channel is covered too.
    view().post({ type: 'requestReverseGeocode', ...point })
    await tick()
    expect(sent('geocodeResult')).toEqual([{ type: 'geocodeResult', success: false, latitude: point.gcj02Lat, longitude: point.gcj02Lng, address: '', name: '' }])
  })

  test('a search answers the found places, or the failure text', async () => {
    await openPicker('?lat=39.9&lng=116.4', () => fake.http.answer('/v2/search', { pois: [{ name: '故宫', address: '景山前街4号', lonlat: '116.39088,39.91563' }] }))
    await tick(100)
    // Here the message sits inside a data wrapper, which must be unpacked; further down the same
    // request comes without one.
    view().post({ data: { type: 'requestSearch', keyword: ' 故宫 ', lng: 116.4, lat: 39.9 } })
    await tick()
    // The service gives "longitude,latitude" in WGS-84 as one string; the results must reach the
    // map page as GCJ-02 numbers.
    const g = wgs84ToGcj02(116.39088, 39.91563)
    expect(sent('searchResult')).toEqual([{ type: 'searchResult', success: true, results: [{ name: '故宫', address: '景山前街4号', lng: g.lng, lat: g.lat }] }])
    fake.http.answer('/v2/search', { status: { infocode: 3000, cndesc: '参数错误' } })
    view().post({ type: 'requestSearch', keyword: '故宫', lng: 116.4, lat: 39.9 })
    await tick()
    expect(sent('searchResult')[1]).toEqual({ type: 'searchResult', success: false, results: [], message: '搜索失败，请重试' })
  })

  test('my position locates afresh and answers updateLocation, or shows "定位失败"', async () => {
    await openPicker('?lat=39.9&lng=116.4')
    await tick(100)
    title({ type: 'requestLocation' })
    await tick()
    expect(sent('updateLocation')).toHaveLength(1)
    // The next fix fails, so no second updateLocation goes out and the count stays at 1.
    fake.location.failNext()
    title({ type: 'requestLocation' })
    await tick()
    expect(sent('updateLocation')).toHaveLength(1)
    expect(fake.ui.lastToast()).toBe('定位失败')
  })

  test('a broken title is logged and dropped', async () => {
    await openPicker('?lat=39.9&lng=116.4')
    await tick(100)
    // The first title has the prefix but broken JSON and must leave a warning; the second has no
    // prefix and is an ordinary title.
    view().setTitle('TIANDITUMSG:{broken')
    view().setTitle('选择位置')
    await tick()
    expect(fake.logMessages('warn')).toContain('[LocationPicker] 无法解析的消息:')
  })
})

describe('confirming', () => {
  const place = { latitude: 39.91, longitude: 116.39, address: '北京市东城区景山前街4号故宫博物院', name: '故宫博物院' }

  test('hands the latest place to the page beneath and goes back', async () => {
    const { frame } = await openPicker('?lat=39.9&lng=116.4')
    await tick(100)
    title({ type: 'mapReady' })
    // An earlier place that the next message replaces; only the later one may reach the opener.
    title({ type: 'locationChanged', location: { ...place, name: '旧' } })
    title({ type: 'locationChanged', location: place })
    await tick()
    expect(frame().text()).toContain('已选：' + place.address)
    const confirm = frame().find('.btn-confirm')
    // Two taps with nothing awaited between them: the opener must be called once and the picker
    // must go back once, or the page beneath would be closed as well.
    void confirm.trigger('click')
    void confirm.trigger('click')
    await tick()
    expect(picked.mock.calls).toEqual([[place]])
    expect(fake.router.opened.filter((o) => o.method === 'navigateBack')).toHaveLength(1)
    expect(fake.router.topRoute()).toBe('pages/opener/opener')
    // The web view goes away together with the picker.
    expect(view()).toBeUndefined()
  })

  // A location of null clears an earlier place. The failure text arrives as a place with
  // coordinates and is shown in the bar, but it must not be confirmed as one.
  test.each([
    { name: 'no place yet', messages: [], bar: '拖动地图选择位置' },
    { name: 'a place the map page took back', messages: [{ type: 'locationChanged', location: place }, { type: 'locationChanged', location: null }], bar: '拖动地图选择位置' },
    {
      name: 'the failure text after a found place',
      messages: [{ type: 'locationChanged', location: place }, { type: 'locationChanged', location: { latitude: 1, longitude: 1, address: '请选择位置', name: '请选择位置' } }],
      bar: '已选：请选择位置',
    },
  ])('with $name shows "请选择位置" and stays', async ({ messages, bar }) => {
    const { frame } = await openPicker('?lat=39.9&lng=116.4')
    await tick(100)
    for (const m of messages) title(m)
    await tick()
    expect(frame().find('[data-test="selected-address"]').text()).toBe(bar)
    await frame().find('.btn-confirm').trigger('click')
    await tick()
    expect(fake.ui.lastToast()).toBe('请选择位置')
    expect(picked).not.toHaveBeenCalled()
    expect(fake.router.topRoute()).toBe('pages/common/location-picker')
  })

  test('cancel goes back without a place', async () => {
    const { frame } = await openPicker('?lat=39.9&lng=116.4')
    await tick(100)
    // A place is already chosen, so the test shows that cancelling discards it.
    title({ type: 'locationChanged', location: place })
    await frame().find('.btn-cancel').trigger('click')
    await tick()
    expect(picked).not.toHaveBeenCalled()
    expect(fake.router.topRoute()).toBe('pages/opener/opener')
  })
})
