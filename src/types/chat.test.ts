/*
 * Checks the chat helpers as pure functions: card status texts, the withdraw window, the rule for
 * sending a quote and the shape of a local echo. The current time, and for the echo the random
 * source, are passed in, so results don't depend on when the tests run.
 */
import { describe, expect, test } from 'vitest'
import {
  canWithdraw,
  checkCanSendQuote,
  createLocalEcho,
  getApplyStatusText,
  getCancelStatusText,
  getQuoteStatusText,
  getServiceApplyStatusText,
  type ChatMessage,
} from './chat'

const message = (fields: Partial<ChatMessage>): ChatMessage => ({
  from_user_id: 'me',
  to_user_id: 'peer',
  content: '',
  message_type: '文本',
  task_id: 't1',
  create_time: 1000,
  ...fields,
})

describe('card status texts', () => {
  // An unknown status falls back to 未知, but to 待处理 for service applications. The toString row
  // needs the own-key check: a plain index would return the inherited function.
  test.each([
    [getApplyStatusText, 'pending', '待处理'],
    [getApplyStatusText, 'price_changed', '已改价'],
    [getApplyStatusText, 'paid_pending', '未知'],
    [getApplyStatusText, undefined, '未知'],
    [getQuoteStatusText, 'pending', '待确认'],
    [getQuoteStatusText, 'withdrawn', '未知'],
    [getCancelStatusText, 'rejected', '已拒绝'],
    [getCancelStatusText, 'toString', '未知'],
    [getServiceApplyStatusText, 'paid_pending', '已付款待确认'],
    [getServiceApplyStatusText, 'paid', '已完成'],
    [getServiceApplyStatusText, 'nonsense', '待处理'],
  ])('%o(%s) is "%s"', (fn, status, text) => {
    expect(fn(status)).toBe(text)
  })
})

describe('canWithdraw', () => {
  // The window is inclusive: 120000 ms still passes, one more does not.
  test.each([
    { age: 0, allowed: true },
    { age: 120000, allowed: true },
    { age: 120001, allowed: false },
  ])('a card $age ms old: $allowed', ({ age, allowed }) => {
    expect(canWithdraw({ create_time: 50_000 }, 50_000 + age)).toBe(allowed)
  })

  test('a card without create_time cannot be withdrawn', () => {
    expect(canWithdraw({ create_time: undefined as unknown as number }, 1)).toBe(false)
    // Only the check for a positive time refuses this one, since 1 - 0 lies well inside the
    // window.
    expect(canWithdraw({ create_time: 0 }, 1)).toBe(false)
  })
})

describe('checkCanSendQuote', () => {
  const quote = (from: string, status: string) => message({ message_type: '报价卡片', from_user_id: from, quote_status: status })

  // Only the user's own pending quote blocks; the last row is also from me and pending, but is an
  // application.
  test.each([
    { list: [], can: true },
    { list: [quote('me', 'pending')], can: false },
    { list: [quote('me', 'rejected'), quote('me', 'accepted')], can: true },
    { list: [quote('peer', 'pending')], can: true },
    { list: [message({ apply_status: 'pending', message_type: '任务申请' })], can: true },
  ])('$list.length cards -> $can', ({ list, can }) => {
    expect(checkCanSendQuote(list, 'me')).toBe(can)
  })
})

test('a local echo is a marked text with a local id from the device clock', () => {
  // With 0.5, each of the six digits is floor(0.5 * 36) = 18, which is i in base 36.
  const echo = createLocalEcho({ from: 'me', to: 'peer', content: '你好', taskId: 't1' }, 1700000000000, () => 0.5)
  expect(echo).toEqual({
    _id: 'local_1700000000000_iiiiii',
    from_user_id: 'me',
    to_user_id: 'peer',
    content: '你好',
    message_type: '文本',
    task_id: 't1',
    create_time: 1700000000000,
    _isLocal: true,
  })
})
