/*
 * Pins what actionBarLayout returns for a status, a viewer role and a set of flags, by comparing
 * button labels. The flags helper supplies a baseline task and bar flattens the nested rows into
 * one string, so an expected value reads as the bar is drawn. One table runs on the baseline, the
 * next changes a single flag per row, and the closing tests look at disabled buttons and twoRows,
 * which those strings don't state.
 */
import { describe, expect, test } from 'vitest'
import type { ViewerRole } from '@/utils/task-status'
import { actionBarLayout, type ActionBarFlags } from './action-bar'

/**
 * Overrides are spread last and so win over the baseline. hasWorker starts as true because a
 * finished task offers the publisher 去评价 only when it had a worker.
 */
const flags = (overrides: Partial<ActionBarFlags> = {}): ActionBarFlags => ({
  isTaskFollowed: false,
  hasReviewed: false,
  hasWorker: true,
  hasObjection: false,
  isUrgent: false,
  ...overrides,
})

/** The bar as its rows of labels, rows joined by " / ". */
function bar(status: string, role: ViewerRole, f: Partial<ActionBarFlags> = {}): string {
  // The joined string keeps order, so moving a button within its row or to the other row fails the
  // comparison too.
  return actionBarLayout(status, role, flags(f))
    .rows.map((row) => row.map((b) => b.label).join(', '))
    .join(' / ')
}

describe('the action bar by status and role', () => {
  // 已终止 and 退款审核中 have no case of their own in actionsOf and reach its default branch, which
  // leaves the share button alone.
  test.each<[string, ViewerRole, string]>([
    ['待发布', 'publisher', '分享, 编辑, 删除任务'],
    ['待发布', 'worker', '分享'],
    ['待发布', 'other', '分享'],
    ['待接单', 'publisher', '分享, 取消任务, ⚡ 任务加急'],
    ['待接单', 'worker', '分享, 收藏 / 联系TA, 申请任务'],
    ['待接单', 'other', '分享, 收藏 / 联系TA, 申请任务'],
    ['已接单', 'publisher', '分享, 收藏 / 询问进度, 取消任务'],
    ['已接单', 'worker', '分享, 收藏 / 取消任务, 已完成任务'],
    ['已接单', 'other', '分享'],
    ['待验收', 'publisher', '分享, 收藏 / 未完成任务, 验收完成'],
    ['待验收', 'worker', '分享, 收藏 / 联系TA, 等待发布者验收'],
    ['待验收', 'other', '分享'],
    ['已完成', 'publisher', '分享, 去评价'],
    ['已完成', 'worker', '分享'],
    ['已完成', 'other', '分享'],
    ['任务终止', 'publisher', '分享'],
    ['任务终止', 'worker', '分享, 我有异议'],
    ['任务终止', 'other', '分享'],
    ['已过期', 'publisher', '分享, 终止发布, 重新发布'],
    ['已过期', 'worker', '分享, 收藏, 联系TA'],
    ['已过期', 'other', '分享, 收藏, 联系TA'],
    ['已终止', 'publisher', '分享'],
    ['退款审核中', 'publisher', '分享'],
    ['退款审核中', 'worker', '分享'],
    ['', 'other', '分享'],
  ])('%s, %s: %s', (status, role, expected) => {
    expect(bar(status, role)).toBe(expected)
  })

  test.each<[string, ViewerRole, Partial<ActionBarFlags>, string]>([
    ['待接单', 'publisher', { isUrgent: true }, '分享, 取消任务, 🔥 已加急'],
    ['待接单', 'other', { isTaskFollowed: true }, '分享, 已收藏 / 联系TA, 申请任务'],
    ['已完成', 'publisher', { hasWorker: false }, '分享'],
    ['已完成', 'publisher', { hasReviewed: true }, '分享, ✅已评价'],
    ['任务终止', 'worker', { hasObjection: true }, '分享, 异议已提交'],
  ])('%s, %s with %o: %s', (status, role, f, expected) => {
    expect(bar(status, role, f)).toBe(expected)
  })

  test('the finished states are drawn but cannot be tapped', () => {
    // Rows are flattened first, so a disabled button is found in either row; a button without the
    // disabled property counts as enabled.
    const disabled = (status: string, role: ViewerRole, f: Partial<ActionBarFlags> = {}) =>
      actionBarLayout(status, role, flags(f))
        .rows.flat()
        .filter((b) => b.disabled)
        .map((b) => b.label)
    expect(disabled('待验收', 'worker')).toEqual(['等待发布者验收'])
    expect(disabled('已完成', 'publisher', { hasReviewed: true })).toEqual(['✅已评价'])
    expect(disabled('任务终止', 'worker', { hasObjection: true })).toEqual(['异议已提交'])
  })

  test('two rows exactly for the open task of a non-publisher and the taken task of its two parties', () => {
    // 已过期 shows three buttons to a non-publisher, including follow, yet stays in one row: the
    // branch picks the layout, not the number of buttons.
    const twoRows = (status: string, role: ViewerRole) => actionBarLayout(status, role, flags()).twoRows
    expect([twoRows('待接单', 'other'), twoRows('待接单', 'publisher')]).toEqual([true, false])
    expect([twoRows('已接单', 'worker'), twoRows('待验收', 'publisher'), twoRows('已接单', 'other')]).toEqual([true, true, false])
    expect(twoRows('已过期', 'other')).toBe(false)
  })
})
