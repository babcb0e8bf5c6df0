/*
 * Tests the administrators' desk pages on a fake platform, with the report queue standing for what
 * the queues share: filters, paging, one decision at a time and reloading after a conflict. The
 * refund page adds the reading of a typed amount, and the last test checks the entry on the user
 * page. Backend answers are set before a page opens, because its first list is read on opening;
 * the assertions then compare the rendered cards with the recorded calls.
 */
import { describe, expect, test, vi } from 'vitest'
import { fake, installFake, openPage, settle } from '@/platform/testing'

const FN = 'admin-report-review'
const calls = (action: string) => fake.cloud.callsOf(FN).filter((d) => d.action === action)

/**
 * A pending report as the backend lists it; the overrides come last and win.
 */
function report(id: string, overrides: Record<string, unknown> = {}) {
  return { _id: id, status: 'pending', reason: '恶意骚扰辱骂', reported: { _id: 'u2', nickname: '小李' }, reporter: { _id: 'u1', nickname: '小王' }, messages: [], decision: null, ...overrides }
}

/** The report queue with `pages` of rows per filter, page by page. */
async function openReports(pages: Record<string, unknown[][]> = { pending: [[report('r1')]] }) {
  installFake({ storage: { uid: 'admin', token: 't' } })
  fake.cloud.answer(FN, (data) => {
    if (data.action !== 'list') return { code: 0, msg: '已处理' }
    // Pages count from 1 and the array from 0; a page or filter not given answers an empty list.
    return { code: 0, data: { list: pages[data.filter as string]?.[Number(data.page) - 1] ?? [] } }
  })
  const opened = await openPage('/pages/admin/report-review')
  const tap = async (selector: string, index = 0) => {
    await opened.frame.findAll(selector)[index]!.trigger('click')
    await settle()
  }
  return { ...opened, cards: () => opened.frame.findAll('.desk-card'), tap }
}

describe('a desk queue', () => {
  test('opens on the pending items and pages on at the bottom only while a page came back full', async () => {
    // Exactly the page size of 20, so the queue expects another page. The second page has one row,
    // which ends the paging: 21 cards, and the next reach of the bottom sends nothing.
    const full = Array.from({ length: 20 }, (_, i) => report(`p${i}`))
    const page = await openReports({ pending: [full, [report('last')]] })
    expect(calls('list')).toEqual([{ action: 'list', filter: 'pending', page: 1, pageSize: 20 }])
    await fake.router.trigger(page.page!, 'reachBottom')
    await settle()
    expect(page.cards()).toHaveLength(21)
    await fake.router.trigger(page.page!, 'reachBottom')
    await settle()
    expect(calls('list').map((c) => c.page)).toEqual([1, 2])
  })

  test('the 已处理 filter shows who decided, when and why, and offers no decision', async () => {
    const decided = report('d1', { status: 'handled', result: 'suspended', suspend_days: 7, decision: { decider_name: '值班管理员', decide_time: new Date(2027, 0, 2, 9, 5).getTime(), decide_reason: '多次辱骂' } })
    const page = await openReports({ pending: [[report('r1')]], done: [[decided]] })
    await page.tap('.desk-tab', 1)
    expect(calls('list').at(-1)).toMatchObject({ filter: 'done', page: 1 })
    // The text of neighbouring elements runs together without separators, hence 7天 directly before
    // 处理人.
    expect(page.cards()[0]!.find('.desk-decision').text()).toBe('已暂停账号7天处理人：值班管理员 · 2027-01-02 09:05原因：多次辱骂')
    expect(page.cards()[0]!.find('.desk-actions').exists()).toBe(false)
  })

  test('a suspension asks for the days, then a reason, and sends one decision however often it is tapped', async () => {
    const page = await openReports()
    // Picks the second entry of the sheet, which is sent as 7 days.
    fake.ui.answerActionSheets(1)
    fake.ui.answerModals({ confirm: true, content: '多次辱骂' })
    // Faked after the page has opened, so that only the decision waits out the 300 ms.
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    fake.cloud.delay(FN, 300)
    const buttons = page.cards()[0]!.findAll('.desk-actions button')
    await buttons[2]!.trigger('click')
    // Lets the sheet and the reason dialog finish, so the first decision is already on its way at
    // the second tap.
    await settle()
    // Answered again so that the second tap can pass its dialogs as well; what must stop it is the
    // queue's rule of one decision at a time.
    fake.ui.answerActionSheets(1)
    fake.ui.answerModals({ confirm: true, content: '多次辱骂' })
    await buttons[2]!.trigger('click')
    await vi.advanceTimersByTimeAsync(300)
    vi.useRealTimers()
    await settle()
    expect(calls('suspend')).toEqual([{ action: 'suspend', report_id: 'r1', days: 7, reason: '多次辱骂' }])
  })

  test('a decision another administrator made first is told and the list is read again', async () => {
    const page = await openReports()
    fake.ui.answerModals({ confirm: true, content: '' })
    // The list now comes back empty while the decision is refused with 409. That code makes the
    // queue load again, which gives the second list call and removes the card.
    fake.cloud.answer(FN, (data) => (data.action === 'list' ? { code: 0, data: { list: [] } } : { code: 409, msg: '该举报已处理' }))
    await page.tap('.desk-actions button', 0)
    expect(fake.ui.lastToast()).toBe('该举报已处理')
    expect(calls('list')).toHaveLength(2)
    expect(page.cards()).toHaveLength(0)
  })
})

describe('a refund approval', () => {
  const REFUNDS = 'admin-refund-review'
  const refund = { _id: 'q1', kind: 'task', status: 'pending', held_amount: 50, subject: { title: '取快递' }, images: [], completion_photo: [], messages: [], decision: null }

  // An empty field sends no amount key, which means all that is held; spaces around a number are
  // dropped, so " 20.5 " goes out as the number 20.5. Text that is no number must not reach the
  // backend.
  test.each([
    { typed: '', sent: { action: 'approve', kind: 'task', request_id: 'q1' } },
    { typed: ' 20.5 ', sent: { action: 'approve', kind: 'task', request_id: 'q1', amount: 20.5 } },
    // Refused as the backend words it: as a number it would go as none, which means all that is held.
    { typed: '二十', sent: null },
  ])('typed "$typed" sends $sent', async ({ typed, sent }) => {
    installFake({ storage: { uid: 'admin', token: 't' } })
    fake.cloud.answer(REFUNDS, (data) => (data.action === 'list' ? { code: 0, data: { list: [refund] } } : { code: 0, msg: '已处理' }))
    const page = await openPage('/pages/admin/refund-review')
    fake.ui.answerModals({ confirm: true, content: typed })
    await page.frame.findAll('.desk-actions button')[0]!.trigger('click')
    await settle()
    expect(fake.cloud.callsOf(REFUNDS).filter((d) => d.action === 'approve')).toEqual(sent ? [sent] : [])
    // The upper limit in the text is the request's held_amount of 50.
    if (!sent) expect(fake.ui.lastToast()).toBe('退款金额须在0.01至50.00元之间')
  })
})

test.each([
  { is_admin: true, shown: true },
  { is_admin: false, shown: false },
])('the 我的 page shows 平台管理 only to an administrator (is_admin $is_admin)', async ({ is_admin, shown }) => {
  // The stored user and the backend's answer carry the same flag, so the result does not depend on
  // which of them the page draws from.
  installFake({ storage: { uid: 'me', token: 't', userInfo: { _id: 'me', nickname: '我', is_admin } } })
  fake.cloud.answer('user-info', { code: 0, data: { userInfo: { _id: 'me', nickname: '我', is_admin } } })
  const { frame } = await openPage('/pages/user/user')
  await settle()
  // Looked up by its text; undefined when the row is missing, which is what an ordinary user
  // should get.
  const row = frame.findAll('.menu-card').find((card) => card.text().includes('平台管理'))
  expect(!!row).toBe(shown)
  if (row) {
    await row.trigger('click')
    expect(fake.router.opened.at(-1)).toMatchObject({ url: '/pages/admin/index' })
  }
})
