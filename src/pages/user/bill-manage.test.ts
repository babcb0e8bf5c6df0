/*
 * Opens the bill page on a fake platform with the date fixed to 5 April 2026, and compares what is
 * displayed with what was requested. `setUp` installs the fake and the backend answer, and must
 * run before `openBills`, which returns small readers for the rows, totals and empty state. Period
 * changes are checked through the time bounds sent to `bill-records`, while direction tabs must
 * work without a request. The remaining tests cover overlapping loads, failures and retries.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { DatePicker } from 'vant'
import type { CloudResult } from '@/platform'
import { fake, installFake, openPage, settle } from '@/platform/testing'

// Sunday 5 April 2026, 10:00 local time.
const TODAY = new Date(2026, 3, 5, 10)
/**
 * Takes months from 1 to 12 and gives local time in milliseconds, so `at(4, 5)` is midnight at the
 * start of 5 April.
 */
const at = (m: number, d: number, h = 0, min = 0, s = 0, ms = 0) => new Date(2026, m - 1, d, h, min, s, ms).getTime()

beforeEach(() => {
  // Only `Date` is faked. Timeouts stay real, so waiting for the page still works.
  vi.useFakeTimers({ toFake: ['Date'], now: TODAY })
})

afterEach(() => {
  vi.useRealTimers()
})

/**
 * The `adjust` record is neither income nor expense but counts as outgoing: 25.5 + 1 = 26.5, and
 * 10 - 26.5 = -16.5. Its zero time must show as blank, and its empty order id means there is no
 * task to open.
 */
const BILLS = [
  { _id: 'b1', type: 'income', title: '任务收入', description: '打扫厨房', provider: '', amount: 10, create_time: at(4, 5, 9, 7), order_id: 't1' },
  { _id: 'b2', type: 'expense', title: '任务支付', description: '取快递', provider: 'wxpay', amount: 25.5, create_time: at(4, 4, 18, 30), order_id: 't2' },
  { _id: 'b3', type: 'adjust', title: '其他', description: '', provider: 'alipay', amount: 1, create_time: 0, order_id: '' },
]

/**
 * Passing `undefined` as the answer keeps the default records, so a test can change the storage
 * alone.
 */
function setUp(answer: CloudResult = { code: 0, data: BILLS }, storage: Record<string, unknown> = { uid: 'u1', token: 't1' }) {
  installFake({ storage })
  fake.cloud.answer('bill-records', answer)
}

async function openBills() {
  const { frame, host } = await openPage('/pages/user/bill-manage', 'navigateTo')
  await settle()
  // Takes the first match, or the one whose text is exactly equal, and throws when there is none,
  // so a missing button cannot go unnoticed.
  const tap = async (selector: string, text?: string) => {
    const all = frame.findAll(selector)
    const target = text === undefined ? all[0] : all.find((w) => w.text() === text)
    if (!target) throw new Error(`nothing to tap: ${selector} ${text ?? ''}`)
    await target.trigger('click')
    await settle()
  }
  // Each row becomes one line of icon, title with channel, time and amount, so a single comparison
  // covers both content and order.
  const rows = () =>
    frame.findAll('.bill-row').map((r) => [r.find('.bill-icon').text(), r.find('.bill-title-line').text(), r.find('.bill-time').text(), r.find('.bill-amount').text()].join(' | '))
  const summary = () => frame.findAll('.bill-summary-value').map((v) => v.text())
  // Gives an empty string when the empty state is not displayed.
  const empty = () => (frame.find('.bill-empty').exists() ? frame.find('.bill-empty').text() : '')
  return { frame, host, tap, rows, summary, empty }
}

const requests = () => fake.cloud.callsOf('bill-records')

describe('loading', () => {
  test('opens on all records: totals over every record, rows with direction, channel, time and amount', async () => {
    setUp()
    const page = await openBills()
    // The request for all records carries no time bounds.
    expect(requests()).toEqual([{ userId: 'u1' }])
    expect(page.frame.find('.bill-date-all').text()).toBe('全部账单记录')
    expect(page.summary()).toEqual(['+10.00', '-26.50', '-16.50'])
    expect(page.frame.find('.bill-balance').classes()).toContain('bill-balance--negative')
    expect(page.rows()).toEqual([
      '↓ | 任务收入 | 04-05 09:07 | +10.00',
      '↑ | 任务支付微信 | 04-04 18:30 | -25.50',
      '↑ | 其他支付宝 |  | -1.00',
    ])
  })

  test('signed out the page stays empty, without a request or a toast', async () => {
    // Empty storage means there is no uid. The backend would still answer with records, so an
    // empty page shows that it was not asked.
    setUp(undefined, {})
    const page = await openBills()
    expect(requests()).toEqual([])
    expect(page.empty()).toBe('📋暂无账单记录')
    expect(fake.ui.toasts).toEqual([])
  })

  test('while a load runs the list ends with "加载中..."', async () => {
    setUp()
    let release: (v: CloudResult) => void = () => {}
    // The answer stays pending until `release` is called, which keeps the page in its loading
    // state.
    fake.cloud.answer('bill-records', () => new Promise<CloudResult>((r) => (release = r)))
    const page = await openBills()
    expect(page.frame.find('.bill-loading').text()).toBe('加载中...')
    expect(page.frame.find('.bill-empty').exists()).toBe(false)
    release({ code: 0, data: [] })
    await settle()
    expect(page.frame.find('.bill-loading').exists()).toBe(false)
    expect(page.empty()).toBe('📋暂无账单记录')
  })

  test('only the newest answer writes the list when loads overlap', async () => {
    setUp()
    // Collects the resolvers in call order: index 0 is the load on opening, index 1 the one
    // started by the day tab.
    const pending: ((v: CloudResult) => void)[] = []
    fake.cloud.answer('bill-records', () => new Promise<CloudResult>((r) => pending.push(r)))
    const page = await openBills()
    await page.tap('.bill-date-tabs .bill-tab', '按日')
    pending[1]!({ code: 0, data: [BILLS[0]] })
    await settle()
    // The older load answers last, with three records. It must be dropped, leaving the single row
    // and its totals.
    pending[0]!({ code: 0, data: BILLS })
    await settle()
    expect(page.rows()).toHaveLength(1)
    expect(page.summary()).toEqual(['+10.00', '-0.00', '+10.00'])
  })
})

describe('periods', () => {
  test('day, week and month send their bounds and labels; the arrows move and reload', async () => {
    setUp()
    const page = await openBills()
    const label = () => page.frame.find('.bill-date-label').text()

    await page.tap('.bill-date-tabs .bill-tab', '按日')
    expect(label()).toBe('2026年04月05日')
    // The end is the last millisecond of the day, one before the next midnight.
    expect(requests().at(-1)).toEqual({ userId: 'u1', startTime: at(4, 5), endTime: at(4, 5) + 86_400_000 - 1 })

    await page.tap('.bill-date-tabs .bill-tab', '按周')
    // 5 April is a Sunday and weeks start on Monday, so this week began on 30 March.
    expect(label()).toBe('3月30日 - 4月5日')
    expect(requests().at(-1)).toEqual({ userId: 'u1', startTime: at(3, 30), endTime: at(4, 5, 23, 59, 59, 999) })
    await page.tap('.bill-prev')
    expect(label()).toBe('3月23日 - 3月29日')
    expect(requests().at(-1)).toMatchObject({ startTime: at(3, 23) })

    await page.tap('.bill-date-tabs .bill-tab', '按月')
    // Going back a week moved the selected date from 5 April to 29 March, so month mode opens on
    // March and two steps forward reach May.
    expect(label()).toBe('2026年03月')
    await page.tap('.bill-next')
    await page.tap('.bill-next')
    expect(label()).toBe('2026年05月')
    expect(requests().at(-1)).toEqual({ userId: 'u1', startTime: at(5, 1), endTime: at(5, 31, 23, 59, 59, 999) })

    // Tapping the tab that is already active must not load again.
    const count = requests().length
    await page.tap('.bill-date-tabs .bill-tab', '按月')
    expect(requests()).toHaveLength(count)
    await page.tap('.bill-date-tabs .bill-tab', '全部')
    expect(requests().at(-1)).toEqual({ userId: 'u1' })
    expect(page.frame.find('.bill-prev').exists()).toBe(false)
  })

  test('a month chosen in the picker selects its first day, which the day mode then shows', async () => {
    setUp()
    const page = await openBills()
    await page.tap('.bill-date-tabs .bill-tab', '按月')
    await page.tap('.bill-date-picker')
    const picker = page.host.findComponent(DatePicker)
    expect(picker.props('columnsType')).toEqual(['year', 'month'])
    expect(picker.props('modelValue')).toEqual(['2026', '04'])
    // In month mode the picker returns only a year and a month, so the selected date becomes 1
    // February.
    picker.vm.$emit('confirm', { selectedValues: ['2026', '02'], selectedOptions: [], selectedIndexes: [] })
    await settle()
    expect(page.frame.find('.bill-date-label').text()).toBe('2026年02月')
    expect(requests().at(-1)).toMatchObject({ startTime: at(2, 1), endTime: at(2, 28, 23, 59, 59, 999) })

    await page.tap('.bill-date-tabs .bill-tab', '按日')
    expect(page.frame.find('.bill-date-label').text()).toBe('2026年02月01日')
    expect(requests().at(-1)).toMatchObject({ startTime: at(2, 1), endTime: at(2, 1) + 86_400_000 - 1 })
    await page.tap('.bill-date-picker')
    expect(page.host.findComponent(DatePicker).props('columnsType')).toEqual(['year', 'month', 'day'])
  })

  test('an empty period offers all records', async () => {
    setUp()
    // Answers by request: all records when no start is given, none for a period. The button below
    // can therefore fill the list only by dropping the bounds.
    fake.cloud.answer('bill-records', (data) => ({ code: 0, data: data.startTime === undefined ? BILLS : [] }))
    const page = await openBills()
    await page.tap('.bill-date-tabs .bill-tab', '按日')
    expect(page.empty()).toContain('该时间段暂无账单记录')
    await page.tap('.bill-empty-button', '查看全部账单')
    expect(page.frame.find('.bill-date-all').exists()).toBe(true)
    expect(page.rows()).toHaveLength(3)
  })
})

describe('direction and rows', () => {
  test('the direction tabs filter the list without a request and without changing the totals', async () => {
    setUp()
    const page = await openBills()
    await page.tap('.bill-direction-tab', '收入')
    expect(page.rows()).toEqual(['↓ | 任务收入 | 04-05 09:07 | +10.00'])
    await page.tap('.bill-direction-tab', '支出')
    expect(page.rows()).toEqual(['↑ | 任务支付微信 | 04-04 18:30 | -25.50'])
    // The totals cover all loaded records whatever the tab. The `adjust` record appears under
    // neither direction but still counts in the outgoing total.
    expect(page.summary()).toEqual(['+10.00', '-26.50', '-16.50'])
    expect(requests()).toHaveLength(1)
  })

  test('a tap opens the record\'s task, or says it has none', async () => {
    // The slash and the space in this id show that it is encoded before it goes into the address.
    setUp({ code: 0, data: [{ ...BILLS[1], order_id: 'task/1 2' }, BILLS[2]] })
    const page = await openBills()
    await page.tap('.bill-row')
    expect(fake.router.urls().at(-1)).toBe('/pages/task/task-detail?id=task%2F1%202')
    // Clicked directly, because `tap` without a text would take the first row again.
    await page.frame.findAll('.bill-row')[1]!.trigger('click')
    expect(fake.ui.lastToast()).toBe('该记录无关联任务')
  })
})

describe('failures', () => {
  // Only `message` is shown to the user. The row with just `msg` gets the general text, and a call
  // that throws gets the network text.
  test.each([
    { case: 'a refusal with its message', script: () => fake.cloud.answer('bill-records', { code: 500, message: '账单服务繁忙' }), toast: '账单服务繁忙', log: '[账单] 云函数返回错误:' },
    { case: 'a refusal with msg only', script: () => fake.cloud.answer('bill-records', { code: 401, msg: '请先登录' }), toast: '加载失败', log: '[账单] 云函数返回错误:' },
    { case: 'a failed call', script: () => fake.cloud.throws('bill-records'), toast: '网络错误，请重试', log: '[账单] 加载账单异常:' },
  ])('$case: toast "$toast", logged, and a retry that loads again', async ({ script, toast, log }) => {
    setUp()
    // Runs after `setUp`, so its answer replaces the successful one before the page first loads.
    script()
    const page = await openBills()
    expect(fake.ui.lastToast()).toBe(toast)
    expect(fake.logMessages('error')).toContain(log)
    expect(page.empty()).toContain('加载失败，请重试')
    fake.cloud.answer('bill-records', { code: 0, data: BILLS })
    await page.tap('.bill-empty-button', '点击重试')
    // One request from opening and one from the retry.
    expect(requests()).toHaveLength(2)
    expect(page.rows()).toHaveLength(3)
  })

  test('a failed load keeps the records and totals already shown', async () => {
    setUp()
    const page = await openBills()
    // The first load succeeded, so this failure must leave its rows and totals on screen and not
    // show the empty state.
    fake.cloud.throws('bill-records')
    await page.tap('.bill-date-tabs .bill-tab', '按周')
    expect(page.rows()).toHaveLength(3)
    expect(page.summary()).toEqual(['+10.00', '-26.50', '-16.50'])
    expect(page.frame.find('.bill-empty').exists()).toBe(false)
  })
})
