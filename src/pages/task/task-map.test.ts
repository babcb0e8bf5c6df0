/*
 * Runs the task map page against faked location, permissions, cloud and web view. Traffic with the
 * embedded map is text in both directions: the app evaluates scripts into it, which `sentToMap`
 * decodes, and the map replies through its title, which `fromMap` imitates. Timers are faked in
 * each test, so time passes only through `advance`. `openMap` covers the case with a position; the
 * tests without one install the fakes themselves, because permissions must be arranged between
 * installing and opening.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { fake, installFake, openPage, settle, type FakeOptions } from '@/platform/testing'
import type { CloudResult } from '@/platform'
import type { FakeChildWebView } from '@/platform/testing/fake-webview'
import { gcj02ToWgs84 } from '@/utils/coord-transform'
import type { TaskRecord } from '@/types/task'
import { mapMessageScript } from './task-map/task-map-data'

const FINE = 'android.permission.ACCESS_FINE_LOCATION'

/**
 * By default a task is open and has a place, so it is both listed and pinned unless a test
 * overrides one of these.
 */
function task(id: string, overrides: Partial<TaskRecord> = {}): TaskRecord {
  return {
    _id: id,
    user_id: 'someone',
    status: '待接单',
    title: `任务${id}`,
    description: '',
    task_type: '维修安装-家电维修-空调',
    price_type: '一口价',
    reward_amount: 50,
    time_type: 'long',
    location: { address: '北京', latitude: 39.91, longitude: 116.41 },
    distance: 1.2,
    create_time: 0,
    ...overrides,
  }
}

/** The messages the app evaluated into the map page, decoded as the page's function would read them. */
function sentToMap(view: FakeChildWebView | undefined): Record<string, unknown>[] {
  const out: Record<string, unknown>[] = []
  for (const script of view?.scripts ?? []) {
    const received: string[] = []
    // Runs the script with a `window` that holds only the receiving function, so quoting and
    // escaping are checked by the real parser. A script may deliver several messages or none.
    new Function('window', script)({ tianDiTuReceiveMessage: (text: string) => received.push(text) })
    out.push(...received.map((text) => JSON.parse(text) as Record<string, unknown>))
  }
  return out
}

/**
 * Expired timers can start promises and rendering, so both are settled before anything is checked.
 */
async function advance(ms: number) {
  await vi.advanceTimersByTimeAsync(ms)
  await settle()
}

/**
 * Passing undefined for the options keeps the signed-in default. The map itself is not loaded yet:
 * a test that needs it calls `load` on the view and then sends `mapReady`.
 */
async function openMap(options: FakeOptions = { storage: { uid: 'me', token: 't' } }, tasks: TaskRecord[] = [task('a'), task('b')]) {
  installFake(options)
  fake.cloud.answer('task-list', { code: 0, data: tasks })
  const opened = await openPage('/pages/task/task-map')
  await advance(2000)
  const view = () => fake.webview.view('tianditu-task-map')
  const fromMap = async (message: Record<string, unknown>) => {
    // The prefix marks a title as a message, with the JSON following it.
    view()?.setTitle('TIANDITUMSG:' + JSON.stringify(message))
    await settle()
  }
  const entries = () => opened.frame.findAll('.map-task')
  const tapEntry = async (index: number) => {
    await entries()[index]!.trigger('click')
    await settle()
  }
  // Reads the router's history, so a detail page stays counted after going back.
  const detailOpens = () => fake.router.urls().filter((url) => url.startsWith('/pages/task/task-detail'))
  return { ...opened, view, fromMap, entries, tapEntry, detailOpens, sent: () => sentToMap(view()) }
}

// The clock is faked along with the timers, so the limit between two taps follows `advance` to the
// millisecond.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('the task map', () => {
  test('locates, loads the tasks around the fix and hands the map WGS-84 points once it is ready', async () => {
    const map = await openMap()
    const fix = fake.location.requests[0]
    expect(fix).toMatchObject({ isHighAccuracy: true })
    const [request] = fake.cloud.callsOf('task-list')
    expect(request).toMatchObject({ radius: 5, status: '待接单', sort_by: 'distance', sort_order: 'asc', page: 1, pageSize: 50, exclude_uid: 'me' })
    // The top is 24 + 44 = 68, and the same 68 is taken off the height, leaving 569.
    expect(map.view()?.style).toMatchObject({ top: 24 + 44, height: 812 - 68 - 175 })

    map.view()?.load()
    await advance(500)
    const init = map.sent().find((m) => m.type === 'init')!
    // The request keeps the GCJ-02 position while the map gets the converted one. The converter
    // takes the longitude first.
    const expected = gcj02ToWgs84(request!.longitude as number, request!.latitude as number)
    expect(init.lng).toBeCloseTo(expected.lng, 9)
    expect(init.lat).toBeCloseTo(expected.lat, 9)

    // Sending `init` does not end the loading state; only the map's own `mapReady` does.
    expect(map.frame.text()).toContain('地图加载中...')
    await map.fromMap({ type: 'mapReady' })
    expect(map.frame.text()).not.toContain('地图加载中...')
    const update = map.sent().find((m) => m.type === 'updateTasks')!
    const pin = (update.tasks as TaskRecord[])[0]!.location!
    const wgs = gcj02ToWgs84(116.41, 39.91)
    expect([pin.longitude, pin.latitude]).toEqual([wgs.lng, wgs.lat])
    expect(map.frame.text()).toContain('附近任务（2）')
  })

  test('a task that can no longer be taken is neither pinned nor listed, whatever the answer holds', async () => {
    // The answer holds tasks the request's status filter should have excluded, so the page has to
    // filter once more itself.
    const map = await openMap(undefined, [task('a'), task('b', { status: '已过期' }), task('c', { status: '已接单' })])
    map.view()?.load()
    await advance(500)
    await map.fromMap({ type: 'mapReady' })
    const update = map.sent().find((m) => m.type === 'updateTasks')!
    expect((update.tasks as TaskRecord[]).map((t) => t._id)).toEqual(['a'])
    expect(map.entries()).toHaveLength(1)
  })

  test('signed out, the own tasks are not excluded', async () => {
    await openMap({})
    expect(fake.cloud.callsOf('task-list')[0]).not.toHaveProperty('exclude_uid')
  })

  test('a tap centres the map on the task, a second within 2000 ms opens it; a task without a place opens at once', async () => {
    // Coordinates of 0 and 0 with an empty address stand for a task without a place.
    const map = await openMap(undefined, [task('a'), task('b'), task('c', { location: { address: '', latitude: 0, longitude: 0 } })])
    await map.tapEntry(0)
    expect(map.sent().filter((m) => m.type === 'moveTo')).toEqual([expect.objectContaining({ zoom: 16, smooth: true })])
    expect(map.entries()[0]!.classes()).toContain('map-task--selected')
    // One millisecond short of the limit, so the next tap still belongs to the first.
    await advance(1999)
    await map.tapEntry(0)
    expect(map.detailOpens()).toEqual(['/pages/task/task-detail?id=a'])

    await fake.router.navigateBack()
    await settle()
    await map.tapEntry(1)
    // At exactly 2000 ms the first tap has expired, so the next one only selects again and the
    // count stays at 1.
    await advance(2000)
    await map.tapEntry(1)
    expect(map.detailOpens()).toHaveLength(1)
    // A tap on another task breaks the pair: the following tap on the second task starts anew,
    // although its previous one is recent.
    await map.tapEntry(0)
    await map.tapEntry(1)
    expect(map.detailOpens()).toHaveLength(1)

    await map.tapEntry(2)
    expect(map.detailOpens()).toEqual(['/pages/task/task-detail?id=a', '/pages/task/task-detail?id=c'])
  })

  test('a pin\'s "查看详情" opens the task with its id encoded', async () => {
    const map = await openMap()
    // The id is not among the loaded tasks, so opening must not depend on finding it in the list.
    // The slash becomes %2F and the space %20, which keeps the id a single query value.
    await map.fromMap({ type: 'goDetail', taskId: 'a/b c' })
    expect(map.detailOpens()).toEqual(['/pages/task/task-detail?id=a%2Fb%20c'])
  })

  test('when radius changes overlap, only the newest answer is shown', async () => {
    const map = await openMap()
    // Held back only after the map has opened, so index 0 belongs to radius 10 and index 1 to
    // radius 3.
    const held: ((value: CloudResult) => void)[] = []
    fake.cloud.answer('task-list', () => new Promise<CloudResult>((resolve) => held.push(resolve)))
    const slider = map.frame.findComponent({ name: 'van-slider' })
    slider.vm.$emit('change', 10)
    slider.vm.$emit('change', 3)
    await settle()
    expect(fake.cloud.callsOf('task-list').slice(-2).map((d) => d.radius)).toEqual([10, 3])
    held[1]!({ code: 0, data: [task('near')] })
    await settle()
    // The older answer arrives last with three tasks; the count must stay at the one task of the
    // newer answer.
    held[0]!({ code: 0, data: [task('x'), task('y'), task('z')] })
    await settle()
    expect(map.frame.text()).toContain('附近任务（1）')
    expect(map.frame.text()).toContain('3km')
  })

  test('"回位" jumps back to the own position and moves the own marker', async () => {
    const map = await openMap()
    await map.frame.find('.locate-btn').trigger('click')
    const moves = map.sent().filter((m) => m.type === 'moveTo' || m.type === 'updateCurrentLocation')
    // The order is fixed: first the view, then the marker. `smooth` is missing here, whereas a tap
    // on a task moves smoothly and to zoom 16.
    expect(moves.map((m) => [m.type, m.zoom, m.smooth])).toEqual([
      ['moveTo', 14, undefined],
      ['updateCurrentLocation', undefined, undefined],
    ])
  })

  test('task texts with quotes and backslashes reach the map page unchanged', () => {
    // Quotes of both kinds, backslashes and a closing script tag would each end or change a string
    // literal if they were inserted as they are.
    const title = `It's a \\"quote\\" </script> '); alert(1); ('`
    const received: string[] = []
    new Function('window', mapMessageScript({ type: 'updateTasks', tasks: [{ title }] }))({
      tianDiTuReceiveMessage: (text: string) => received.push(text),
    })
    expect(JSON.parse(received[0]!)).toEqual({ type: 'updateTasks', tasks: [{ title }] })
  })
})

describe('without a position', () => {
  // The permission can be found missing by the check or only by the failing fix; both have to lead
  // to the same guide.
  test.each([
    { case: 'a refused permission', arrange: () => fake.permissions.deny(FINE).answer(FINE, 'deny') },
    { case: 'a fix refused for want of permission', arrange: () => fake.location.failNext('getLocation:fail auth denied') },
  ])('$case: the guide, and after "去设置" the map locates and loads when the user comes back', async ({ arrange }) => {
    installFake({ storage: { uid: 'me', token: 't' } })
    arrange()
    fake.ui.answerModals({ confirm: true })
    fake.cloud.answer('task-list', { code: 0, data: [task('a')] })
    const { frame } = await openPage('/pages/task/task-map')
    await advance(2000)
    expect(fake.ui.modals.map((m) => m.options.title)).toEqual(['需要定位权限'])
    expect(fake.permissions.settingsOpened).toBe(1)
    // Nothing is loaded while the user is away in the settings.
    expect(fake.cloud.callsOf('task-list')).toEqual([])

    fake.permissions.grant(FINE)
    fake.events.emit('onAppShow')
    await advance(2000)
    expect(fake.cloud.callsOf('task-list')).toHaveLength(1)
    expect(frame.text()).toContain('附近任务（1）')
    // Only the first return after the guide triggers a new attempt; later ones must not load
    // again.
    fake.events.emit('onAppShow')
    await advance(2000)
    expect(fake.cloud.callsOf('task-list')).toHaveLength(1)
  })

  test.each([
    { case: 'the location service is off', arrange: () => (fake.location.serviceEnabled = false), title: '位置服务未开启' },
    { case: 'the permission is refused', arrange: () => fake.permissions.deny(FINE).answer(FINE, 'deny'), title: '需要定位权限' },
  ])('$case and "暂不开启": the tasks near the fallback point', async ({ arrange, title }) => {
    installFake({ storage: { uid: 'me', token: 't' } })
    arrange()
    // Declining the guide leads to the fallback point, so the page still asks for tasks instead of
    // staying empty.
    fake.ui.answerModals({ confirm: false })
    fake.cloud.answer('task-list', { code: 0, data: [] })
    const { frame } = await openPage('/pages/task/task-map')
    await advance(2000)
    expect(fake.ui.modals[0]?.options.title).toBe(title)
    expect(fake.ui.toastTitles()).toEqual(['将显示默认位置附近任务'])
    expect(fake.cloud.callsOf('task-list')[0]).toMatchObject({ latitude: 39.9042, longitude: 116.4074 })
    expect(frame.text()).toContain('附近暂无任务')
  })

  test('a fix that fails otherwise shows the fallback point with a toast', async () => {
    installFake({ storage: { uid: 'me', token: 't' } })
    // A failure that says nothing about permission goes straight to the fallback point, with its
    // own toast text.
    fake.location.failNext('getLocation:fail timeout')
    fake.cloud.answer('task-list', { code: 0, data: [] })
    await openPage('/pages/task/task-map')
    await advance(2000)
    expect(fake.ui.toastTitles()).toEqual(['定位失败，显示默认位置'])
    expect(fake.cloud.callsOf('task-list')[0]).toMatchObject({ latitude: 39.9042, longitude: 116.4074 })
  })
})
