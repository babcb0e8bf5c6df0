/*
 * Checks when a worker may cancel a taken task, which amount a chat opened after a request
 * carries, and how a task is written as share text and link. The current time and the site address
 * are passed in as arguments, so no clock or page has to be faked. Dates are built from local
 * parts, which keeps the midnight boundary right in whatever time zone the tests run.
 */
import { describe, expect, test } from 'vitest'
import { requestChatAmount, workerMayCancel } from './use-cancel'
import { shareLink, shareText } from './use-task-actions'

describe('the worker cancel window', () => {
  // 09:00 local time on 8 March; the window closes at 00:00 of that day.
  const start = new Date(2027, 2, 8, 9, 0, 0).getTime()
  // One millisecond before the boundary is still allowed and midnight itself is refused, so the
  // end of the window is exclusive.
  const lastMoment = new Date(2027, 2, 7, 23, 59, 59, 999).getTime()
  const midnight = new Date(2027, 2, 8, 0, 0, 0).getTime()
  // The extra fields come last, so a row can replace the status, as the 待验收 row does.
  const taken = (extra: Record<string, unknown>) => ({ status: '已接单', worker_id: 'w', ...extra })

  // The rows also fix precedence. A long task ignores its start time, but a pending request or
  // another status refuses even a long task. Start text that can't be read refuses at time 0,
  // while a start that is neither number nor text sets no limit, even a day (86400000 ms) past
  // midnight.
  test.each([
    ['a start as epoch ms, the evening before', { start_time: start }, lastMoment, true],
    ['a start as epoch ms, from midnight of the start day', { start_time: start }, midnight, false],
    ['a start as text with "-"', { start_time: '2027-03-08 09:00' }, lastMoment, true],
    ['a start as text with "-", on the day', { start_time: '2027-03-08 09:00' }, midnight, false],
    ['an unreadable start text', { start_time: 'soon' }, 0, false],
    ['a start of another form', { start_time: { at: start } }, midnight + 86400000, true],
    ['a long task', { time_type: 'long', start_time: start }, midnight + 86400000, true],
    ['no start', { time_type: 'single' }, midnight, true],
    ['a request already pending', { time_type: 'long', worker_cancel_request_status: 'pending' }, 0, false],
    ['a task waiting for acceptance', { time_type: 'long', status: '待验收' }, 0, false],
  ])('%s: %s', (_what, fields, now, allowed) => {
    expect(workerMayCancel(taken(fields), 'worker', now)).toBe(allowed)
  })

  // The table shows a long task open to the worker even after its start day, so the refusal here
  // comes from the role.
  test('only the worker has the window', () => {
    expect(workerMayCancel(taken({ time_type: 'long' }), 'publisher', 0)).toBe(false)
  })

  // Escrow is preferred, then the final amount, then the reward. A zero escrow is passed over: 0,
  // 40, 50 gives "40".
  test.each([
    [{ escrow_amount: 30, final_amount: 40, reward_amount: 50 }, '30'],
    [{ escrow_amount: 0, final_amount: 40, reward_amount: 50 }, '40'],
    [{ reward_amount: 50 }, '50'],
    [{}, '0'],
  ])('a chat after a request carries %j as %s', (fields, amount) => {
    expect(requestChatAmount(fields)).toBe(amount)
  })
})

describe('the share text', () => {
  const site = 'https://site.example'
  // The id holds a space so that encoding shows in the link, as t%201.
  const base = { _id: 't 1', title: '取文件', task_type: '跑腿代办-取送服务-文件', price_type: '一口价', reward_amount: 20 }

  test('names the last type level, the reward and a link with every value encoded', () => {
    expect(shareText(base, site).split('\n')).toEqual([
      '我在【Velmora】app发现了“文件：取文件-酬劳¥20元”快去赚一笔',
      '点击查看详细',
      `${site}/share.html?id=t%201&title=${encodeURIComponent('取文件')}&type=${encodeURIComponent('文件')}&reward=${encodeURIComponent('¥20元')}`,
    ])
  })

  // An agreed final amount replaces both the word 商议 and the base reward of 20. searchParams.get
  // decodes the value, so text and link can be compared with the same plain string.
  test.each([
    [{ price_type: '商议', final_amount: null }, '商议'],
    [{ price_type: '商议', final_amount: 66 }, '¥66元'],
    [{ final_amount: 35 }, '¥35元'],
  ])('%j shares the reward %s in the text and the link', (fields, reward) => {
    const task = { ...base, ...fields }
    expect(shareText(task, site)).toContain(`-酬劳${reward}”`)
    expect(new URL(shareLink(task, site)).searchParams.get('reward')).toBe(reward)
  })

  test.each([
    ['跑腿代办>取送服务>文件', '文件'],
    ['其他', '其他'],
    ['', ''],
  ])('the type of %s is %s', (taskType, type) => {
    expect(new URL(shareLink({ ...base, task_type: taskType }, site)).searchParams.get('type')).toBe(type)
  })

  test('a task without a title is shared as Velmora任务', () => {
    const task = { ...base, title: '' }
    expect(shareText(task, site)).toContain('“文件：Velmora任务-酬劳')
    expect(new URL(shareLink(task, site)).searchParams.get('title')).toBe('Velmora任务')
  })
})
