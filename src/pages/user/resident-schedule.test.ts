/*
 * Checks the schedule page in its two modes, the owner's editor and the read-only view that a
 * `uid` in the url brings, along with the day names from makeDays. The `open` helper fixes the
 * date and sets the cloud answers before it opens the page, since loading depends on both. The
 * rows and buttons are found by position, so rowOf and choose turn an hour and a choice index into
 * elements.
 */
import { afterEach, describe, expect, test, vi } from 'vitest'
import { fake, installFake, openPage, settle } from '@/platform/testing'
import { makeDays } from './resident-schedule/schedule-days'

type Frame = Awaited<ReturnType<typeof openPage>>['frame']

// A Thursday.
const TODAY = new Date(2027, 0, 7, 10, 0, 0)

/**
 * An empty `schedule` stands for an expert who has saved nothing, and an empty `storage` for a
 * signed-out user. Passing undefined for `url` keeps the default page.
 */
async function open(url = '/pages/user/resident-schedule', schedule: Record<string, unknown> = {}, storage: Record<string, unknown> = { uid: 'me' }) {
  // Only `Date` is faked; real timers go on running while the page loads.
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(TODAY)
  installFake({ storage })
  fake.cloud.answer('resident-schedule-get', { code: 0, data: { schedule } })
  fake.cloud.answer('resident-schedule-update', { code: 0 })
  fake.cloud.answer('resident-info', { code: 0, data: { info: { nickname: '演示能手', avatar: '', serviceArea: '景山前街4号' } } })
  return openPage(url)
}

function rowOf(frame: Frame, hour: number) {
  // Rows run from hour 8 to hour 20, so hour 9 is row 1 and hour 20 is row 12.
  return frame.findAll('[data-test="hour-row"]')[hour - 8]!
}

/**
 * `index` is the place of the button in the row: 0 for 空闲, 1 for 忙碌, 2 for 未知.
 */
async function choose(frame: Frame, hour: number, index: number) {
  await rowOf(frame, hour).findAll('[data-test="choice"]')[index]!.trigger('click')
}

afterEach(() => vi.useRealTimers())

describe('availability schedule', () => {
  test('on a Thursday the tabs read 今天, 明天, 后天, 周日, 周一', () => {
    // The first three days take their relative names; from the fourth on the weekday is used, and
    // 10 January 2027 is a Sunday.
    expect(makeDays(TODAY).map((d) => `${d.dayName} ${d.dateStr} ${d.date}`)).toEqual([
      '今天 1/7 2027-01-07',
      '明天 1/8 2027-01-08',
      '后天 1/9 2027-01-09',
      '周日 1/10 2027-01-10',
      '周一 1/11 2027-01-11',
    ])
  })

  test('the owner edits across tabs and saves the whole schedule, old dates included', async () => {
    // This date lies before the first tab, so it is never on screen, yet the save has to send it
    // back unchanged.
    const past = { '2027-01-01': { '8': 'busy' } }
    const { frame } = await open(undefined, { ...past, '2027-01-07': { '9': 'free' } })
    expect(fake.cloud.callsOf('resident-schedule-get')).toEqual([{ uid: 'me' }])
    expect(frame.findAll('[data-test="hour-row"]')).toHaveLength(13)
    expect(rowOf(frame, 9).find('.selected').text()).toBe('空闲')
    // An hour that the schedule does not mention reads as 未知.
    expect(rowOf(frame, 10).find('.selected').text()).toBe('未知')
    await choose(frame, 9, 2)
    await frame.findAll('[data-test="day-tab"]')[1]!.trigger('click')
    await choose(frame, 20, 1)
    // Leaving the tab and coming back shows that an unsaved edit is kept across tabs.
    await frame.findAll('[data-test="day-tab"]')[0]!.trigger('click')
    expect(rowOf(frame, 9).find('.selected').text()).toBe('未知')
    await frame.find('[data-test="save"]').trigger('click')
    await settle()
    // Choosing 未知 stores 'unknown' for the hour instead of removing it, while hour 10, never
    // touched, is not added.
    expect(fake.cloud.callsOf('resident-schedule-update')).toEqual([
      { uid: 'me', schedule: { ...past, '2027-01-07': { '9': 'unknown' }, '2027-01-08': { '20': 'busy' } } },
    ])
    expect(fake.ui.lastToast()).toBe('保存成功')
  })

  test.each([
    { fail: (f: typeof fake) => f.cloud.fail('resident-schedule-update', 1, '仅认证能手可设置时间'), toast: '仅认证能手可设置时间' },
    { fail: (f: typeof fake) => f.cloud.fail('resident-schedule-update', 1), toast: '保存失败' },
    { fail: (f: typeof fake) => f.cloud.throws('resident-schedule-update'), toast: '保存失败' },
  ])('a failed save shows "$toast" and keeps the edits', async ({ fail, toast }) => {
    const { frame } = await open()
    await choose(frame, 8, 0)
    // Set after opening, so it replaces the successful answer that `open` gave.
    fail(fake)
    await frame.find('[data-test="save"]').trigger('click')
    await settle()
    expect(fake.ui.lastToast()).toBe(toast)
    expect(rowOf(frame, 8).find('.selected').text()).toBe('空闲')
  })

  test('with uid (even the own one) the view is read-only with the expert card', async () => {
    const { frame } = await open('/pages/user/resident-schedule?uid=me', { '2027-01-07': { '8': 'busy' } })
    // The mode follows from the `uid` in the url, not from comparing it with the signed-in user.
    expect(fake.cloud.callsOf('resident-info')).toEqual([{ uid: 'me' }])
    expect(frame.find('[data-test="save"]').exists()).toBe(false)
    expect(frame.find('[data-test="legend"]').exists()).toBe(false)
    expect(frame.findAll('[data-test="choice"]')).toHaveLength(0)
    expect(rowOf(frame, 8).find('[data-test="status-tag"]').text()).toBe('忙碌')
    expect(rowOf(frame, 9).find('[data-test="status-tag"]').text()).toBe('未知')
    expect(frame.find('[data-test="resident-card"]').text()).toContain('演示能手')
  })

  test('signed out without uid nothing is loaded', async () => {
    await open(undefined, {}, {})
    expect(fake.cloud.calls).toHaveLength(0)
  })
})
