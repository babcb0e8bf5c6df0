/*
 * Drives the position reports with fake timers, a scripted backend and stubbed position sources,
 * and judges them by the backend calls, the log lines and the shared state. A check sends its
 * first report without waiting for it, so a test settles or advances the clock before counting.
 * The timer then repeats every 300000 ms, so a running timer gives one report at the start plus
 * one per full interval.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { fake, installFake, settle, type FakeOptions } from '@/platform/testing'
import { createGlobalData } from './global-data'
import { createExpertReports, type ExpertReportSources } from './expert-reports'

const FIX = { latitude: 30.5, longitude: 114.3 }

/**
 * The defaults describe an expert whose reports go through: Android, signed in as u1, free,
 * permission granted. The caller's options are spread last and so replace the profile or the whole
 * storage; an Error as granted makes the permission query throw.
 */
function start(options: FakeOptions & { status?: string; granted?: boolean | Error } = {}) {
  installFake({ profile: 'android', storage: { uid: 'u1' }, ...options })
  fake.cloud.answer('resident-status', { code: 0, data: { currentStatus: options.status ?? 'free' } })
  fake.cloud.answer('resident-location-update', { code: 0 })
  const granted = options.granted ?? true
  const sources: ExpertReportSources = {
    locate: vi.fn(async () => FIX),
    preciseLocationGranted: vi.fn(async () => {
      if (granted instanceof Error) throw granted
      return granted
    }),
  }
  const globalData = createGlobalData()
  return { globalData, sources, reports: createExpertReports(globalData, sources) }
}

const reportsSent = () => fake.cloud.callsOf('resident-location-update')

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('expert position reports', () => {
  test('a free expert is reported at once and every 300000 ms; the background stops it and a show starts again at once', async () => {
    const { reports } = start()
    await reports.checkResidentStatusAndStartLocationUpdate()
    await settle()
    expect(fake.cloud.callsOf('resident-status')).toEqual([{ userId: 'u1', action: 'get' }])
    expect(reportsSent()).toEqual([{ userId: 'u1', ...FIX }])
    expect(fake.logMessages()).toContain('位置更新成功:')

    await vi.advanceTimersByTimeAsync(300000)
    expect(reportsSent()).toHaveLength(2)

    reports.stopLocationUpdate()
    await vi.advanceTimersByTimeAsync(900000)
    expect(reportsSent()).toHaveLength(2)

    await reports.checkResidentStatusAndStartLocationUpdate()
    await settle()
    expect(reportsSent()).toHaveLength(3)
    // The new timer counts from the restart, so the next report is due exactly 300000 ms after it.
    await vi.advanceTimersByTimeAsync(299999)
    expect(reportsSent()).toHaveLength(3)
    await vi.advanceTimersByTimeAsync(1)
    expect(reportsSent()).toHaveLength(4)
  })

  test('two overlapping checks start one timer', async () => {
    const { reports } = start()
    // Both checks wait for the status together; the first to resume sets the timer and the second
    // finds it there. Two timers would have given four reports by 300000 ms, two at once and two
    // at the interval.
    await Promise.all([reports.checkResidentStatusAndStartLocationUpdate(), reports.checkResidentStatusAndStartLocationUpdate()])
    await vi.advanceTimersByTimeAsync(300000)
    expect(reportsSent()).toHaveLength(2)
    expect(fake.logMessages().filter((m) => m === '启动常驻用户位置更新')).toHaveLength(1)
  })

  // Being free needs code 0 and the status together, so the last answer fails on its code although
  // its data says free.
  test.each([
    { answer: { code: 0, data: { currentStatus: 'busy' } } },
    { answer: { code: 0, data: {} } },
    { answer: { code: 500, msg: 'x', data: { currentStatus: 'free' } } },
  ])('no reports when the check answers $answer', async ({ answer }) => {
    const { reports, globalData } = start()
    fake.cloud.answer('resident-status', answer)
    await reports.checkResidentStatusAndStartLocationUpdate()
    await reports.updateResidentLocation()
    await vi.advanceTimersByTimeAsync(600000)
    expect(globalData.isResidentFree).toBe(false)
    expect(reportsSent()).toEqual([])
  })

  test('a check that fails stops running reports', async () => {
    const { reports, globalData } = start()
    await reports.checkResidentStatusAndStartLocationUpdate()
    fake.cloud.throws('resident-status')
    await reports.checkResidentStatusAndStartLocationUpdate()
    await vi.advanceTimersByTimeAsync(600000)
    expect(globalData.isResidentFree).toBe(false)
    expect(globalData.locationTimer).toBeNull()
    expect(fake.logMessages('error')).toEqual(['检查常驻状态失败:'])
    // The one report is from the first check: it read the flag before its first await, so the
    // later failure does not call it back.
    expect(reportsSent()).toHaveLength(1)
  })

  test('signed out, the check stops the reports and keeps the flag; a report then sends nothing', async () => {
    const { reports, globalData } = start()
    await reports.checkResidentStatusAndStartLocationUpdate()
    fake.storage.remove('uid')
    await reports.checkResidentStatusAndStartLocationUpdate()
    await reports.updateResidentLocation()
    // The signed-out path returns before the flag is written. What blocks the direct call is the
    // uid, read afresh from storage.
    expect(globalData.isResidentFree).toBe(true)
    expect(globalData.locationTimer).toBeNull()
    expect(reportsSent()).toHaveLength(1)
  })

  test.each([
    { granted: false, line: '位置权限未授权，跳过位置更新' },
    { granted: new Error('unreadable'), line: '检查权限失败，跳过位置更新' },
  ])('on Android without precise location every tick logs "$line" and sends nothing', async ({ granted, line }) => {
    const { reports, sources } = start({ granted })
    await reports.checkResidentStatusAndStartLocationUpdate()
    await vi.advanceTimersByTimeAsync(600000)
    expect(reportsSent()).toEqual([])
    expect(sources.locate).not.toHaveBeenCalled()
    // One line at the start and one each at 300000 and 600000 ms: a missing permission skips that
    // report and leaves the timer running.
    expect(fake.logMessages().filter((m) => m === line)).toHaveLength(3)
  })

  test('iOS sends without asking for the permission', async () => {
    const { reports, sources } = start({ profile: 'ios', granted: false })
    await reports.checkResidentStatusAndStartLocationUpdate()
    await settle()
    expect(sources.preciseLocationGranted).not.toHaveBeenCalled()
    expect(reportsSent()).toHaveLength(1)
  })

  // The first report fails at the fix and never reaches the backend; the one at 300000 ms gets a
  // fix and is refused. That makes two error lines but a single call.
  test('a failed fix or a refused report is logged as a failure and the timer goes on', async () => {
    const { reports, sources } = start()
    vi.mocked(sources.locate).mockRejectedValueOnce({ errMsg: 'getLocation:fail timeout' })
    fake.cloud.fail('resident-location-update', 403, '无权操作')
    await reports.checkResidentStatusAndStartLocationUpdate()
    await vi.advanceTimersByTimeAsync(300000)
    expect(fake.logMessages('error')).toEqual(['位置更新失败:', '位置更新失败:'])
    expect(fake.logMessages()).not.toContain('位置更新成功:')
    expect(reportsSent()).toHaveLength(1)
  })
})
