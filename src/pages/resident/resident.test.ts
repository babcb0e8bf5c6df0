/*
 * Drives the resident page through a faked platform and checks what a visitor sees, then checks
 * the pure display helpers on their own. A test scripts the fakes for storage, location and cloud
 * before the page opens, because opening already sends the first request. It then clicks or types,
 * lets pending work settle, and compares recorded cloud calls, toasts and routes with the text on
 * the cards. Page tests either go through open() or install the fake themselves when they need
 * another platform profile or cloud answer.
 */
import { afterEach, describe, expect, test, vi } from 'vitest'
import { fake, installFake, openPage, settle } from '@/platform/testing'
import { formatDistance, getShortAddress, getStatusText } from './resident/resident-display'
import type { ResidentListItem } from './resident/resident-list-item'

/**
 * The two ids differ, u1 against s1, so a link built from the wrong one fails its test. Avatar and
 * images are empty, so no address lookups run unless a test asks for them.
 */
const row = (i: number, overrides: Partial<ResidentListItem> = {}): ResidentListItem => ({
  _id: `u${i}`,
  user_id: `s${i}`,
  nickname: `能手${i}`,
  avatar: '',
  currentStatus: 'free',
  distance: 1500,
  serviceArea: '北京市东城区景山前街4号',
  serviceAreaName: '',
  introduction: '',
  skills: [],
  images: [],
  ...overrides,
})

/**
 * Ids run from `from` upward: rows(10) gives u0 to u9, exactly one full page.
 */
const rows = (n: number, from = 0) => Array.from({ length: n }, (_, i) => row(from + i))

/**
 * Installs the fakes, then opens the page and waits for its loads. Page n of the cloud answer is
 * pages[n - 1]; a page past the end answers with no rows, which the list reads as its end. With a
 * working position the page loads twice, so a count taken after opening is the baseline for later
 * checks.
 */
async function open(options: { pages?: ResidentListItem[][]; storage?: Record<string, unknown>; locationFails?: boolean } = {}) {
  installFake({ storage: options.storage ?? { uid: 'me' } })
  if (options.locationFails) fake.location.failAlways()
  const pages = options.pages ?? [[row(1)]]
  fake.cloud.answer('get-resident-users', (data) => ({ code: 0, data: pages[Number(data.page) - 1] ?? [] }))
  const opened = await openPage('/pages/resident/resident')
  await settle()
  return opened
}

/**
 * Request data in call order: index 0 is the load without a position, at(-1) the latest.
 */
const loads = () => fake.cloud.callsOf('get-resident-users')

// A fake clock left on would hold up the timers of the next test.
afterEach(() => vi.useRealTimers())

describe('nearby expert list', () => {
  test('loads without a position first, then again from page 1 with it', async () => {
    const { frame } = await open()
    // toEqual compares the whole request, so coordinates or a distance slipping into the first
    // load would fail here.
    expect(loads()[0]).toEqual({ page: 1, pageSize: 10, category: '', keyword: '', currentUserId: 'me', noLocation: true })
    const last = loads().at(-1)!
    // The default radius of 20 km is sent in metres: 20 * 1000 = 20000.
    expect(last).toMatchObject({ page: 1, distance: 20000, latitude: expect.any(Number), longitude: expect.any(Number) })
    expect(last.noLocation).toBeUndefined()
    // 1500 m gives 1.5km, and the address is cut after 市 and 区, which leaves 景山前街4号.
    expect(frame.find('[data-test="meta"]').text()).toBe('距您 1.5km · 景山前街4号')
    expect(frame.find('[data-test="distance-filter"]').text()).toContain('20km')
  })

  test('without a position the card shows the area alone and the bar offers "开启定位"', async () => {
    const { frame } = await open({ locationFails: true, pages: [[row(1, { serviceAreaName: '故宫博物院' })]] })
    // A failed position starts no reload, so the first load stays the only one.
    expect(loads()).toHaveLength(1)
    expect(frame.find('[data-test="meta"]').text()).toBe('故宫博物院')
    expect(frame.find('[data-test="retry-location"]').text()).toContain('开启定位')

    // Declining keeps the settings dialog out of the test; only the explaining modal is checked.
    fake.ui.answerModals({ confirm: false })
    await frame.find('[data-test="retry-location"]').trigger('click')
    await settle()
    expect(fake.ui.modals.at(-1)?.options).toMatchObject({ title: '位置权限未开启', content: '请在系统设置中开启位置权限，以便查看附近能手的距离信息' })

    // The next tap finds a position, which brings the success toast and a reload from page 1 with
    // the radius.
    fake.location.recover()
    await frame.find('[data-test="retry-location"]').trigger('click')
    await settle()
    expect(fake.ui.lastToast()).toBe('位置获取成功')
    expect(loads().at(-1)).toMatchObject({ page: 1, distance: 20000 })
  })

  test('a refused location permission on Android leaves the list without a position', async () => {
    installFake({ profile: 'android', storage: {} })
    fake.permissions.deny('android.permission.ACCESS_FINE_LOCATION').answer('android.permission.ACCESS_FINE_LOCATION', 'deny')
    fake.cloud.answer('get-resident-users', { code: 0, data: [row(1)] })
    // The permission tip is given 1800 ms, so the page is opened on a fake clock and 3000 ms pass
    // before the opening is awaited.
    vi.useFakeTimers()
    const opening = openPage('/pages/resident/resident')
    await vi.advanceTimersByTimeAsync(3000)
    const { frame } = await opening
    // The refusal ends the attempt before a position is asked for, so no second load follows.
    expect(loads()).toHaveLength(1)
    expect(loads()[0]).toMatchObject({ currentUserId: '', noLocation: true })
    expect(frame.find('[data-test="retry-location"]').exists()).toBe(true)
  })

  test('pages of ten keep loading until a short page, then "— 已加载全部 —"', async () => {
    // Ten rows equal the page size, so a further page is expected; the empty page 2 ends the list.
    const { page, frame } = await open({ pages: [rows(10), []] })
    expect(frame.find('[data-test="all-loaded"]').exists()).toBe(false)
    await fake.router.trigger(page!, 'reachBottom')
    await settle()
    expect(loads().at(-1)).toMatchObject({ page: 2 })
    expect(frame.findAll('[data-test="resident-card"]')).toHaveLength(10)
    expect(frame.find('[data-test="all-loaded"]').text()).toBe('— 已加载全部 —')
    // Once the end is known, reaching the bottom again must send nothing.
    const count = loads().length
    await fake.router.trigger(page!, 'reachBottom')
    await settle()
    expect(loads()).toHaveLength(count)
  })

  test('no rows shows the empty state', async () => {
    const { frame } = await open({ pages: [[]] })
    expect(frame.find('[data-test="empty"]').text()).toContain('暂无常驻用户')
  })

  test('the search waits 500 ms after the last change; the confirm key searches at once', async () => {
    const { frame } = await open()
    // Switched on after opening, so the page opens in real time and only the search delay is under
    // control.
    vi.useFakeTimers()
    const count = loads().length
    const input = frame.find('[data-test="search"]')
    await input.setValue('维')
    await vi.advanceTimersByTimeAsync(400)
    await input.setValue('维修 ')
    await vi.advanceTimersByTimeAsync(400)
    // 800 ms have passed since the first change but just 400 since the second, which restarted the
    // wait; 100 ms more complete the 500.
    expect(loads()).toHaveLength(count)
    await vi.advanceTimersByTimeAsync(100)
    expect(loads()).toHaveLength(count + 1)
    // The trailing space typed above is trimmed from the keyword.
    expect(loads().at(-1)).toMatchObject({ keyword: '维修', page: 1 })
    // No time passes here, yet a request goes out; clearing below is as immediate.
    await input.trigger('keyup.enter')
    await vi.advanceTimersByTimeAsync(0)
    expect(loads()).toHaveLength(count + 2)
    await frame.find('[data-test="clear"]').trigger('click')
    await vi.advanceTimersByTimeAsync(0)
    expect(loads().at(-1)).toMatchObject({ keyword: '' })
  })

  test('filters: choosing a skill or the same radius reloads from page 1; the shade only closes', async () => {
    const { frame } = await open()
    await frame.find('[data-test="category-filter"]').trigger('click')
    // 维修 is at index 2 of categoryList, so index 3 means one option stands ahead of the list's
    // entries on screen.
    await frame.findAll('[data-test="category-option"]')[3]!.trigger('click')
    await settle()
    expect(loads().at(-1)).toMatchObject({ category: '维修', page: 1 })
    expect(frame.find('[data-test="category-filter"]').text()).toContain('维修')

    const count = loads().length
    await frame.find('[data-test="distance-filter"]').trigger('click')
    await frame.find('[data-test="distance-shade"]').trigger('click')
    expect(frame.find('[data-test="distance-shade"]').exists()).toBe(false)
    expect(loads()).toHaveLength(count)
    await frame.find('[data-test="distance-filter"]').trigger('click')
    // Index 2 is 20 km, the radius already in use; choosing it reloads all the same.
    await frame.findAll('[data-test="distance-option"]')[2]!.trigger('click')
    await settle()
    expect(loads()).toHaveLength(count + 1)
    expect(loads().at(-1)).toMatchObject({ distance: 20000, page: 1 })
  })

  test('a card shows 60 characters of the introduction, four skills and the rest as "+n"', async () => {
    // Both sides of the limit: 61 characters are cut and get dots, 60 stay whole. Five skills
    // leave one for the "+n".
    const { frame } = await open({
      pages: [[row(1, { introduction: 'a'.repeat(61), skills: ['代办', '维修', '搬运', '陪同', '开锁'] }), row(2, { introduction: 'b'.repeat(60) })]],
    })
    const cards = frame.findAll('[data-test="resident-card"]')
    expect(cards[0]!.find('[data-test="intro"]').text()).toBe(`${'a'.repeat(60)}...`)
    expect(cards[1]!.find('[data-test="intro"]').text()).toBe('b'.repeat(60))
    expect(cards[0]!.findAll('[data-test="skill"]').map((s) => s.text())).toEqual(['代办', '维修', '搬运', '陪同'])
    expect(cards[0]!.find('[data-test="skill-more"]').text()).toBe('+1')
  })

  test('each control opens its own page and not the card as well', async () => {
    const { frame } = await open({ pages: [[row(1, { images: ['https://img/1.jpg', 'https://img/2.jpg'] })]] })
    const card = frame.find('[data-test="resident-card"]')
    // The controls sit inside the card, so a click that bubbled would add a view-resident entry
    // between the expected routes. The image click adds no route; it opens the preview checked
    // below.
    await card.find('[data-test="avatar"]').trigger('click')
    await card.find('[data-test="status"]').trigger('click')
    await card.find('[data-test="chat"]').trigger('click')
    await card.findAll('[data-test="image"]')[1]!.trigger('click')
    await card.trigger('click')
    await settle()
    // The schedule takes user_id (s1), the other pages take _id (u1).
    expect(fake.router.urls().slice(-4)).toEqual([
      '/pages/user/personal-space?userId=u1',
      '/pages/user/resident-schedule?uid=s1',
      '/pages/message/chat?userId=u1',
      '/pages/user/view-resident?userId=u1',
    ])
    expect(fake.ui.previews.at(-1)).toEqual({ urls: ['https://img/1.jpg', 'https://img/2.jpg'], current: 'https://img/2.jpg' })
  })

  test('signed out, "💬 发消息" only asks to sign in', async () => {
    const { frame } = await open({ storage: {} })
    expect(loads()[0]).toMatchObject({ currentUserId: '' })
    await frame.find('[data-test="chat"]').trigger('click')
    expect(fake.ui.lastToast()).toBe('请先登录')
    // The toast alone would not prove it: the chat route must be absent too.
    expect(fake.router.urls().some((u) => u.includes('chat'))).toBe(false)
  })

  test('cloud avatars and images are resolved into the rows', async () => {
    installFake({ storage: {} })
    // Without a position there is one load, so no second list replaces the rows while their
    // addresses resolve.
    fake.location.failAlways()
    fake.cloud.tempUrls = { 'cloud://a/1.jpg': 'https://t/a1.jpg', 'cloud://i/1.jpg': 'https://t/i1.jpg' }
    fake.cloud.answer('get-resident-users', { code: 0, data: [row(1, { avatar: 'cloud://a/1.jpg', images: ['cloud://i/1.jpg', 'https://x/2.jpg'] })] })
    const { frame } = await openPage('/pages/resident/resident')
    await settle()
    expect(frame.find('[data-test="avatar"]').attributes('src')).toBe('https://t/a1.jpg')
    // An address that is already https passes through and keeps its place beside the resolved one.
    expect(frame.findAll('[data-test="image"]').map((i) => i.attributes('src'))).toEqual(['https://t/i1.jpg', 'https://x/2.jpg'])
  })

  test('an exception shows "加载失败，请重试"; another code shows nothing', async () => {
    installFake({ storage: {} })
    fake.location.failAlways()
    // A nonzero code is still an answer and stays silent; the thrown call in the second half is
    // what brings up the error text.
    fake.cloud.fail('get-resident-users', 1, '出错了')
    await openPage('/pages/resident/resident')
    expect(fake.ui.toasts).toEqual([])
    installFake({ storage: {} })
    fake.location.failAlways()
    fake.cloud.throws('get-resident-users')
    await openPage('/pages/resident/resident')
    expect(fake.ui.lastToast()).toBe('加载失败，请重试')
  })

  // The hour is an exclusive limit: at 59 minutes the cached 300 m wins, at 60 the row keeps its
  // own 1500 m.
  test.each([
    { age: 59 * 60_000, shown: '距您 300m · 景山前街4号' },
    { age: 60 * 60_000, shown: '距您 1.5km · 景山前街4号' },
  ])('a cached distance $age ms old: "$shown" on the next show', async ({ age, shown }) => {
    const { frame, page } = await open()
    // Keyed by _id and written after opening, so the show event is what brings the value into the
    // row.
    fake.storage.set('residentDistanceCache', { u1: { distance: 300, updateTime: Date.now() - age } })
    await fake.router.trigger(page!, 'show')
    await settle()
    expect(frame.find('[data-test="meta"]').text()).toBe(shown)
  })
})

describe('expert display helpers', () => {
  // 999.6 is still below 1000, so it rounds within metres to 1000m rather than 1.0km. 1550 is 15.5
  // hundreds, rounds to 16 and reads 1.6km.
  test.each([
    [0, '未知'],
    [undefined, '未知'],
    [850, '850m'],
    [999.6, '1000m'],
    [1000, '1.0km'],
    [1550, '1.6km'],
  ])('formatDistance(%s) is "%s"', (distance, text) => expect(formatDistance(distance)).toBe(text))

  // Brackets win over cutting, and a closing 附近 is dropped from them. The last address leaves 17
  // characters after 区, so 15 remain plus dots.
  test.each([
    ['', '附近'],
    ['北京市东城区景山前街4号(故宫博物院附近)', '故宫博物院'],
    ['广东省深圳市南山区科技园', '科技园'],
    ['北京市朝阳区建国路八十八号现代城一二三四五六七', '建国路八十八号现代城一二三四五...'],
  ])('getShortAddress("%s") is "%s"', (address, text) => expect(getShortAddress(address)).toBe(text))

  // A value outside the known states, or none at all, falls back to unknown.
  test.each([
    ['free', '空闲'],
    ['busy', '忙碌'],
    ['unknown', '未知'],
    ['sleeping', '未知'],
    [undefined, '未知'],
  ])('getStatusText(%s) is "%s"', (value, text) => expect(getStatusText(value)).toBe(text))
})
