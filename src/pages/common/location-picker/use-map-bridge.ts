// The picker's side of the map bridge: the start point, the child web view,
// and the answers to what the map page asks.
import { nextTick, ref } from 'vue'
import { createLogger, device, ui, webview, type ChildWebView } from '@/platform'
import { getKey, getLocationCompat, reverseGeocode, searchPlace, type SelectedLocation } from '@/utils/tianditu'
import { handOverScript, listenToMapPage, type MapBridgeMessage } from '@/utils/map-bridge'

const log = createLogger('pages/common/location-picker')

export const MAP_PAGE_URL = '/hybrid/html/tianditu-location-picker.html'
export const WEBVIEW_ID = 'tianditu-location-picker'
/**
 * Start point of last resort: start() falls back to it when the query holds no complete point and
 * the position request fails, and a toast tells the user so.
 */
export const DEFAULT_POINT = { latitude: 39.908823, longitude: 116.39747 }
/** The map page's text for "no place here"; never a place of its own. */
export const NO_PLACE_TEXT = '请选择位置'
/**
 * Both bars are cut from the window in createWebView. With a 24 px status bar and an 800 px window
 * the map starts at 24 + 44 = 68 and is 800 - 68 - 130 = 602 high.
 */
const NAVBAR_HEIGHT = 44
const BOTTOM_BAR_HEIGHT = 130

/**
 * Takes numbers and numeric strings, since query values arrive as text. Blank strings are turned
 * away first because Number('') is 0 and would pass for a coordinate: "39.9" gives 39.9, while " "
 * and "abc" give null.
 */
function finite(value: unknown): number | null {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN
  return Number.isFinite(n) ? n : null
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : ''
}

/** A place the map page reported, or null when it reported none (or a failure under a place's name). */
export function placeFromPage(location: unknown): SelectedLocation | null {
  if (!location || typeof location !== 'object') return null
  const record = location as Record<string, unknown>
  const latitude = finite(record.latitude)
  const longitude = finite(record.longitude)
  const address = text(record.address).trim()
  const name = text(record.name).trim()
  if (latitude === null || longitude === null || !address || address === NO_PLACE_TEXT) return null
  return { latitude, longitude, address, name: name && name !== NO_PLACE_TEXT ? name : address }
}

function reportedAddress(location: unknown): string {
  return location && typeof location === 'object' ? text((location as Record<string, unknown>).address).trim() : ''
}

export function useMapBridge() {
  const latitude = ref<number | null>(null)
  const longitude = ref<number | null>(null)
  const startKnown = ref(false)
  const selectedAddress = ref('')
  const selectedLocation = ref<SelectedLocation | null>(null)
  const isLocating = ref(true)
  const webviewReady = ref(false)
  let view: ChildWebView | null = null
  let stopListening: (() => void) | null = null
  const timers = new Set<ReturnType<typeof setTimeout>>()

  // Keeps each pending timer in the set so that close can cancel it; a timer that fires takes
  // itself out first.
  function later(ms: number, fn: () => void) {
    const timer = setTimeout(() => {
      timers.delete(timer)
      fn()
    }, ms)
    timers.add(timer)
  }

  // Messages are not queued: one sent while there is no view is lost, which is why init is tried
  // from two places.
  function sendToPage(message: MapBridgeMessage) {
    if (!view) {
      log.log('[LocationPicker] 地图页尚未创建，消息丢弃:', message.type)
      return
    }
    view.evalJS(handOverScript(message))
  }

  // Called when the position arrives and again 500 ms after the page loads, because either can
  // come last; the page may therefore get init twice.
  function sendInit() {
    if (!startKnown.value || !latitude.value || !longitude.value) return
    sendToPage({ type: 'init', lng: longitude.value, lat: latitude.value, tk: getKey() })
  }

  // A point in the query wins, but only when both halves parse; a lone lat goes to locating
  // instead. On the query path no init is sent here, since the loaded callback in createWebView
  // does that.
  async function start(query: Record<string, string>) {
    const lat = finite(query.lat)
    const lng = finite(query.lng)
    if (lat !== null && lng !== null) {
      latitude.value = lat
      longitude.value = lng
      startKnown.value = true
      isLocating.value = false
      return
    }
    try {
      const fix = await getLocationCompat({ isHighAccuracy: true })
      latitude.value = fix.latitude
      longitude.value = fix.longitude
    } catch (error) {
      log.warn('[LocationPicker] 定位失败，使用默认位置:', error)
      latitude.value = DEFAULT_POINT.latitude
      longitude.value = DEFAULT_POINT.longitude
      ui.showToast({ title: '获取位置失败，显示默认位置', icon: 'none', duration: 2000 })
    }
    startKnown.value = true
    isLocating.value = false
    // Lets Vue render the end of locating first. If there is still no view, this init is dropped
    // and the loaded callback sends it later.
    await nextTick()
    sendInit()
  }

  function createWebView(host: Element) {
    let top = NAVBAR_HEIGHT
    let height = 600
    try {
      const info = device.getSystemInfo()
      top = (Number(info.statusBarHeight) || 0) + NAVBAR_HEIGHT
      height = info.windowHeight - top - BOTTOM_BAR_HEIGHT
    } catch (error) {
      log.warn('[LocationPicker] 获取屏幕信息失败:', error)
    }
    try {
      view = webview.createChild({
        id: WEBVIEW_ID,
        url: MAP_PAGE_URL,
        style: { top, left: 0, width: '100%', height, background: 'transparent' },
      })
    } catch (error) {
      log.error('[LocationPicker] 创建地图失败:', error)
      return
    }
    // Attached before the view is put into the host, so early messages from the page have a
    // handler; the returned function is kept for close.
    stopListening = listenToMapPage(view, handleMessage, (broken) => log.warn('[LocationPicker] 无法解析的消息:', broken))
    view.onLoaded(() => {
      log.log('[LocationPicker] 地图页加载完成')
      later(500, sendInit)
    })
    view.appendTo(host)
  }

  async function answerReverseGeocode(message: MapBridgeMessage) {
    const lng = finite(message.gcj02Lng)
    const lat = finite(message.gcj02Lat)
    if (lng === null || lat === null) return
    try {
      const { result } = await reverseGeocode(lng, lat, false)
      const address = result.address
      // Thrown so that an empty answer takes the same path as a failed call and the page gets its
      // success: false reply.
      if (!address) throw new Error('empty address')
      const c = result.address_component
      const name = [c.street_number, c.street, c.district, address].find((v) => v) ?? '当前位置'
      sendToPage({ type: 'geocodeResult', success: true, latitude: lat, longitude: lng, address, name })
    } catch (error) {
      log.warn('[LocationPicker] 逆地理编码失败:', error)
      sendToPage({ type: 'geocodeResult', success: false, latitude: lat, longitude: lng, address: '', name: '' })
    }
  }

  async function answerSearch(message: MapBridgeMessage) {
    const keyword = text(message.keyword).trim()
    if (!keyword) return
    try {
      const places = await searchPlace(keyword, finite(message.lng) ?? undefined, finite(message.lat) ?? undefined)
      const results = places.map((p) => ({ name: p.name || '', address: p.address || '', lng: p.lng, lat: p.lat }))
      sendToPage({ type: 'searchResult', success: true, results })
    } catch (error) {
      log.warn('[LocationPicker] 搜索失败:', error)
      sendToPage({ type: 'searchResult', success: false, results: [], message: '搜索失败，请重试' })
    }
  }

  // Unlike start(), a failure here uses no default point: the refs keep their last values and the
  // page is sent nothing.
  async function answerLocation() {
    try {
      const fix = await getLocationCompat({ isHighAccuracy: true })
      latitude.value = fix.latitude
      longitude.value = fix.longitude
      sendToPage({ type: 'updateLocation', lng: fix.longitude, lat: fix.latitude })
    } catch (error) {
      log.warn('[LocationPicker] 重新定位失败:', error)
      ui.showToast({ title: '定位失败', icon: 'none' })
    }
  }

  // The answers run unawaited, so replies to the page can come in another order than its requests;
  // each answer catches its own failed lookup.
  function handleMessage(message: MapBridgeMessage) {
    switch (message.type) {
      case 'loaded':
        log.log('[LocationPicker] 地图页已就绪')
        break
      case 'mapReady':
        webviewReady.value = true
        break
      case 'requestReverseGeocode':
        void answerReverseGeocode(message)
        break
      case 'locationChanged': {
        const place = placeFromPage(message.location)
        // A null place also clears the earlier selection, so no stale place survives under a new
        // address text.
        selectedLocation.value = place
        // The bar shows what the map page reported, its "no place" text included.
        selectedAddress.value = place?.address ?? reportedAddress(message.location)
        break
      }
      case 'requestLocation':
        void answerLocation()
        break
      case 'requestSearch':
        void answerSearch(message)
        break
      case 'error':
        log.warn('[LocationPicker] 地图页报告错误:', message.message)
        break
      default:
        log.log('[LocationPicker] 未处理的消息:', message.type)
    }
  }

  function hide() {
    view?.hide()
  }

  // Does nothing until the page has reported mapReady.
  function show() {
    if (view && webviewReady.value) view.show()
  }

  // Nulling view also matters for lookups still under way: their replies then end in sendToPage's
  // log line instead of reaching a closed view. A second call finds nothing left to do.
  function close() {
    for (const timer of timers) clearTimeout(timer)
    timers.clear()
    stopListening?.()
    stopListening = null
    view?.close()
    view = null
  }

  return {
    latitude,
    longitude,
    selectedAddress,
    selectedLocation,
    isLocating,
    webviewReady,
    start,
    createWebView,
    handleMessage,
    hide,
    show,
    close,
  }
}
