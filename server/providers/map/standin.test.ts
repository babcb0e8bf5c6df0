import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTestServer, type TestServer } from '../../framework/test-helpers'
import { STANDIN_PLACES } from './standin'

let t: TestServer
beforeAll(async () => {
  t = await createTestServer()
})
afterAll(async () => await t.close())

async function get(path: string, post?: unknown) {
  const query = post === undefined ? '' : `?postStr=${encodeURIComponent(JSON.stringify(post))}&type=x&tk=`
  const res = await t.app.inject({ method: 'GET', url: `/map-standin/${path}${query}` })
  return { status: res.statusCode, body: res.json() as Record<string, unknown> }
}

const square = STANDIN_PLACES.find((p) => p.name === '天安门广场')!

describe('map service stand-in', () => {
  it('reverse-geocodes a point near a seeded place to that place, and a far one not at all', async () => {
    // 0.0005 degrees of longitude is about 43 m at this latitude, well within the 400 m in which a
    // place names the point.
    const near = await get('geocoder', { lon: square.lng + 0.0005, lat: square.lat, ver: 1 })
    expect(near.body).toMatchObject({
      status: '0',
      result: { addressComponent: { county: '东城区', road: '东长安街', poi: '天安门广场' } },
    })
    expect((near.body.result as { formatted_address: string }).formatted_address).toContain('天安门广场')
    // This point is hundreds of kilometres from every seeded place, past the 30 km limit.
    const far = await get('geocoder', { lon: 121.47, lat: 31.23, ver: 1 })
    expect(far.body.status).not.toBe('0')
  })

  it('geocodes an address text to its place, and refuses an unknown one', async () => {
    expect((await get('geocoder', { ds: { keyword: '故宫博物院' } })).body).toMatchObject({ status: '0', location: { lon: expect.any(Number) } })
    expect((await get('geocoder', { ds: { keyword: '不存在的地方' } })).body.status).not.toBe('0')
  })

  it('searches near a point nearest first within the radius, and answers an error status for a broken request', async () => {
    const { body } = await get('v2/search', {
      keyWord: '公园', queryType: 3, pointLonlat: `${square.lng},${square.lat}`, queryRadius: 2000, start: 0, count: 15,
    })
    const pois = body.pois as { name: string; distance: number; lonlat: string }[]
    // The two lie about 811 m and 815 m away, and the table lists them the other way round, so
    // this order proves the sort. 景山公园 and 北海公园 match the keyword too but are over 2 km off.
    expect(pois.map((p) => p.name)).toEqual(['劳动人民文化宫', '中山公园'])
    expect(pois[0]!.distance).toBeLessThan(pois[1]!.distance)
    expect(body.status).toMatchObject({ infocode: 1000 })
    // The text decodes to "{not-json", which fails to parse; get() could not send it, since it
    // always writes valid JSON.
    const broken = await t.app.inject({ method: 'GET', url: '/map-standin/v2/search?postStr=%7Bnot-json' })
    expect(broken.json().status.infocode).not.toBe(1000)
  })

  it('serves the map script with the T classes', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/map-standin/api?v=4.0&tk=' })
    expect(res.headers['content-type']).toContain('javascript')
    expect(res.body).toContain('window.T = {')
  })
})
