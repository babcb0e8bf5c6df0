/*
 * Tests the page on which an approved helper manages their own record, mounted on a faked
 * platform. open() scripts the backend and mounts the page; the tests then tap elements by their
 * data-test names and compare the rendered text, the toasts and the recorded calls. Confirm
 * dialogs are accepted unless a test queues a refusal. Answers can be replaced after opening,
 * which is how refused updates are tried on a page that loaded normally.
 */
import { afterEach, describe, expect, test, vi } from 'vitest'
import { fake, installFake, openPage, settle } from '@/platform/testing'

type Frame = Awaited<ReturnType<typeof openPage>>['frame']

/**
 * showMonthlyEarnings starts as false, so the switch tests turn it on; showRealPersonPhoto
 * together with a photo makes the photo row appear.
 */
const INFO = {
  introduction: '专业家电维修十年经验',
  skills: ['维修', '代办', '空调清洗'],
  serviceArea: '北京市东城区景山前街4号',
  phone: '13912345678',
  images: ['https://img/1.jpg'],
  is_active: true,
  realPersonPhoto: 'https://img/me.jpg',
  showRealPersonPhoto: true,
  showMonthlyEarnings: false,
}

/**
 * Passing null for info makes the first read fail with code 1, which leaves the page on its
 * defaults.
 */
async function open(info: Record<string, unknown> | null = INFO, services: unknown[] = []) {
  installFake({ storage: { uid: 'me' } })
  if (info) fake.cloud.answer('resident-info', { code: 0, data: { info, stats: { viewCount: 7, contactCount: 3 }, monthlyEarnings: '128.50' } })
  else fake.cloud.fail('resident-info', 1)
  // Answers through a function over the caller's array, so entries pushed after opening appear in
  // the next load.
  fake.cloud.answer('service-manage', () => ({ code: 0, data: services }))
  // Updates, toggling and quitting succeed unless a test replaces the answer afterwards.
  for (const name of ['resident-update', 'resident-toggle', 'resident-quit']) fake.cloud.answer(name, { code: 0 })
  const opened = await openPage('/pages/user/manage-resident')
  await settle()
  return opened
}

/**
 * Waits after the click, so the requests and rendering it sets off are done before the next
 * expectation.
 */
async function tap(frame: Frame, test: string) {
  await frame.find(`[data-test="${test}"]`).trigger('click')
  await settle()
}

// The quit test fakes the timers; restoring them here keeps later tests on the real clock even if
// it fails.
afterEach(() => vi.useRealTimers())

describe('expert self-management', () => {
  test('shows the record, the figures and the own phone in full', async () => {
    const { frame } = await open()
    expect(fake.cloud.callsOf('resident-info')).toEqual([{ uid: 'me' }])
    expect(frame.find('[data-test="introduction-text"]').text()).toBe(INFO.introduction)
    expect(frame.find('[data-test="phone"]').text()).toBe('13912345678')
    expect(frame.find('[data-test="earnings"]').text()).toBe('¥128.50')
    // Whitespace is removed because the markup spreads figures and labels over several elements.
    // The stats carry no completed count, so that figure shows 0.
    expect(frame.find('[data-test="stats"]').text().replace(/\s+/g, '')).toBe('7被浏览次数3被联系次数0完成任务数')
    expect(frame.find('[data-test="real-person-row"]').exists()).toBe(true)
  })

  test('before the record arrives (a refused read) the page shows its defaults', async () => {
    const { frame } = await open(null)
    expect(frame.find('[data-test="phone"]').text()).toBe('未设置')
    expect(frame.text()).toContain('暂无图片')
    expect(frame.find('[data-test="earnings"]').text()).toBe('¥0.00')
    expect(frame.find('[data-test="toggle-status"]').text()).toBe('暂停展示')
    expect(frame.find('[data-test="real-person-row"]').exists()).toBe(false)
    expect(frame.find('[data-test="service-count"]').exists()).toBe(false)
  })

  test('saving the introduction checks its length, sends it alone and ends edit mode', async () => {
    const { frame } = await open()
    await tap(frame, 'edit')
    expect(frame.text()).toContain('💡 仅支持修改服务介绍，如需修改其他信息请退出认证后重新申请')
    // Nine characters, one short of the minimum of ten.
    await frame.find('[data-test="introduction"]').setValue('123456789')
    await tap(frame, 'save')
    expect(fake.ui.lastToast()).toBe('服务介绍至少10字')
    // The refused save keeps the input open, so the text can be corrected.
    expect(frame.find('[data-test="introduction"]').exists()).toBe(true)
    await frame.find('[data-test="introduction"]').setValue('新的服务介绍，上门维修')
    await tap(frame, 'save')
    // Exactly one call: the short text was stopped on the page, and the second sends the
    // introduction without the other fields.
    expect(fake.cloud.callsOf('resident-update')).toEqual([{ uid: 'me', introduction: '新的服务介绍，上门维修' }])
    expect(fake.ui.lastToast()).toBe('保存成功')
    expect(frame.find('[data-test="introduction"]').exists()).toBe(false)
  })

  test('"取消" keeps the typed text on the page without sending it', async () => {
    const { frame } = await open()
    await tap(frame, 'edit')
    await frame.find('[data-test="introduction"]').setValue('改了但没保存的介绍文字')
    // The same control opens the editor and, while editing, cancels it.
    await tap(frame, 'edit')
    expect(frame.find('[data-test="introduction-text"]').text()).toBe('改了但没保存的介绍文字')
    expect(fake.cloud.callsOf('resident-update')).toHaveLength(0)
  })

  test.each([
    { answer: { code: 0 }, toast: '已开启展示', on: true },
    { answer: { code: 1, msg: '暂不可修改' }, toast: '暂不可修改', on: false },
    { answer: { code: 1 }, toast: '操作失败', on: false },
  ])('the earnings switch answered $answer shows "$toast"', async ({ answer, toast, on }) => {
    const { frame } = await open()
    // Replaces the success answer that open() scripted, after the page has loaded.
    fake.cloud.answer('resident-update', answer)
    await tap(frame, 'earnings-switch')
    // The request asks for the new value in every case; whether the switch then stands on depends
    // on the answer.
    expect(fake.cloud.callsOf('resident-update')).toEqual([{ uid: 'me', showMonthlyEarnings: true }])
    expect(fake.ui.lastToast()).toBe(toast)
    expect(frame.find('[data-test="earnings-switch"]').classes().includes('van-switch--on')).toBe(on)
  })

  test('pausing asks first and then offers "恢复展示"; a refusal changes nothing', async () => {
    const { frame } = await open()
    // Covers one dialog only: the next tap on the same button is confirmed and sends the request.
    fake.ui.answerModals({ confirm: false })
    await tap(frame, 'toggle-status')
    expect(fake.ui.modals.at(-1)?.options).toMatchObject({ title: '提示', content: '确定要暂停展示吗？' })
    expect(fake.cloud.callsOf('resident-toggle')).toHaveLength(0)
    await tap(frame, 'toggle-status')
    expect(fake.cloud.callsOf('resident-toggle')).toEqual([{ uid: 'me', is_active: false }])
    expect(fake.ui.lastToast()).toBe('已暂停展示')
    expect(frame.find('[data-test="toggle-status"]').text()).toBe('恢复展示')
    fake.cloud.fail('resident-toggle', 1, '不行')
    // The list still holds the toast from pausing, so its length is compared to show that the
    // refused request added none.
    const shown = fake.ui.toasts.length
    await tap(frame, 'toggle-status')
    expect(fake.ui.modals.at(-1)?.options.content).toBe('确定要恢复展示吗？')
    expect(fake.ui.toasts).toHaveLength(shown)
    // Still offers to resume, since the refused call did not change the state.
    expect(frame.find('[data-test="toggle-status"]').text()).toBe('恢复展示')
  })

  test('quitting asks in red and goes back 1500 ms after "已退出认证"', async () => {
    const { frame } = await open()
    // Faked only after opening, so that mounting and the first load run on the real clock.
    vi.useFakeTimers()
    await frame.find('[data-test="quit"]').trigger('click')
    // Advancing by 0 ms lets the pending promises run, which takes the page through the dialog and
    // the request without using up any of the wait.
    await vi.advanceTimersByTimeAsync(0)
    expect(fake.ui.modals.at(-1)?.options).toMatchObject({
      title: '退出认证',
      content: '确定要退出能手认证吗？退出后您将不再显示在附近能手列表中，如需重新申请需再次审核。',
      confirmColor: '#FF1F1F',
    })
    expect(fake.ui.lastToast()).toBe('已退出认证')
    // 1400 ms is still too early; the further 100 ms below reach the 1500 at which the page goes
    // back.
    await vi.advanceTimersByTimeAsync(1400)
    expect(fake.router.opened.some((o) => o.method === 'navigateBack')).toBe(false)
    await vi.advanceTimersByTimeAsync(100)
    expect(fake.router.opened.at(-1)?.method).toBe('navigateBack')
  })

  test('the service badge follows the count after a return to the page', async () => {
    const services: unknown[] = []
    const { frame, page } = await open(INFO, services)
    expect(frame.find('[data-test="service-count"]').exists()).toBe(false)
    await tap(frame, 'services')
    expect(fake.router.urls().at(-1)).toBe('/pages/user/service-manage')
    // Changes the array the scripted answer reads, so the badge can only show 1 if the page asks
    // again on return.
    services.push({ _id: 's1' })
    await fake.router.navigateBack()
    await settle()
    // Confirms that the same page instance came back, so the badge was refreshed and not built by
    // a new mount.
    expect(fake.router.top()).toBe(page)
    expect(frame.find('[data-test="service-count"]').text()).toBe('1')
  })

  test('the entries open quick match and the own schedule', async () => {
    const { frame } = await open()
    await tap(frame, 'quick-match')
    // Back to the tested page before the next entry is tapped; the last two opened addresses are
    // then the two entries in order.
    await fake.router.navigateBack()
    await tap(frame, 'schedule')
    expect(fake.router.urls().slice(-2)).toEqual(['/pages/task/task-quick-match', '/pages/user/resident-schedule'])
  })
})
