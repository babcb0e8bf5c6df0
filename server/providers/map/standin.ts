// The local stand-in of the online map service, used when no map key is set:
// its web API ("geocoder" both ways and "v2/search") answers from a small
// table of places around the app's default position, and its browser map
// script is a plain grid with the same `T` classes. Points are WGS-84, as the
// real service's.
import { readFileSync } from 'node:fs'
import { resolve } from 'node:path'
import type { FastifyInstance } from 'fastify'

export const MAP_STANDIN_PREFIX = '/map-standin'

export interface StandinPlace {
  name: string
  address: string
  district: string
  road: string
  /** Words a search finds the place by besides its name and address. */
  tags: string[]
  lng: number
  lat: number
}

const PROVINCE = '北京市'

/** Around latitude 39.9074, longitude 116.3912 (WGS-84), the app's default position. */
export const STANDIN_PLACES: StandinPlace[] = [
  { name: '天安门广场', address: '北京市东城区东长安街', district: '东城区', road: '东长安街', tags: ['广场', '景点'], lng: 116.39126, lat: 39.90325 },
  { name: '故宫博物院', address: '北京市东城区景山前街4号', district: '东城区', road: '景山前街', tags: ['博物馆', '景点'], lng: 116.39088, lat: 39.91563 },
  { name: '中国国家博物馆', address: '北京市东城区东长安街16号', district: '东城区', road: '东长安街', tags: ['博物馆'], lng: 116.39528, lat: 39.90381 },
  { name: '人民大会堂', address: '北京市西城区西长安街', district: '西城区', road: '西长安街', tags: ['会堂'], lng: 116.38739, lat: 39.90351 },
  { name: '中山公园', address: '北京市东城区中华路4号', district: '东城区', road: '中华路', tags: ['公园'], lng: 116.38828, lat: 39.91021 },
  { name: '劳动人民文化宫', address: '北京市东城区天安门东侧', district: '东城区', road: '东华门大街', tags: ['公园'], lng: 116.39446, lat: 39.91012 },
  { name: '王府井百货大楼', address: '北京市东城区王府井大街255号', district: '东城区', road: '王府井大街', tags: ['商店', '商场', '购物'], lng: 116.40458, lat: 39.91187 },
  { name: '东单菜市场', address: '北京市东城区东单北大街', district: '东城区', road: '东单北大街', tags: ['商店', '菜市场', '超市'], lng: 116.41389, lat: 39.91295 },
  { name: '西单商场', address: '北京市西城区西单北大街120号', district: '西城区', road: '西单北大街', tags: ['商店', '商场', '购物'], lng: 116.37201, lat: 39.90898 },
  { name: '前门大街', address: '北京市东城区前门大街', district: '东城区', road: '前门大街', tags: ['商店', '步行街', '购物'], lng: 116.39213, lat: 39.89558 },
  { name: '北京站', address: '北京市东城区毛家湾胡同甲13号', district: '东城区', road: '北京站街', tags: ['火车站', '车站'], lng: 116.42098, lat: 39.90287 },
  { name: '南池子社区便利店', address: '北京市东城区南池子大街28号', district: '东城区', road: '南池子大街', tags: ['商店', '便利店', '超市'], lng: 116.39702, lat: 39.90977 },
  { name: '北海公园', address: '北京市西城区文津街1号', district: '西城区', road: '文津街', tags: ['公园', '景点'], lng: 116.38296, lat: 39.92486 },
  { name: '景山公园', address: '北京市西城区景山西街44号', district: '西城区', road: '景山西街', tags: ['公园', '景点'], lng: 116.39031, lat: 39.92446 },
]

/** Beyond this the stand-in knows no address, as the real service knows none at sea. */
const REVERSE_LIMIT_M = 30000
/** A place this close names the point. */
const POI_NAME_M = 400

/**
 * Great-circle distance by the haversine formula, taking degrees and an Earth radius of 6,371 km.
 * A step of 0.01 degrees of latitude gives about 1,112 m.
 */
export function distanceMetres(lng1: number, lat1: number, lng2: number, lat2: number): number {
  const rad = Math.PI / 180
  const dLat = (lat2 - lat1) * rad
  const dLng = (lng2 - lng1) * rad
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(dLng / 2) ** 2
  // Rounding can push the root just above 1 for opposite points, where asin would give NaN; the
  // cap prevents that.
  return 2 * 6371000 * Math.asin(Math.min(1, Math.sqrt(a)))
}

/**
 * Arrays are ruled out by name, as their typeof is "object" too.
 */
function isRecord(value: unknown): value is Record<string, unknown> {
  return !!value && typeof value === 'object' && !Array.isArray(value)
}

/**
 * Gives null for text that is missing, empty or malformed, and for valid JSON that is no object,
 * such as "[1]" or "5". Both services turn that null into their own error answer, so nothing is
 * thrown at the route.
 */
function parsePostStr(raw: unknown): Record<string, unknown> | null {
  if (typeof raw !== 'string' || !raw) return null
  try {
    const parsed: unknown = JSON.parse(raw)
    return isRecord(parsed) ? parsed : null
  } catch {
    return null
  }
}

/**
 * Scans the whole table; on a tie the earlier place stays. Null would need an empty table.
 */
function nearest(lng: number, lat: number): { place: StandinPlace; metres: number } | null {
  let best: { place: StandinPlace; metres: number } | null = null
  for (const place of STANDIN_PLACES) {
    const metres = distanceMetres(lng, lat, place.lng, place.lat)
    if (!best || metres < best.metres) best = { place, metres }
  }
  return best
}

/**
 * One entry point for both directions: an object in ds means text to point, otherwise lon and lat
 * mean point to address. Status is a string here, "0" for success, unlike the numeric infocode of
 * the search.
 */
export function standinGeocoder(postStr: unknown): Record<string, unknown> {
  const post = parsePostStr(postStr)
  if (!post) return { status: '1', msg: '参数错误' }
  if (isRecord(post.ds)) {
    const keyword = String(post.ds.keyword ?? '').trim()
    // The first match in table order wins, so "东长安街" finds 天安门广场 by its address. The last test
    // lets a longer text such as "故宫博物院东门" find the place it contains. An empty keyword must be
    // kept out, since every name includes the empty string.
    const place = keyword ? STANDIN_PLACES.find((p) => p.name.includes(keyword) || p.address.includes(keyword) || keyword.includes(p.name)) : undefined
    if (!place) return { status: '101', msg: '未找到该地址' }
    return { status: '0', msg: 'ok', location: { lon: place.lng, lat: place.lat, level: '兴趣点', keyWord: keyword } }
  }
  const lng = Number(post.lon)
  const lat = Number(post.lat)
  // A missing coordinate becomes NaN and is refused here. A null becomes 0, passes, and then fails
  // the distance limit below.
  if (!Number.isFinite(lng) || !Number.isFinite(lat)) return { status: '1', msg: '参数错误' }
  const found = nearest(lng, lat)
  if (!found || found.metres > REVERSE_LIMIT_M) return { status: '404', msg: '该位置暂无地址信息' }
  const { place, metres } = found
  // Between 400 m and 30 km the nearest place still lends its district and road, but not its name;
  // poi_distance is given either way.
  const poi = metres <= POI_NAME_M ? place.name : ''
  return {
    status: '0',
    msg: 'ok',
    result: {
      formatted_address: `${PROVINCE}${place.district}${place.road}${poi ? poi + '附近' : ''}`,
      location: { lon: lng, lat },
      addressComponent: { nation: '中国', province: PROVINCE, city: '', county: place.district, road: place.road, poi, poi_distance: Math.round(metres) },
    },
  }
}

/**
 * Tags match in both directions, so "公园" and the longer "公园门口" both find a place tagged "公园". An
 * empty keyword matches every place.
 */
function matchesKeyword(place: StandinPlace, keyword: string): boolean {
  if (!keyword) return true
  return place.name.includes(keyword) || place.address.includes(keyword) || place.tags.some((t) => t.includes(keyword) || keyword.includes(t))
}

export function standinSearch(postStr: unknown): Record<string, unknown> {
  const post = parsePostStr(postStr)
  if (!post) return { resultType: 1, count: 0, status: { infocode: 3000, cndesc: '参数错误' } }
  const keyword = String(post.keyWord ?? '').trim()
  // Negative or unreadable starts become 0, and fractions are cut.
  const start = Math.max(0, Math.floor(Number(post.start) || 0))
  // Keeps the page size from 1 to 100: 500 gives 100, -5 gives 1, while 0 or unreadable text falls
  // back to 10.
  const count = Math.min(100, Math.max(1, Math.floor(Number(post.count) || 10)))
  // Without a centre point the distance stays 0 and the places keep their table order.
  let matches = STANDIN_PLACES.filter((p) => matchesKeyword(p, keyword)).map((p) => ({ place: p, metres: 0 }))
  // A missing point splits into one empty text: the longitude becomes 0 but the latitude is
  // undefined, so the check below skips the radius search.
  const [pointLng, pointLat] = String(post.pointLonlat ?? '').split(',').map(Number)
  if (Number(post.queryType) === 3 && Number.isFinite(pointLng) && Number.isFinite(pointLat)) {
    // A radius of 0, or one that is no number, means 5,000 m.
    const radius = Number(post.queryRadius) || 5000
    matches = matches
      .map(({ place }) => ({ place, metres: distanceMetres(pointLng!, pointLat!, place.lng, place.lat) }))
      .filter((m) => m.metres <= radius)
      .sort((a, b) => a.metres - b.metres)
  }
  // Cut only after filtering and sorting, so pages follow on from each other. The count below is
  // the total before paging: with 14 matches, start 10 and count 10 give 4 places and a count of
  // 14.
  const page = matches.slice(start, start + count)
  return {
    resultType: 1,
    count: matches.length,
    keyWord: keyword,
    pois: page.map(({ place, metres }) => ({
      name: place.name,
      address: place.address,
      lonlat: `${place.lng},${place.lat}`,
      distance: Math.round(metres),
      province: PROVINCE,
      city: '',
      county: place.district,
    })),
    status: { infocode: 1000, cndesc: '服务正常' },
  }
}

/**
 * Filled by the first request and kept for the life of the process, so a changed script file shows
 * only after a restart. If the read throws, it stays null and the next request tries again.
 */
let scriptText: string | null = null

function mapScript(): string {
  scriptText ??= readFileSync(resolve(import.meta.dirname, '../../../hybrid/map-standin/tianditu-api.js'), 'utf8')
  return scriptText
}

/**
 * The two data routes return plain objects, so even their error answers go out as HTTP 200 and a
 * caller must look at the status in the body. The script is sent with no-cache, which makes a
 * browser check back before it reuses its copy.
 */
export function registerMapStandin(app: FastifyInstance): void {
  type Q = { Querystring: { postStr?: string } }
  app.get<Q>(`${MAP_STANDIN_PREFIX}/geocoder`, async (req) => standinGeocoder(req.query.postStr))
  app.get<Q>(`${MAP_STANDIN_PREFIX}/v2/search`, async (req) => standinSearch(req.query.postStr))
  app.get(`${MAP_STANDIN_PREFIX}/api`, async (_req, reply) =>
    reply.type('application/javascript; charset=utf-8').header('Cache-Control', 'no-cache').send(mapScript()),
  )
}
