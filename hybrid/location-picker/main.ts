// The location picker's map page: a map under a fixed centre pin. It reports
// the place under the pin to the app page and asks the app page for every
// address and search, so that all web-API requests leave from the app.
// The map works in WGS-84; everything exchanged with the app is GCJ-02.
import { gcj02ToWgs84, wgs84ToGcj02, type LngLat } from '@/utils/coord-transform'
import { TIANDITU_KEYS, isMapKey, mapScriptUrl } from '@/utils/tianditu-config'

const TITLE = '选择位置'
/**
 * Marks a page title that carries a message, as opposed to the ordinary TITLE.
 */
const BRIDGE_PREFIX = 'TIANDITUMSG:'
const NO_PLACE = '请选择位置'
const ZOOM = 17
/**
 * How long the map must rest after a move before the address is asked for.
 */
const MOVE_SETTLE_MS = 500

/**
 * These interfaces describe just the part of the map script's T that this page calls; a further
 * call needs its signature added here.
 */
interface TLngLat {
  lng: number
  lat: number
  getLng(): number
  getLat(): number
}
interface TOverlay {
  setLngLat(p: TLngLat): void
}
interface TMap {
  centerAndZoom(p: TLngLat, zoom: number): void
  panTo(p: TLngLat): void
  getCenter(): TLngLat
  enableDrag(): void
  enableScrollWheelZoom(): void
  enableDoubleClickZoom(): void
  enableKeyboard(): void
  addOverLay(o: TOverlay): void
  removeOverLay(o: TOverlay): void
  addEventListener(type: string, handler: () => void): void
}
interface TNamespace {
  Map: new (id: string) => TMap
  LngLat: new (lng: number, lat: number) => TLngLat
  Point: new (x: number, y: number) => unknown
  Icon: new (options: { iconUrl: string; iconSize: unknown; iconAnchor: unknown }) => unknown
  Marker: new (p: TLngLat, options: { icon: unknown }) => TOverlay
}

declare global {
  interface Window {
    T?: TNamespace
    handleExternalMessage?: (message: unknown) => void
  }
}

type Message = { type: string; [field: string]: unknown }

const MY_LOCATION_ICON =
  'data:image/svg+xml;charset=utf-8,' +
  encodeURIComponent(
    '<svg xmlns="http://www.w3.org/2000/svg" width="24" height="24" viewBox="0 0 24 24">' +
      '<circle cx="12" cy="12" r="8" fill="#5897FB" stroke="#FFFFFF" stroke-width="3"/></svg>',
  )

/**
 * Read only when the script address is built, so a key that arrives after T exists changes
 * nothing.
 */
let mapKey = TIANDITU_KEYS.browser
/**
 * The load under way, shared by init messages that overlap; null when none is running.
 */
let scriptLoading: Promise<void> | null = null
/**
 * Null until the first init has loaded the script; later inits reuse the same map.
 */
let map: TMap | null = null
let myMarker: TOverlay | null = null
/**
 * Both positions are kept in WGS-84 and converted only where a message comes in or goes out.
 */
let myLocation: LngLat = { lat: 39.90923, lng: 116.397428 }
let centerLocation: LngLat = { ...myLocation }
let currentAddress = ''
let currentShortName = ''
/**
 * The pending address request after a move; null when the map has settled.
 */
let moveTimer: ReturnType<typeof setTimeout> | null = null
/** The GCJ-02 point whose address is awaited; answers for any other point come too late. */
let awaited: LngLat | null = null

const $ = <T extends HTMLElement>(id: string) => document.getElementById(id) as T
/**
 * Looked up once while the script loads, so the markup must already be in the document.
 */
const bubble = $<HTMLDivElement>('bubble')
const searchInput = $<HTMLInputElement>('search-input')
const resultList = $<HTMLUListElement>('result-list')

function log(...values: unknown[]) {
  console.log('[LocationPicker]', ...values)
}

/**
 * Arrays are objects too, but have no named fields to read, so they are refused.
 */
function isRecord(value: unknown): value is Record<string, unknown> {
  return !!value && typeof value === 'object' && !Array.isArray(value)
}

/**
 * Takes numbers and numeric strings: "116.4" gives 116.4, while "abc", NaN and Infinity give null.
 * A blank string must be caught before Number(), which would turn it into 0, a valid coordinate.
 */
function num(value: unknown): number | null {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() ? Number(value) : NaN
  return Number.isFinite(n) ? n : null
}

function str(value: unknown): string {
  return typeof value === 'string' ? value : ''
}

// ---- to the app -------------------------------------------------------

function postMessage(message: Message) {
  // Only the type is logged, not the place or the search word.
  log('发送消息:', message.type)
  if (window.parent !== window) {
    // In a browser frame the host is the app's own page, on this origin.
    window.parent.postMessage(message, window.location.origin)
    return
  }
  // Outside a frame the message leaves as the page title, prefix first and then JSON, as in
  // TIANDITUMSG:{"type":"loaded"}.
  document.title = BRIDGE_PREFIX + JSON.stringify(message)
  // Putting the plain title back lets the same message, sent again later, change the title once
  // more.
  setTimeout(() => {
    document.title = TITLE
  }, 100)
}

// ---- the map ----------------------------------------------------------

function loadTianDiTuAPI(): Promise<void> {
  // The script defines T once per page; a page that has it needs no second copy.
  if (window.T) return Promise.resolve()
  // A second init during the load waits for the same script and adds no other.
  if (scriptLoading) return scriptLoading
  scriptLoading = new Promise<void>((resolve, reject) => {
    const script = document.createElement('script')
    script.src = mapScriptUrl(mapKey)
    script.onload = () => {
      // A script that arrives but defines no T is as useless as one that failed, so it takes the
      // same way out.
      if (!window.T) {
        script.remove()
        reject(new Error('no T'))
        return
      }
      resolve()
    }
    script.onerror = () => {
      script.remove()
      reject(new Error('script failed'))
    }
    document.head.appendChild(script)
  }).finally(() => {
    // Cleared on success and failure alike: afterwards window.T answers for a good load, and a
    // failed one can be tried again by the next init.
    scriptLoading = null
  })
  return scriptLoading
}

/**
 * Needs window.T, so call it only once the script has loaded.
 */
function toT(p: LngLat): TLngLat {
  return new window.T!.LngLat(p.lng, p.lat)
}

/**
 * Removes the earlier marker first, so that there is one at most. The anchor (12, 12) is the
 * middle of the 24 by 24 icon, which puts the circle's centre on the point.
 */
function addMyLocationMarker(point: LngLat) {
  const T = window.T
  if (!map || !T) return
  if (myMarker) map.removeOverLay(myMarker)
  const icon = new T.Icon({ iconUrl: MY_LOCATION_ICON, iconSize: new T.Point(24, 24), iconAnchor: new T.Point(12, 12) })
  myMarker = new T.Marker(toT(point), { icon })
  map.addOverLay(myMarker)
}

/**
 * Takes GCJ-02 from the app. It centres the map, marks the user's position, asks for the address
 * and only then reports mapReady.
 */
function initMap(lng: number, lat: number) {
  const wgs = gcj02ToWgs84(lng, lat)
  myLocation = { ...wgs }
  centerLocation = { ...wgs }
  // A repeated init moves the existing map; going on from here would build a second map in the
  // same element and register its listeners too.
  if (map) {
    map.centerAndZoom(toT(wgs), ZOOM)
    addMyLocationMarker(wgs)
    reverseGeocode(wgs)
    postMessage({ type: 'mapReady' })
    return
  }
  const created = new window.T!.Map('map')
  map = created
  created.centerAndZoom(toT(wgs), ZOOM)
  created.enableDrag()
  created.enableScrollWheelZoom()
  created.enableDoubleClickZoom()
  created.enableKeyboard()
  addMyLocationMarker(wgs)
  created.addEventListener('movestart', () => {
    hideBubble()
    // The pin has left the point whose address may still be on its way.
    awaited = null
  })
  created.addEventListener('moveend', () => {
    // Each moveend restarts the wait. Moves that end at 0 and 300 ms lead to one request, at 800
    // ms, for the centre as it is then.
    if (moveTimer) clearTimeout(moveTimer)
    moveTimer = setTimeout(() => {
      moveTimer = null
      const c = created.getCenter()
      centerLocation = { lng: c.getLng(), lat: c.getLat() }
      reverseGeocode(centerLocation)
    }, MOVE_SETTLE_MS)
  })
  reverseGeocode(wgs)
  postMessage({ type: 'mapReady' })
}

/**
 * Remembers the point in GCJ-02, because the answer comes back with those coordinates and is
 * matched by them. Asking for a new point thereby makes answers for the previous one stale.
 */
function reverseGeocode(wgs: LngLat) {
  const gcj = wgs84ToGcj02(wgs.lng, wgs.lat)
  awaited = gcj
  updateBubble('定位中...')
  postMessage({ type: 'requestReverseGeocode', wgs84Lng: wgs.lng, wgs84Lat: wgs.lat, gcj02Lng: gcj.lng, gcj02Lat: gcj.lat })
}

/**
 * Compares with a tolerance, since coordinates may come back slightly rounded. 1e-9 degrees is
 * about a tenth of a millimetre on the ground.
 */
function samePoint(a: LngLat, lng: number, lat: number): boolean {
  return Math.abs(a.lng - lng) < 1e-9 && Math.abs(a.lat - lat) < 1e-9
}

function handleGeocodeResult(message: Record<string, unknown>) {
  const lat = num(message.latitude)
  const lng = num(message.longitude)
  if (lat === null || lng === null || !awaited || !samePoint(awaited, lng, lat)) {
    log('丢弃过期的地址结果')
    return
  }
  // From here a second answer for the same point is dropped as stale.
  awaited = null
  const address = str(message.address)
  // Success without an address is handled as a failure.
  if (message.success === true && address) {
    currentAddress = address
    currentShortName = str(message.name) || address
    updateBubble(currentShortName)
    postMessage({ type: 'locationChanged', location: { latitude: lat, longitude: lng, address: currentAddress, name: currentShortName } })
    return
  }
  // The app page shows this text but never takes it for a place.
  currentAddress = NO_PLACE
  currentShortName = NO_PLACE
  updateBubble(NO_PLACE)
  postMessage({ type: 'locationChanged', location: { latitude: lat, longitude: lng, address: NO_PLACE, name: NO_PLACE } })
}

function updateBubble(text: string) {
  bubble.textContent = text || '当前位置'
  bubble.classList.remove('hidden')
}

function hideBubble() {
  bubble.classList.add('hidden')
}

// ---- search -----------------------------------------------------------

function showNote(text: string) {
  // The note takes the place of whatever the list held, so results and notes are not mixed.
  resultList.replaceChildren()
  const li = document.createElement('li')
  li.className = 'result-note'
  li.textContent = text
  resultList.appendChild(li)
  resultList.classList.remove('hidden')
}

/**
 * Searches around the last settled centre, sent in GCJ-02. A blank keyword sends nothing and
 * leaves the list as it is.
 */
function doSearch() {
  const keyword = searchInput.value.trim()
  if (!keyword) return
  showNote('搜索中...')
  const gcj = wgs84ToGcj02(centerLocation.lng, centerLocation.lat)
  postMessage({ type: 'requestSearch', keyword, lng: gcj.lng, lat: gcj.lat })
}

/**
 * Drops entries that are not objects or lack a usable position. When nothing remains, even after a
 * success, the list shows a note.
 */
function handleSearchResult(message: Record<string, unknown>) {
  const results = Array.isArray(message.results) ? message.results.filter(isRecord) : []
  const places = results
    .map((r) => ({ name: str(r.name), address: str(r.address), lng: num(r.lng), lat: num(r.lat) }))
    .filter((r): r is { name: string; address: string; lng: number; lat: number } => r.lng !== null && r.lat !== null)
  if (message.success !== true || places.length === 0) {
    showNote(str(message.message) || '未找到结果')
    return
  }
  resultList.replaceChildren()
  for (const place of places) {
    const li = document.createElement('li')
    const name = document.createElement('div')
    name.className = 'result-name'
    // Set as text, so a name such as "<b>" appears as typed and is not parsed as markup.
    name.textContent = place.name
    const address = document.createElement('div')
    address.className = 'result-address'
    address.textContent = place.address
    li.append(name, address)
    // The results are in GCJ-02 and the map needs WGS-84, so the conversion happens when a row is
    // chosen.
    li.addEventListener('click', () => selectPlace(gcj02ToWgs84(place.lng, place.lat), place.name, place.address))
    resultList.appendChild(li)
  }
  resultList.classList.remove('hidden')
}

/**
 * Reports the chosen result with its own name and address, without asking for the address again.
 */
function selectPlace(wgs: LngLat, name: string, address: string) {
  resultList.classList.add('hidden')
  searchInput.value = name
  if (map) map.panTo(toT(wgs))
  centerLocation = { ...wgs }
  // An answer still on its way for the earlier point must not overwrite the chosen place.
  awaited = null
  currentShortName = name
  // Address "中华路4号" and name "公园" give "中华路4号公园"; without an address the name stands alone.
  currentAddress = address ? address + name : name
  updateBubble(name)
  const gcj = wgs84ToGcj02(wgs.lng, wgs.lat)
  postMessage({ type: 'locationChanged', location: { latitude: gcj.lat, longitude: gcj.lng, address: currentAddress, name: currentShortName } })
}

// ---- my position ------------------------------------------------------

function moveToMyLocation() {
  // Goes to the last known position at once. The app's reply to the request comes as
  // updateLocation, which moves the marker and pans again.
  if (map) map.panTo(toT(myLocation))
  postMessage({ type: 'requestLocation' })
}

function updateMyLocation(lng: number, lat: number) {
  // Before the first init there is no map to move, and the position is dropped.
  if (!map) return
  const wgs = gcj02ToWgs84(lng, lat)
  myLocation = wgs
  if (myMarker) myMarker.setLngLat(toT(wgs))
  else addMyLocationMarker(wgs)
  map.panTo(toT(wgs))
}

// ---- from the app -----------------------------------------------------

function handleMessage(message: unknown) {
  // Anything but an object with a string type is ignored, and so is a type the switch does not
  // list.
  if (!isRecord(message) || typeof message.type !== 'string') return
  log('收到消息:', message.type)
  switch (message.type) {
    case 'init': {
      // Only a well-formed key may replace the built-in one.
      if (isMapKey(message.tk)) mapKey = message.tk
      const lng = num(message.lng)
      const lat = num(message.lat)
      if (lng === null || lat === null) return
      // The catch covers initMap as well, so an exception while the map is built is reported with
      // the same message as a failed load.
      loadTianDiTuAPI()
        .then(() => initMap(lng, lat))
        .catch((error: unknown) => {
          log('地图脚本加载失败', error instanceof Error ? error.message : '')
          postMessage({ type: 'error', message: 'Failed to load map API' })
        })
      break
    }
    case 'updateLocation': {
      const lng = num(message.lng)
      const lat = num(message.lat)
      if (lng !== null && lat !== null) updateMyLocation(lng, lat)
      break
    }
    case 'geocodeResult':
      handleGeocodeResult(message)
      break
    case 'searchResult':
      handleSearchResult(message)
      break
  }
}

// Two ways in lead to the same handler: a direct call by script run in this page, and window
// messages from the frame's host.
window.handleExternalMessage = handleMessage
window.addEventListener('message', (event) => {
  // Only the app page above (or the app's script run in this page) may speak here.
  const fromHost = event.source === window.parent || event.source === window
  if (!fromHost || event.origin !== window.location.origin) return
  handleMessage(event.data)
})

$('search-btn').addEventListener('click', doSearch)
searchInput.addEventListener('keydown', (event) => {
  if (event.key === 'Enter') {
    event.preventDefault()
    doSearch()
  }
})
document.addEventListener('click', (event) => {
  if (!$('search-box').contains(event.target as Node)) resultList.classList.add('hidden')
})
$('my-location-btn').addEventListener('click', moveToMyLocation)

/**
 * Runs after the handlers above are in place, so the host may send init as soon as it hears this.
 */
function announce() {
  postMessage({ type: 'loaded' })
}
if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', announce)
else announce()
