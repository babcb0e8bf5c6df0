/*
 * Opens the expert page on a fake platform and checks what it loads, shows and does on taps, then
 * tests the page's pure helpers directly with small tables. The usual path is `open`, which
 * installs a signed-in viewer, a detail record and one service before opening the page. Tests that
 * need other answers or storage install their own fakes first. The map view is mocked for the
 * whole file, so tests can see what it was given or make it fail.
 */
import { describe, expect, test, vi } from 'vitest'
import { fake, installFake, openPage, settle } from '@/platform/testing'
import { openMapView } from './view-resident/map-view'
import { calculateDistance, displaySkills, formatDistance, shortServiceArea } from './view-resident/resident-view'

// Vitest lifts this above the imports, so the page and this file get the same mock. It resolves by
// default, meaning the map opens successfully unless a test says otherwise.
vi.mock('./view-resident/map-view', () => ({ openMapView: vi.fn(async () => {}) }))

const EXPERT = 'expert-1'
/**
 * `customSkills` is empty and "维修" is a fixed name, so of the two skills only "空调清洗" is left to
 * display. Overrides come last and replace whole fields.
 */
const record = (overrides: Record<string, unknown> = {}) => ({
  user_id: EXPERT,
  nickname: '演示能手',
  avatar: '',
  currentStatus: 'free',
  distance: 1234,
  serviceArea: '北京市东城区景山前街4号故宫博物院',
  serviceAreaName: '故宫博物院',
  latitude: 39.9163,
  longitude: 116.3972,
  introduction: '十年家电维修经验',
  categories: ['维修', '家政'],
  customSkills: [],
  skills: ['维修', '空调清洗'],
  images: [],
  ...overrides,
})

/**
 * Passing undefined for the query keeps the default address, which is how tests change only the
 * record. An empty uid leaves the key out of storage altogether.
 */
async function open(query = `?userId=${EXPERT}`, detail: Record<string, unknown> = record(), uid = 'viewer') {
  installFake({ storage: uid ? { uid } : {} })
  fake.cloud.answer('get-resident-detail', { code: 0, data: detail })
  fake.cloud.answer('service-manage', { code: 0, data: [{ _id: 'svc-9', user_id: EXPERT, name: '上门维修电器', image: '', amount: 50, description: '当天上门' }] })
  return openPage(`/pages/user/view-resident${query}`)
}

describe('expert page', () => {
  test('opening without userId says "参数错误" and goes back after 1500 ms without loading', async () => {
    // Must come before the page opens, otherwise the delay would be started on the real clock and
    // advancing would not reach it.
    vi.useFakeTimers()
    try {
      installFake()
      const back = vi.spyOn(fake.router, 'navigateBack')
      await openPage('/pages/user/view-resident')
      expect(fake.ui.lastToast()).toBe('参数错误')
      // Stops one millisecond short, so the next step proves the delay is exactly 1500 ms.
      vi.advanceTimersByTime(1499)
      expect(back).not.toHaveBeenCalled()
      vi.advanceTimersByTime(1)
      expect(back).toHaveBeenCalled()
      expect(fake.cloud.calls).toHaveLength(0)
    } finally {
      // In a finally block so that a failed assertion cannot leave the fake clock running for
      // later tests.
      vi.useRealTimers()
    }
  })

  test('shows the expert and services; a refused position sends 39.9 / 116.4 and the services are read signed out', async () => {
    installFake()
    fake.location.failAlways()
    fake.cloud.answer('get-resident-detail', { code: 0, data: record() })
    fake.cloud.answer('service-manage', { code: 0, data: [{ _id: 'svc-9', user_id: EXPERT, name: '上门维修电器', image: '', amount: 50 }] })
    const { frame } = await openPage(`/pages/user/view-resident?userId=${EXPERT}`)
    // With the position refused, the page still asks for the detail, sending the fixed fallback
    // coordinates.
    expect(fake.cloud.callsOf('get-resident-detail')).toEqual([{ userId: EXPERT, latitude: 39.9, longitude: 116.4 }])
    expect(fake.cloud.callsOf('service-manage')).toEqual([{ action: 'list_by_user', uid: '', target_uid: EXPERT }])
    expect(frame.text()).toContain('演示能手')
    expect(frame.text()).toContain('空闲')
    // The 1234 metres read as 1.2km, and the area is cut to its last ten characters. The text
    // comes from `serviceArea`; `serviceAreaName` would have given only "故宫博物院".
    expect(frame.find('[data-test="distance-line"]').text()).toBe('距您 1.2km · 山前街4号故宫博物院')
    expect(frame.find('[data-test="categories"]').text()).toContain('🔧 维修')
    expect(frame.find('[data-test="skills"]').text()).toContain('空调清洗')
    expect(frame.find('[data-test="service-row"]').text()).toContain('¥50')
    expect(frame.find('[data-test="service-row"] img').attributes('src')).toBe('/static/default-service.png')

    await frame.find('[data-test="service-row"]').trigger('click')
    // Signed out, a service row still opens its page but chat only asks for a login, so the last
    // address below remains that of the service.
    await frame.find('[data-test="chat"]').trigger('click')
    await settle()
    expect(fake.router.urls().at(-1)).toBe('/pages/user/service-detail?serviceId=svc-9')
    expect(fake.ui.lastToast()).toBe('请先登录')
  })

  // The switch has three states: true shows the amount, with empty read as ¥0.00; false shows the
  // row masked; absent removes the row, which null stands for here.
  test.each([
    { name: 'shown with an empty amount', fields: { showMonthlyEarnings: true, monthlyEarnings: '' }, row: '¥0.00' },
    { name: 'shown with an amount', fields: { showMonthlyEarnings: true, monthlyEarnings: '80.50' }, row: '¥80.50' },
    { name: 'hidden', fields: { showMonthlyEarnings: false }, row: '¥***' },
    { name: 'absent', fields: {}, row: null },
  ])('the month amount $name', async ({ fields, row }) => {
    const { frame } = await open(undefined, record(fields))
    const earnings = frame.find('[data-test="earnings"]')
    if (row === null) expect(earnings.exists()).toBe(false)
    else expect(earnings.text()).toContain(row)
  })

  test('a phone shows only the mask and an inactive button; photos show by their switch', async () => {
    // Both skills are fixed names and there are no custom ones, so nothing is left and the whole
    // skills block must disappear.
    const { frame } = await open(undefined, record({ phone: '***********', realPersonPhoto: 'https://p/real.jpg', showRealPersonPhoto: false, customSkills: [], skills: ['维修', '家政保洁'] }))
    expect(frame.find('[data-test="phone"]').text()).toContain('📞 ***********')
    expect(frame.find('[data-test="phone"]').text()).toContain('拨打')
    expect(frame.find('[data-test="real-person"]').exists()).toBe(false)
    expect(frame.find('[data-test="skills"]').exists()).toBe(false)

    const second = await open(undefined, record({ realPersonPhoto: 'https://p/real.jpg', showRealPersonPhoto: true }))
    expect(second.frame.find('[data-test="phone"]').exists()).toBe(false)
    expect(second.frame.find('[data-test="real-person"]').exists()).toBe(true)
  })

  test('a failed detail read shows the empty header and still loads the services', async () => {
    installFake({ storage: { uid: 'viewer' } })
    fake.cloud.answer('get-resident-detail', { code: 404, message: '该用户不是认证能手' })
    fake.cloud.answer('service-manage', { code: 0, data: [] })
    const { frame } = await openPage(`/pages/user/view-resident?userId=${EXPERT}`)
    expect(fake.ui.lastToast()).toBe('该用户不是认证能手')
    expect(frame.text()).toContain('用户')
    expect(frame.text()).toContain('未知')
    // Without a record both halves fall back: no distance reads "未知" and no area reads "附近".
    expect(frame.find('[data-test="distance-line"]').text()).toBe('距您 未知 · 附近')
    expect(fake.cloud.callsOf('service-manage')).toHaveLength(1)
    await frame.find('[data-test="schedule"]').trigger('click')
    // The detail never arrived, so the uid in this address can only come from the page's own
    // query.
    expect(fake.router.urls().at(-1)).toBe(`/pages/user/resident-schedule?uid=${EXPERT}`)
  })

  // The longitude stays valid in both rows, so one unusable coordinate is enough to refuse. Zero
  // counts as missing, even as text.
  test.each([
    { name: 'a latitude of "0"', latitude: '0' },
    { name: 'a latitude that is no number', latitude: 'abc' },
  ])('$name shows "暂无位置信息" and opens no map', async ({ latitude }) => {
    const { frame } = await open(undefined, record({ latitude }))
    // The mock is shared by the file, so calls recorded by another test are dropped before
    // asserting that this tap made none.
    vi.mocked(openMapView).mockClear()
    await frame.find('[data-test="address"]').trigger('click')
    await settle()
    expect(fake.ui.lastToast()).toBe('暂无位置信息')
    expect(openMapView).not.toHaveBeenCalled()
  })

  test('opening the map measures the distance and keeps it in the distance cache', async () => {
    // The entry for another expert must survive, so the new distance has to be merged into the
    // cache, not written over it.
    installFake({ storage: { uid: 'viewer', residentDistanceCache: { other: { distance: 5, updateTime: 1 } } } })
    fake.cloud.answer('get-resident-detail', { code: 0, data: record() })
    fake.cloud.answer('service-manage', { code: 0, data: [] })
    const { frame } = await openPage(`/pages/user/view-resident?userId=${EXPERT}`)
    // Queued after the page has opened, so the measurement made by the tap receives it and not the
    // one made while loading.
    fake.location.answerNext({ latitude: 39.9163, longitude: 116.3972 })
    await frame.find('[data-test="address"]').trigger('click')
    await settle()
    expect(openMapView).toHaveBeenCalledWith({ latitude: 39.9163, longitude: 116.3972, name: '故宫博物院', scale: 15 })
    // At the expert's own position the distance is 0, which reads as unknown.
    expect(frame.find('[data-test="distance-line"]').text()).toContain('距您 未知')
    const cache = fake.storage.get<Record<string, { distance: number; updateTime: number }>>('residentDistanceCache')!
    expect(cache.other).toEqual({ distance: 5, updateTime: 1 })
    // The cache keeps the measured 0 even though the page shows it as unknown.
    expect(cache[EXPERT]!.distance).toBe(0)
    expect(cache[EXPERT]!.updateTime).toBeGreaterThan(0)
  })

  test('a failing map view shows "打开地图失败" and measures nothing', async () => {
    const { frame } = await open()
    // Rejects one call only; afterwards the mock resolves again.
    vi.mocked(openMapView).mockRejectedValueOnce(new Error('openLocation:fail'))
    await frame.find('[data-test="address"]').trigger('click')
    await settle()
    expect(fake.ui.lastToast()).toBe('打开地图失败')
    // No cache entry appears, so measuring depends on the map having opened.
    expect(fake.storage.get('residentDistanceCache')).toBeUndefined()
  })
})

// The rows show the rules together: empty input gives "附近", bracketed parts of either width go,
// and a name ending in "小区" or "花苑" ends the text, dropping "3号楼". Otherwise the last ten
// characters remain, so the thirteen of "浙江省杭州市拱墅区莫干山路" lose "浙江省".
test.each([
  [undefined, '附近'],
  ['', '附近'],
  ['杭州市西湖区文三路幸福小区3号楼', '杭州市西湖区文三路幸福小区'],
  ['上海市浦东新区（陆家嘴）世纪大道88号金茂花苑', '号金茂花苑'],
  ['幸福里(东门)', '幸福里'],
  ['浙江省杭州市拱墅区莫干山路', '浙江省杭州市拱墅区莫干山路'.slice(-10)],
  ['短地址', '短地址'],
  ['北京市东城区景山前街4号故宫博物院', '山前街4号故宫博物院'],
])('shortServiceArea(%j) = %j', (area, short) => {
  expect(shortServiceArea(area)).toBe(short)
})

// Below 1000 the value is whole metres, so 999.4 gives 999m; from 1000 on it is kilometres with
// one decimal, so 12345 gives 12.3km. Zero is treated like a missing distance.
test.each([
  [undefined, '未知'],
  [0, '未知'],
  [999.4, '999m'],
  [1000, '1.0km'],
  [12345, '12.3km'],
])('formatDistance(%j) = %j', (metres, text) => {
  expect(formatDistance(metres)).toBe(text)
})

test('displaySkills drops the fixed names when there are no custom skills', () => {
  // Any custom skill takes over completely: "洗车" is not shown although it is not a fixed name.
  expect(displaySkills({ customSkills: ['空调清洗'], skills: ['洗车'] })).toEqual(['空调清洗'])
  expect(displaySkills({ customSkills: [], skills: ['维修', '跑腿代办', '洗车'] })).toEqual(['洗车'])
})

test('calculateDistance: 0.009 degrees of latitude is about 1 km', () => {
  expect(calculateDistance(39.9, 116.4, 39.9, 116.4)).toBe(0)
  // A degree of latitude is about 111.19 km, so 0.009 of it is about 1000.75 metres, which rounds
  // to 1001.
  expect(Math.round(calculateDistance(39.9, 116.4, 39.909, 116.4))).toBe(1001)
})
