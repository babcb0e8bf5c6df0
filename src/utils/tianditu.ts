// Positions, addresses and places from the online map service. Inside the app
// every point is GCJ-02; the service works in WGS-84, so points are converted
// on the way out and answers on the way back, and no caller sees WGS-84.
import { createLogger, http, location, type HttpResponse, type PositionFix } from '@/platform'
import { gcj02ToWgs84, wgs84ToGcj02, type LngLat } from './coord-transform'
import { MAP_API_BASE, MAP_SITE, TIANDITU_KEYS } from './tianditu-config'
import { platformName } from './platform-name'

export { gcj02ToWgs84, wgs84ToGcj02, outOfChina, type LngLat } from './coord-transform'
export { TIANDITU_KEYS } from './tianditu-config'

const log = createLogger('utils/tianditu')

/** A position as the app keeps it (GCJ-02). */
export interface LocationFix {
  latitude: number
  longitude: number
  altitude: number
  accuracy: number
  /** The platform's address when asked for with `geocode`, else null. */
  address: Record<string, unknown> | null
}

/**
 * A picked place, GCJ-02. The location picker hands it to the page beneath it
 * through that page's exposed `onLocationSelected(location)`; `address` and
 * `name` are never empty there.
 */
export interface SelectedLocation {
  latitude: number
  longitude: number
  address: string
  name: string
}

/**
 * Filled by `reverseGeocode` from service fields with other names: `district` comes from `county`,
 * `street` from `road` and `street_number` from `poi`. A part the service leaves out is an empty
 * string, except `nation`, which falls back to 中国.
 */
export interface AddressComponent {
  nation: string
  province: string
  city: string
  district: string
  street: string
  street_number: string
}

/**
 * `distance` is passed on as the service sent it, so it may be a number or a numeric text; convert
 * it before sorting or adding.
 */
export interface NearbyPlace {
  name: string
  address: string
  distance: number | string
  location: LngLat
}

export interface ReverseGeocodePoi {
  title: string
  address: string
  _distance: number | string
  location: LngLat
}

/**
 * `status` can only be 0 because a refused lookup throws instead of returning. `location` repeats
 * the GCJ-02 point the caller passed in, not a position from the answer.
 */
export interface ReverseGeocodeResult {
  status: 0
  result: {
    address: string
    formatted_addresses: { recommend: string; standard_address: string }
    address_component: AddressComponent
    location: { lat: number; lng: number }
    pois: ReverseGeocodePoi[]
  }
}

export interface FoundPlace {
  name: string
  address: string
  province: string
  city: string
  lat: number
  lng: number
}

export interface GeocodeAnswer {
  lng: number
  lat: number
  address: string
}

/**
 * `addressComponent` is an empty object and `address` an empty string when the position was found
 * but its address was not, so read the parts as possibly undefined.
 */
export interface LocationWithAddress {
  latitude: number
  longitude: number
  address: string
  addressComponent: AddressComponent | Record<string, never>
  pois: ReverseGeocodePoi[]
}

/** What the functions fail with when the service answers but says no. */
export class MapServiceError extends Error {
  readonly errMsg: string
  constructor(message: string) {
    super(message)
    this.name = 'MapServiceError'
    this.errMsg = message
  }
}

export function isIOS(): boolean {
  return platformName() === 'ios'
}

/** The key for this platform; the map pages receive it as `tk`. A browser build carries only its browser key. */
export function getKey(): string {
  const platform = platformName()
  if (platform === 'android') return TIANDITU_KEYS.android
  if (platform === 'ios' || platform === 'web') return TIANDITU_KEYS.browser
  return getServerKey()
}

export function getApiKey(): string {
  return getKey()
}

export function getServerKey(): string {
  // An empty server key falls through to the browser key, because `||` treats an empty string as
  // missing.
  return TIANDITU_KEYS.server || TIANDITU_KEYS.browser
}

type Query = Record<string, string | number>

function isRecord(value: unknown): value is Record<string, unknown> {
  // Arrays and null also report `typeof` "object", so both are ruled out before a field is read by
  // name.
  return !!value && typeof value === 'object' && !Array.isArray(value)
}

/**
 * Turns an unchecked answer field into a string: 12 becomes "12" and 0 becomes "0", while null,
 * undefined, booleans and objects become an empty string.
 */
function text(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : ''
}

/**
 * Every call to the service goes through here. The query object travels as JSON inside the
 * `postStr` parameter, and the body comes back unchecked: a success status code does not mean the
 * service agreed, so each caller tests the answer's own status.
 */
async function request(operation: string, path: string, postStr: unknown, type: string): Promise<unknown> {
  const ios = isIOS()
  const key = ios ? TIANDITU_KEYS.browser : getApiKey()
  const query: Query = { postStr: JSON.stringify(postStr), type, tk: key }
  // Encoding the values is required: the JSON holds quotes, braces and possibly Chinese text or an
  // `&`, which would otherwise break the query string.
  const url = `${MAP_API_BASE}/${path}?` + Object.entries(query).map(([k, v]) => `${k}=${encodeURIComponent(v)}`).join('&')
  const headers = ios ? { Referer: MAP_SITE + '/', Origin: MAP_SITE } : undefined
  log.log('[tianditu] 请求:', operation, platformName())
  let response: HttpResponse
  try {
    // Only iOS sends the map site as Referer and Origin; elsewhere the `headers` option is left
    // out entirely.
    response = await http.get(headers ? { url, headers } : { url })
  } catch (error) {
    log.error('[tianditu] 请求失败:', operation, error)
    throw error
  }
  log.log('[tianditu] 响应:', operation, response.statusCode)
  if (response.statusCode >= 400) throw new MapServiceError(`服务异常(${response.statusCode})`)
  return response.data
}

/** The service's "lng,lat" text as a GCJ-02 point, or null when it holds no position. */
function parseLonlat(value: unknown): LngLat | null {
  const parts = text(value).split(',')
  // Blank parts must be caught before conversion, since `Number('')` is 0: ",39.9" would otherwise
  // become a point on the zero meridian.
  if (parts.length < 2 || parts[0]!.trim() === '' || parts[1]!.trim() === '') return null
  const lng = Number(parts[0])
  const lat = Number(parts[1])
  if (!Number.isFinite(lng) || !Number.isFinite(lat)) return null
  return wgs84ToGcj02(lng, lat)
}

/** Search answers carry a status record; an error there is a failure, not an empty list. */
function checkSearchStatus(answer: unknown): void {
  // An answer without a status passes as good; `poiList` then decides whether it holds any places.
  if (!isRecord(answer) || answer.status === undefined || answer.status === null) return
  const status = answer.status
  const code = isRecord(status) ? status.infocode : status
  // The status may be a record with `infocode` or a bare value. 1000 and 0 pass, as number or
  // text, and so does a record without a code. The zero is compared as text because `Number('')`
  // and `Number(null)` are also 0 and would let a blank code through.
  if (code === undefined || Number(code) === 1000 || text(code) === '0') return
  const message = isRecord(status) ? text(status.cndesc) : ''
  throw new MapServiceError(message || '搜索失败')
}

function poiList(answer: unknown): Record<string, unknown>[] {
  // A missing or malformed list counts as no places, so callers can loop without a check.
  if (!isRecord(answer) || !Array.isArray(answer.pois)) return []
  return answer.pois.filter(isRecord)
}

function failText(answer: unknown, fallback: string): string {
  return (isRecord(answer) && text(answer.msg)) || fallback
}

export async function reverseGeocode(lng: number, lat: number, withPois = true): Promise<ReverseGeocodeResult> {
  const wgs = gcj02ToWgs84(lng, lat)
  const answer = await request('reverseGeocode', 'geocoder', { lon: wgs.lng, lat: wgs.lat, ver: 1 }, 'geocode')
  // Success here is the string "0" exactly, unlike the looser test in `checkSearchStatus`.
  if (!isRecord(answer) || answer.status !== '0' || !isRecord(answer.result)) {
    const message = failText(answer, '逆地理编码失败')
    log.warn('[tianditu] 逆地理编码失败:', message)
    throw new MapServiceError(message)
  }
  const result = answer.result
  const formatted = text(result.formatted_address)
  const component = isRecord(result.addressComponent) ? result.addressComponent : {}
  let pois: ReverseGeocodePoi[] = []
  // The surrounding places need a second request, sent only after the address has succeeded. If it
  // fails, the address is still returned with an empty list.
  if (withPois) {
    try {
      // Pass the original GCJ-02 point, not `wgs`: `searchNearbyPoi` converts for itself, and a
      // converted point would be shifted twice.
      const nearby = await searchNearbyPoi(lng, lat, '', 200)
      pois = nearby.pois.map((p) => ({ title: p.name, address: p.address, _distance: p.distance, location: p.location }))
    } catch (error) {
      log.warn('[tianditu] 周边搜索失败，不带周边地点:', error)
    }
  }
  return {
    status: 0,
    result: {
      address: formatted,
      formatted_addresses: { recommend: formatted, standard_address: formatted },
      address_component: {
        nation: text(component.nation) || '中国',
        province: text(component.province),
        city: text(component.city),
        district: text(component.county),
        street: text(component.road),
        street_number: text(component.poi),
      },
      location: { lat, lng },
      pois,
    },
  }
}

/**
 * Searches a box reaching 0.01 degrees each way from the converted point: for WGS-84 116.40, 39.90
 * it runs from about 116.39, 39.89 to 116.41, 39.91. An empty keyword searches for 商店 instead.
 */
export async function searchNearbyPoi(lng: number, lat: number, keyword = '', radius = 1000): Promise<{ pois: NearbyPlace[] }> {
  const wgs = gcj02ToWgs84(lng, lat)
  const answer = await request(
    'searchNearbyPoi',
    'v2/search',
    {
      keyWord: keyword || '商店',
      level: 18,
      mapBound: [wgs.lng - 0.01, wgs.lat - 0.01, wgs.lng + 0.01, wgs.lat + 0.01].join(','),
      queryRadius: radius,
      pointLonlat: `${wgs.lng},${wgs.lat}`,
      queryType: 3,
      start: 0,
      count: 20,
    },
    'query',
  )
  checkSearchStatus(answer)
  const pois: NearbyPlace[] = []
  for (const poi of poiList(answer)) {
    const point = parseLonlat(poi.lonlat)
    // A place without a readable position is dropped, so the result can be shorter than the
    // service's list.
    if (!point) continue
    pois.push({ name: text(poi.name), address: text(poi.address), distance: (poi.distance as number | string) || 0, location: point })
  }
  return { pois }
}

export async function searchPlace(keyword: string, lng?: number, lat?: number, city = ''): Promise<FoundPlace[]> {
  let postStr: Record<string, unknown>
  // The search is centred on a point only when both coordinates are given and non-zero; `city`
  // plays no part in that case.
  if (lng && lat) {
    const wgs = gcj02ToWgs84(lng, lat)
    postStr = {
      keyWord: keyword,
      level: 12,
      mapBound: [wgs.lng - 0.5, wgs.lat - 0.5, wgs.lng + 0.5, wgs.lat + 0.5].join(','),
      queryRadius: 50000,
      pointLonlat: `${wgs.lng},${wgs.lat}`,
      queryType: 3,
      start: 0,
      count: 15,
    }
  } else {
    // Without a centre the box spans the whole world, so it excludes nothing, and a given `city`
    // switches the query type and is sent as `specify`.
    postStr = {
      keyWord: keyword,
      level: 12,
      mapBound: '-180,-90,180,90',
      queryType: city ? 7 : 1,
      specify: city,
      start: 0,
      count: 15,
    }
  }
  const answer = await request('searchPlace', 'v2/search', postStr, 'query')
  checkSearchStatus(answer)
  const places: FoundPlace[] = []
  for (const poi of poiList(answer)) {
    const point = parseLonlat(poi.lonlat)
    if (!point) continue
    places.push({
      name: text(poi.name),
      address: text(poi.address),
      province: text(poi.province),
      city: text(poi.city),
      lat: point.lat,
      lng: point.lng,
    })
  }
  // Holds the result to 15 even if the service returns more than the `count` asked for.
  return places.slice(0, 15)
}

/**
 * Looks up the point for a written address. The returned `address` is the caller's own text, not a
 * form corrected by the service.
 */
export async function geocode(address: string): Promise<GeocodeAnswer> {
  const answer = await request('geocode', 'geocoder', { ds: { keyword: address } }, 'geocode')
  const loc = isRecord(answer) && answer.status === '0' && isRecord(answer.location) ? answer.location : null
  // When `loc` is null or the field is absent this yields NaN, which the finite check below turns
  // into a failure.
  const lng = Number(loc?.lon)
  const lat = Number(loc?.lat)
  if (!loc || !Number.isFinite(lng) || !Number.isFinite(lat)) {
    const message = failText(answer, '地理编码失败')
    log.warn('[tianditu] 地理编码失败:', message)
    throw new MapServiceError(message)
  }
  const point = wgs84ToGcj02(lng, lat)
  return { lng: point.lng, lat: point.lat, address }
}

/** A GCJ-02 fix on every platform; rejects with the platform's failure record unchanged. */
export async function getLocationCompat(options: { isHighAccuracy?: boolean; geocode?: boolean } = {}): Promise<LocationFix> {
  // High accuracy stays on unless it is explicitly false, whereas the platform address must be
  // asked for with an explicit true.
  const isHighAccuracy = options.isHighAccuracy !== false
  const geocodeWanted = options.geocode === true
  // iOS answers only in WGS-84.
  const ios = isIOS()
  const fix: PositionFix = await location.getLocation({ type: ios ? 'wgs84' : 'gcj02', isHighAccuracy, geocode: geocodeWanted })
  // Convert only the iOS fix; the others were requested as GCJ-02 already, and converting them
  // again would move the point.
  const point = ios ? wgs84ToGcj02(fix.longitude, fix.latitude) : { lng: fix.longitude, lat: fix.latitude }
  return {
    latitude: point.lat,
    longitude: point.lng,
    altitude: fix.altitude,
    accuracy: fix.accuracy,
    address: geocodeWanted ? fix.address : null,
  }
}

export async function getCurrentLocationWithAddress(): Promise<LocationWithAddress> {
  // Kept outside the `try` so that a failed fix rejects to the caller. Once there is a position, a
  // failed address lookup only empties the address fields.
  const fix = await getLocationCompat({ isHighAccuracy: true })
  try {
    const { result } = await reverseGeocode(fix.longitude, fix.latitude, true)
    return { latitude: fix.latitude, longitude: fix.longitude, address: result.address, addressComponent: result.address_component, pois: result.pois }
  } catch (error) {
    log.warn('[tianditu] 获取地址失败:', error)
    return { latitude: fix.latitude, longitude: fix.longitude, address: '', addressComponent: {}, pois: [] }
  }
}
