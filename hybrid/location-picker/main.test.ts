import { readFileSync } from 'node:fs'
import { resolve } from 'node:path'
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { gcj02ToWgs84, wgs84ToGcj02 } from '@/utils/coord-transform'

/**
 * Both files are read as text once; openMapPage turns them into a live page for each test.
 */
const html = readFileSync(resolve(import.meta.dirname, '../html/tianditu-location-picker.html'), 'utf8')
const standin = readFileSync(resolve(import.meta.dirname, '../map-standin/tianditu-api.js'), 'utf8')

type Msg = { type: string; [k: string]: unknown }
/**
 * What the page has posted since openMapPage last ran, oldest first, with the target origin it
 * named.
 */
let posted: { message: Msg; origin: string }[] = []
/**
 * A parent other than the window itself makes the page act as a framed page and post here, not
 * write to its title.
 */
const parent = { postMessage: (message: Msg, origin: string) => posted.push({ message, origin }) }

/**
 * The order matters: the script looks up its elements and posts `loaded` while it is being
 * imported, so markup, parent and T must be ready before that.
 */
async function openMapPage(withScript = true) {
  posted = []
  document.body.innerHTML = /<body>([\s\S]*)<\/body>/.exec(html)![1]!.replace(/<script[\s\S]*?<\/script>/g, '')
  Object.defineProperty(window, 'parent', { value: parent, configurable: true })
  delete (window as { T?: unknown }).T
  if (withScript) new Function(standin)()
  // The map, the awaited point and the pending load live in module variables; without a reset the
  // next import would return the same module with its old state.
  vi.resetModules()
  await import('./main')
  return { send: (m: Msg) => window.handleExternalMessage!(m) }
}

const sent = (type: string) => posted.filter((p) => p.message.type === type).map((p) => p.message)
const START = { lng: 116.39747, lat: 39.908823 }

// Only these two timers are faked. Promises still run by themselves, and the async advance gives
// them their turn.
beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] }))
afterEach(() => {
  vi.useRealTimers()
  // A top-level window is its own parent; this puts that back for whatever runs next.
  Object.defineProperty(window, 'parent', { value: window, configurable: true })
})

describe('location picker map page', () => {
  test('says it is loaded, and on init reports the start point in both systems, then mapReady, to its host origin only', async () => {
    const page = await openMapPage()
    expect(posted[0]).toEqual({ message: { type: 'loaded' }, origin: window.location.origin })
    page.send({ type: 'init', ...START, tk: '' })
    await vi.advanceTimersByTimeAsync(0)
    // The page turns GCJ-02 into WGS-84 and back again, which need not give START to the last
    // digit, so the expected values take the same two steps.
    const wgs = gcj02ToWgs84(START.lng, START.lat)
    expect(posted.slice(1).map((p) => p.message)).toEqual([
      { type: 'requestReverseGeocode', wgs84Lng: wgs.lng, wgs84Lat: wgs.lat, ...(() => { const g = wgs84ToGcj02(wgs.lng, wgs.lat); return { gcj02Lng: g.lng, gcj02Lat: g.lat } })() },
      { type: 'mapReady' },
    ])
    expect(document.getElementById('bubble')!.textContent).toBe('定位中...')
  })

  // The third key is 20 characters of markup and 12 letters, 32 in all, so its length is right and
  // only its characters can rule it out.
  test.each([
    { tk: 'f'.repeat(32), used: true },
    { tk: 'f'.repeat(31), used: false },
    { tk: '"><script>x</script>' + 'a'.repeat(12), used: false },
  ])('a key from init is used only when it is 32 hexadecimal characters ($used); a failed load says so', async ({ tk, used }) => {
    // With no T on the window the page has to add a script element, which is what this test
    // catches.
    const page = await openMapPage(false)
    // The script is not really added: the test plays its failed load.
    const append = vi.spyOn(document.head, 'appendChild').mockImplementation((n) => n)
    page.send({ type: 'init', ...START, tk })
    const script = append.mock.calls.map((c) => c[0]).find((n): n is HTMLScriptElement => n instanceof HTMLScriptElement)!
    expect(script.src.includes('tk=' + encodeURIComponent(tk))).toBe(used)
    script.onerror!(new Event('error'))
    await vi.advanceTimersByTimeAsync(0)
    expect(sent('error')).toEqual([{ type: 'error', message: 'Failed to load map API' }])
  })

  test('an address answer counts only for the point under the pin; a failure takes the place back', async () => {
    const page = await openMapPage()
    page.send({ type: 'init', ...START, tk: '' })
    await vi.advanceTimersByTimeAsync(0)
    const asked = sent('requestReverseGeocode')[0]!
    // The point (1, 1) is not the one asked about, so the answer is dropped and the page keeps
    // waiting.
    page.send({ type: 'geocodeResult', success: true, latitude: 1, longitude: 1, address: '别处', name: '别处' })
    expect(sent('locationChanged')).toEqual([])
    // The empty name makes the page use the address for both fields.
    page.send({ type: 'geocodeResult', success: true, latitude: asked.gcj02Lat, longitude: asked.gcj02Lng, address: '北京市东城区东长安街', name: '' })
    expect(sent('locationChanged')).toEqual([
      { type: 'locationChanged', location: { latitude: asked.gcj02Lat, longitude: asked.gcj02Lng, address: '北京市东城区东长安街', name: '北京市东城区东长安街' } },
    ])
    // The first answer ended the wait, so a new init is needed to ask again; the same start point
    // gives the same coordinates as in `asked`.
    page.send({ type: 'init', ...START, tk: '' })
    await vi.advanceTimersByTimeAsync(0)
    page.send({ type: 'geocodeResult', success: false, latitude: asked.gcj02Lat, longitude: asked.gcj02Lng, address: '', name: '' })
    expect(sent('locationChanged').at(-1)).toEqual({
      type: 'locationChanged',
      location: { latitude: asked.gcj02Lat, longitude: asked.gcj02Lng, address: '请选择位置', name: '请选择位置' },
    })
    expect(document.getElementById('bubble')!.textContent).toBe('请选择位置')
  })

  test('search results show their text literally, skip entries without a position and report the chosen one', async () => {
    const page = await openMapPage()
    page.send({ type: 'init', ...START, tk: '' })
    await vi.advanceTimersByTimeAsync(0)
    const input = document.getElementById('search-input') as HTMLInputElement
    // The blanks around the word must be gone from the request.
    input.value = '  公园 '
    document.getElementById('search-btn')!.click()
    expect(sent('requestSearch')[0]).toMatchObject({ keyword: '公园' })
    expect(document.getElementById('result-list')!.textContent).toBe('搜索中...')
    // The second entry has no lng or lat and gets no row, so items[1] below is the third entry.
    page.send({
      type: 'searchResult',
      success: true,
      results: [
        { name: '<b>"中山"</b>公园', address: '中华路4号', lng: 116.3945, lat: 39.9116 },
        { name: '无坐标', address: '' },
        { name: '景山公园', address: '', lng: 116.3965, lat: 39.9258 },
      ],
    })
    const items = [...document.querySelectorAll('#result-list li')]
    expect(items.map((li) => li.querySelector('.result-name')!.textContent)).toEqual(['<b>"中山"</b>公园', '景山公园'])
    ;(items[0] as HTMLElement).click()
    // The reported address is the street address followed directly by the place name.
    expect(sent('locationChanged').at(-1)).toMatchObject({ location: { address: '中华路4号<b>"中山"</b>公园', name: '<b>"中山"</b>公园' } })
    ;(items[1] as HTMLElement).click()
    expect(sent('locationChanged').at(-1)).toMatchObject({ location: { address: '景山公园', name: '景山公园' } })
    // A message from the app is shown as it is; without one, as in the next call, the page uses
    // its own text.
    page.send({ type: 'searchResult', success: false, results: [], message: '搜索失败，请重试' })
    expect(document.getElementById('result-list')!.textContent).toBe('搜索失败，请重试')
    page.send({ type: 'searchResult', success: true, results: [] })
    expect(document.getElementById('result-list')!.textContent).toBe('未找到结果')
  })

  test('two drags ending less than 500 ms apart ask once, for the centre after the second', async () => {
    const page = await openMapPage()
    page.send({ type: 'init', ...START, tk: '' })
    await vi.advanceTimersByTimeAsync(0)
    const map = document.getElementById('map')!
    const drag = (dx: number) => {
      map.dispatchEvent(new PointerEvent('pointerdown', { pointerId: 1, clientX: 200, clientY: 300, bubbles: true }))
      map.dispatchEvent(new PointerEvent('pointermove', { pointerId: 1, clientX: 200 + dx, clientY: 300, bubbles: true }))
      map.dispatchEvent(new PointerEvent('pointerup', { pointerId: 1, clientX: 200 + dx, clientY: 300, bubbles: true }))
    }
    drag(-100)
    expect(document.getElementById('bubble')!.classList.contains('hidden')).toBe(true)
    await vi.advanceTimersByTimeAsync(300)
    drag(-100)
    // The first drag ends at 0 ms and the second at 300 ms, which puts the request at 800 ms. This
    // step stops at 799 ms, where the only request is still the one from init.
    await vi.advanceTimersByTimeAsync(499)
    expect(sent('requestReverseGeocode')).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1)
    const asks = sent('requestReverseGeocode')
    expect(asks).toHaveLength(2)
    // Dragging the map west brings the east under the pin.
    expect(asks[1]!.wgs84Lng as number).toBeGreaterThan(asks[0]!.wgs84Lng as number)
    // A sideways drag leaves the latitude alone except for rounding in the projection.
    expect(asks[1]!.wgs84Lat as number).toBeCloseTo(asks[0]!.wgs84Lat as number, 9)
  })

  test('takes window messages only from its host or itself, on its own origin', async () => {
    await openMapPage()
    const deliver = (source: unknown, origin: string) =>
      window.dispatchEvent(new MessageEvent('message', { data: { type: 'searchResult', success: true, results: [] }, source: source as Window, origin }))
    // The first message has the right origin but a foreign source, the second the right source but
    // a foreign origin; either one is enough for refusal.
    deliver({}, window.location.origin)
    deliver(parent, 'https://elsewhere.example')
    expect(document.getElementById('result-list')!.classList.contains('hidden')).toBe(true)
    deliver(parent, window.location.origin)
    expect(document.getElementById('result-list')!.textContent).toBe('未找到结果')
  })
})
