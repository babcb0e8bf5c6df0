/*
 * Opens the certification review page on a fake platform and checks what it shows against what it
 * sends. The backend's answers are set first, because the page asks for its list as it opens; taps
 * then go through the page, and the assertions read the cards, the toasts, the dialogs and the
 * recorded calls. Listing and deciding share one cloud function, so calls are told apart by their
 * action.
 */
import { afterEach, describe, expect, test, vi } from 'vitest'
import { fake, installFake, openPage, settle } from '@/platform/testing'
import { maskIdCard, type CertificationReviewRecord } from './certification-review/use-certification-review'

// Covers a test that fails before it restores the timers itself; otherwise the next test would run
// with a frozen setTimeout.
afterEach(() => {
  vi.useRealTimers()
})

/**
 * A pending request with two photos. The submit time is built from local parts with months counted
 * from 0, so it reads 2026-01-02 09:05 in whatever time zone the tests run.
 */
function record(overrides: Partial<CertificationReviewRecord> = {}): CertificationReviewRecord {
  return {
    _id: 'r1',
    user_id: 'u1',
    user_info: { avatar: '', nickname: '小李', mobile: '13912345678' },
    real_name: '李测试',
    id_card: '310104198805206028',
    submit_time: new Date(2026, 0, 2, 9, 5).getTime(),
    certificates: ['/cloud/files/id-cards/a.jpg', '/cloud/files/id-cards/b.jpg'],
    status: 'pending',
    reject_reason: '',
    review_time: 0,
    ...overrides,
  }
}

/**
 * Answers a list by the status asked for, empty for a status not given; approve gets its own text
 * and every other action the rejection text.
 */
function asAdmin(lists: Partial<Record<string, CertificationReviewRecord[]>> = { pending: [record()] }) {
  installFake({ storage: { uid: 'admin', token: 't' } })
  fake.cloud.answer('certification-review', (data) => {
    if (data.action === 'list') return { code: 0, data: { list: lists[data.status as string] ?? [] } }
    return { code: 0, msg: data.action === 'approve' ? '已通过' : '已拒绝' }
  })
}

async function openReview() {
  const { frame } = await openPage('/pages/admin/certification-review')
  // A function, not a stored result, so each call finds the cards of the latest render.
  const cards = () => frame.findAll('.review-card')
  const tap = async (selector: string, index = 0) => {
    await frame.findAll(selector)[index]!.trigger('click')
    await settle()
  }
  return { frame, cards, tap }
}

const calls = (action: string) => fake.cloud.callsOf('certification-review').filter((d) => d.action === action)

// 9 and 10 characters are the two sides of the limit: at 10 the first six (123456) and the last
// four (7890) just meet around the asterisks.
test.each([
  { id: '', shown: '' },
  { id: '123456789', shown: '123456789' },
  { id: '1234567890', shown: '123456****7890' },
  { id: '310104198805206028', shown: '310104****6028' },
])('the ID number "$id" is shown as "$shown"', ({ id, shown }) => {
  expect(maskIdCard(id)).toBe(shown)
})

describe('the list', () => {
  test('opens on the pending records with the applicant, the masked number and the photos', async () => {
    asAdmin()
    const page = await openReview()
    expect(calls('list')).toEqual([{ action: 'list', uid: 'admin', status: 'pending', page: 1, pageSize: 20 }])
    const card = page.cards()[0]!
    expect(card.find('.applicant-name').text()).toBe('小李')
    // The stored avatar is empty, so no address is resolved for it and the default picture stands
    // in.
    expect(card.find('.applicant-avatar').attributes('src')).toBe('/static/default-avatar.png')
    expect(card.findAll('.review-row').map((r) => r.text())).toEqual(['姓名：李测试', '身份证：310104****6028', '提交时间：2026-01-02 09:05'])
    await page.tap('.certificate', 1)
    expect(fake.ui.previews).toEqual([{ urls: ['/cloud/files/id-cards/a.jpg', '/cloud/files/id-cards/b.jpg'], current: 1 }])
    expect(card.find('.approve').exists()).toBe(true)
  })

  test('switching the filter empties the list before the answer and shows decided records with their result', async () => {
    asAdmin({ pending: [record()], rejected: [record({ _id: 'r2', status: 'rejected', reject_reason: '照片模糊' })] })
    const page = await openReview()
    // Faked only after the page has opened, so just the filter's answer is held back.
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    fake.cloud.delay('certification-review', 300)
    // Clicked directly instead of through tap, which would settle first; the cards must be counted
    // while the answer is still 300 ms away.
    await page.frame.findAll('.review-tab')[2]!.trigger('click')
    expect(page.cards()).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(300)
    vi.useRealTimers()
    await settle()
    expect(calls('list').at(-1)).toMatchObject({ status: 'rejected', page: 1 })
    expect(page.frame.find('.review-tab.active').text()).toBe('已拒绝')
    expect(page.cards()[0]!.find('.review-result').text()).toBe('已拒绝：照片模糊')
    expect(page.cards()[0]!.find('.review-actions').exists()).toBe(false)
  })

  test('a refused list shows the backend\'s text; an empty one says "暂无数据"', async () => {
    asAdmin()
    // Set before the page opens, since the refused call is the one made on opening.
    fake.cloud.fail('certification-review', 403, '无权限进行认证审核')
    const page = await openReview()
    expect(fake.ui.lastToast()).toBe('无权限进行认证审核')
    expect(page.frame.find('.review-empty').text()).toBe('暂无数据')
  })
})

describe('decisions', () => {
  test('approving asks by name, sends no reason and loads the list again', async () => {
    asAdmin()
    const page = await openReview()
    // No dialog answer is given here, so the test relies on the fake confirming by itself.
    await page.tap('.approve')
    expect(fake.ui.modals.at(-1)?.options).toMatchObject({ title: '确认通过', content: '确定通过 李测试 的实名认证吗？' })
    expect(calls('approve')).toEqual([{ action: 'approve', uid: 'admin', review_id: 'r1' }])
    expect(fake.ui.lastToast()).toBe('已通过')
    // One list from opening, one after the approval.
    expect(calls('list')).toHaveLength(2)
  })

  test.each([
    { typed: '照片模糊', sent: '照片模糊' },
    { typed: '', sent: '信息不符合要求' },
  ])('rejecting with "$typed" sends "$sent"', async ({ typed, sent }) => {
    asAdmin()
    const page = await openReview()
    fake.ui.answerModals({ confirm: true, content: typed })
    await page.tap('.reject')
    expect(fake.ui.modals.at(-1)?.options).toMatchObject({ title: '拒绝原因', editable: true, placeholderText: '请输入拒绝原因' })
    expect(calls('reject')).toEqual([{ action: 'reject', uid: 'admin', review_id: 'r1', reject_reason: sent }])
  })

  test('a cancelled dialog decides nothing; a refused decision shows its text and keeps the list', async () => {
    asAdmin()
    const page = await openReview()
    // Holds for one dialog only: the next tap on approve is confirmed again and reaches the
    // backend.
    fake.ui.answerModals({ confirm: false })
    await page.tap('.approve')
    expect(calls('approve')).toEqual([])
    fake.cloud.answer('certification-review', { code: 409, msg: '该申请已处理' })
    await page.tap('.approve')
    expect(fake.ui.lastToast()).toBe('该申请已处理')
    expect(fake.ui.loading).toBeNull()
    // Only a decision answered with code 0 reads the list again, so the count stays at the opening
    // call.
    expect(calls('list')).toHaveLength(1)
  })
})
