/*
 * Checks the pure helpers behind the message tab's rows and notices: relative times, category
 * tags, last-message text, tap targets, chat routes and row order. Tables feed plain values in and
 * compare the returned text, tag or URL, so no page is mounted. A fixed NOW is passed to
 * formatTime, which keeps its results independent of the day the tests run.
 */
import { describe, expect, test } from 'vitest'
import { categoryTag, chatUrl, formatLastMessage, formatTime, notifyTarget, sortRows } from './format'
import { readableOn } from '@/platform/contrast'

/**
 * Noon local time on 15 June, since months count from 0. Seven days back is therefore 8 June in
 * the runner's own time zone.
 */
const NOW = new Date(2027, 5, 15, 12, 0, 0).getTime()

describe('formatTime', () => {
  // The ages sit on both sides of each limit: 59999 ms is still under a minute, 60000 gives
  // floor(60000 / 60000) = 1 minute. A time in the future has a negative age, which also falls
  // under the first limit.
  test.each([
    { ago: 59999, text: '刚刚' },
    { ago: 60000, text: '1分钟前' },
    { ago: 3599999, text: '59分钟前' },
    { ago: 3600000, text: '1小时前' },
    { ago: 86399999, text: '23小时前' },
    { ago: 86400000, text: '1天前' },
    { ago: 604799999, text: '6天前' },
    { ago: 604800000, text: '6月8日' },
    { ago: -300000, text: '刚刚' },
  ])('$ago ms ago reads "$text"', ({ ago, text }) => {
    expect(formatTime(NOW - ago, NOW)).toBe(text)
  })

  test.each([0, undefined, null])('%s reads as nothing', (t) => {
    expect(formatTime(t, NOW)).toBe('')
  })
})

// The name is cut at the first ">" or "-" and trimmed, so " 跑腿代办 > 代买" looks up "跑腿代办". An empty
// or unlisted name falls back to "其他".
test.each([
  { level1: '维修安装-家电维修', icon: '🔧', color: '#2563EB' },
  // The tab's colour in the shade that reads on its tint.
  { level1: ' 跑腿代办 > 代买', icon: '🏃', color: readableOn('#FFF3E8', '#FF7200') },
  { level1: '家政服务', icon: '🏠', color: readableOn('#FFF8E1', '#F9A825') },
  { level1: '', icon: '❔', color: '#374151' },
  { level1: '宠物', icon: '❔', color: '#374151' },
])('the tag of "$level1" is $icon', ({ level1, icon, color }) => {
  expect(categoryTag(level1)).toMatchObject({ icon, color })
})

// Emptiness is tested before the type, so a picture message without text reads as no message.
test.each([
  { session: { otherLastMessage: 'cloud://a.png', otherLastMessageType: '图片' }, text: '[图片]' },
  { session: { otherLastMessage: '', otherLastMessageType: '图片' }, text: '暂无消息' },
  { session: {}, text: '暂无消息' },
  { session: { otherLastMessage: '你好', otherLastMessageType: '文本' }, text: '你好' },
])('the last message $session reads "$text"', ({ session, text }) => {
  expect(formatLastMessage(session)).toBe(text)
})

// The title or type of a funds notice wins over any id it carries. Service notices try related_id,
// then order_id, and fall back to the task link when neither is set.
describe('notifyTarget', () => {
  const task = (id: string) => `/pages/task/task-detail?id=${encodeURIComponent(id)}`
  const order = (id: string) => `/pages/user/service-order-detail?id=${encodeURIComponent(id)}`
  test.each([
    { notice: { type: '任务', title: '提现到账', task_id: 't1' }, url: null },
    { notice: { type: '资金', title: '余额变动', related_id: 'r1' }, url: null },
    { notice: { type: '系统', title: '充值成功', task_id: 't1' }, url: null },
    { notice: { type: '任务', title: '有人申请', related_id: 'r1', target_id: 'x1' }, url: task('r1') },
    { notice: { type: '任务', title: '有人申请', target_id: 'x 1' }, url: task('x 1') },
    { notice: { type: '任务', title: '有人申请' }, url: null },
    { notice: { type: '服务', title: '预约成功', related_id: 's1', task_id: 't1' }, url: order('s1') },
    { notice: { type: '服务', title: '预约成功', order_id: 's2' }, url: order('s2') },
    { notice: { type: '服务', title: '预约成功', task_id: 't1' }, url: task('t1') },
    { notice: { type: '系统', title: '能手审核通过', related_id: 's3' }, url: order('s3') },
    { notice: { type: '订单', title: '订单更新', target_id: 't9' }, url: task('t9') },
    { notice: { type: '系统', title: '欢迎' }, url: null },
  ])('$notice opens $url', ({ notice, url }) => {
    expect(notifyTarget({ _id: 'n', ...notice })).toBe(url)
  })
})

// The empty task_id and name and the amount 0 count as not set, so their keys drop out.
test('chatUrl lists userId and sessionId first and only the optional keys that carry a value, encoded', () => {
  const row = { user_id: 'u&1', id: 's 1', task_id: '', task_title: '修 水管', task_amount: 0, task_type: '维修安装', name: '' }
  expect(chatUrl(row)).toBe('/pages/message/chat?userId=u%261&sessionId=s%201&taskTitle=%E4%BF%AE%20%E6%B0%B4%E7%AE%A1&taskType=%E7%BB%B4%E4%BF%AE%E5%AE%89%E8%A3%85')
})

// Row a leads although it is the oldest; c and e tie at 2000 and keep their input order; d has no
// time and sorts as 0.
test('rows sort pinned first, then newest first, a missing time last and ties in answer order', () => {
  const rows = [
    { id: 'a', time: 1000, is_pinned: true },
    { id: 'b', time: 3000 },
    { id: 'c', time: 2000 },
    { id: 'd' },
    { id: 'e', time: 2000 },
  ]
  expect(sortRows(rows, (r) => r.time).map((r) => r.id)).toEqual(['a', 'b', 'c', 'e', 'd'])
})
