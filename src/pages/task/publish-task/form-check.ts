/*
 * Decides whether a filled form may be published and names the first thing to correct. The rules
 * run from top to bottom and stop at the first failure, so their order is the order in which the
 * user is asked.
 */
import type { PriceType } from '@/types/task'
import type { TimeKind } from './task-time'
import { MIN_FIXED_PRICE, needsGroup, parseAmount } from './use-task-form'

/** What the form check reads of the page. */
export interface FormCheckInput {
  title: string
  selectedLevel1: string
  selectedLevel2: string
  description: string
  timeType: TimeKind
  /**
   * Any value other than null meets the time rule for single days and ranges, without the
   * temporary picks below.
   */
  taskStartTime: number | null
  tempSelectedDate: string
  /**
   * Null means none chosen; 0 is a valid slot.
   */
  selectedTimeSlot: number | null
  tempStartDate: string
  tempEndDate: string
  address: string
  price_type: PriceType
  reward_amount: string
}

/** The first rule the form breaks, as the text to show; empty when it may be published. */
export function formFailure(f: FormCheckInput): string {
  if (!f.title.trim()) return '请输入任务标题'
  if (!f.selectedLevel1) return '请选择任务类型'
  if (needsGroup(f.selectedLevel1) && !f.selectedLevel2) return '请选择任务类型（需选择二级分类）'
  if (!f.description.trim()) return '请输入任务描述'
  if (!f.timeType) return '请选择任务时间'
  if (f.timeType === 'single' && f.taskStartTime === null && !(f.tempSelectedDate && f.selectedTimeSlot !== null)) {
    return '请完成时间段选择'
  }
  if (f.timeType === 'multi' && f.taskStartTime === null && !(f.tempStartDate && f.tempEndDate)) return '请选择开始和结束日期'
  if (!f.address.trim()) return '请选择任务地点'
  if (f.price_type === '一口价') {
    if (!f.reward_amount.trim()) return '请输入佣金金额'
    const amount = parseAmount(f.reward_amount)
    // The finite check is needed because NaN compares false with the minimum and would pass.
    if (!Number.isFinite(amount) || amount < MIN_FIXED_PRICE) return '佣金金额不能低于1元'
  }
  return ''
}
