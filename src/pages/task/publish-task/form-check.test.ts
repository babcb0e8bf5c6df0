/*
 * Checks the publish form's rules one at a time, starting from a form that passes and overriding a
 * few fields per row. The first table fixes the order of the rules, the second the edges at which
 * a value fails, the third the unusual forms that must still pass. An empty string as the result
 * means that the form may go out.
 */
import { describe, expect, test } from 'vitest'
import { formFailure, type FormCheckInput } from './form-check'

/**
 * With no start time stored, the date and the slot have to satisfy the time rule. Slot 0 is
 * deliberate: it is a real choice that a plain truthiness test would take for none.
 */
const valid: FormCheckInput = {
  title: '修空调',
  selectedLevel1: '维修安装',
  selectedLevel2: '家电维修',
  description: '空调不制冷',
  timeType: 'single',
  taskStartTime: null,
  tempSelectedDate: '2027-03-10',
  selectedTimeSlot: 0,
  tempStartDate: '',
  tempEndDate: '',
  address: '幸福小区3号楼',
  price_type: '一口价',
  reward_amount: '80',
}

// Each row breaks its own rule and the later ones it can (the place and the
// amount), so the row's text shows both the rule and that it comes first.
const later = { address: ' ', reward_amount: '' }

describe('validateForm', () => {
  test.each([
    { rule: 1, text: '请输入任务标题', change: { title: ' ', selectedLevel1: '', description: '', timeType: '', ...later } },
    { rule: 2, text: '请选择任务类型', change: { selectedLevel1: '', selectedLevel2: '', description: '', timeType: '', ...later } },
    { rule: 3, text: '请选择任务类型（需选择二级分类）', change: { selectedLevel2: '', description: '', timeType: '', ...later } },
    { rule: 4, text: '请输入任务描述', change: { description: '', timeType: '', ...later } },
    { rule: 5, text: '请选择任务时间', change: { timeType: '', ...later } },
    { rule: 6, text: '请完成时间段选择', change: { timeType: 'single', selectedTimeSlot: null, ...later } },
    { rule: 7, text: '请选择开始和结束日期', change: { timeType: 'multi', tempStartDate: '2027-03-10', ...later } },
    { rule: 8, text: '请选择任务地点', change: later },
    { rule: 9, text: '请输入佣金金额', change: { reward_amount: ' ' } },
  ] as const)('rule $rule stops with "$text" before the later rules', ({ change, text }) => {
    // The rows are constant so that values such as the time type keep their literal types and the
    // merged object still fits the input type.
    expect(formFailure({ ...valid, ...change })).toBe(text)
  })

  // "8o" ends in a letter. Read leniently as 8 it would pass the minimum, so this row shows that
  // the whole text has to be a number.
  test.each([
    { case: 'an amount of 0.99', change: { reward_amount: '0.99' }, text: '佣金金额不能低于1元' },
    { case: 'an amount that is no number', change: { reward_amount: '8o' }, text: '佣金金额不能低于1元' },
    { case: 'a category with groups and none chosen', change: { selectedLevel1: '维修安装', selectedLevel2: '' }, text: '请选择任务类型（需选择二级分类）' },
    { case: 'a range with only its first day', change: { timeType: 'multi', tempStartDate: '2027-03-10' }, text: '请选择开始和结束日期' },
  ] as const)('$case fails', ({ change, text }) => {
    expect(formFailure({ ...valid, ...change })).toBe(text)
  })

  // The first row changes nothing and so rests on slot 0. A negotiable price skips the amount
  // rules, even for a leftover 0.5. A start time of 1 stands in for the date and slot, since the
  // check only asks whether one is present.
  test.each([
    { case: 'the slot from 00:00', change: {} },
    { case: 'an amount of exactly 1', change: { reward_amount: '1' } },
    { case: '"其他" without a group', change: { selectedLevel1: '其他', selectedLevel2: '' } },
    { case: 'a negotiable task without an amount', change: { price_type: '商议', reward_amount: '' } },
    { case: 'a negotiable task with a stale amount under 1', change: { price_type: '商议', reward_amount: '0.5' } },
    { case: 'a loaded single-day task with its start only', change: { tempSelectedDate: '', selectedTimeSlot: null, taskStartTime: 1 } },
    { case: 'a long task', change: { timeType: 'long', tempSelectedDate: '', selectedTimeSlot: null, taskStartTime: 1 } },
    { case: 'a complete range', change: { timeType: 'multi', tempStartDate: '2027-03-10', tempEndDate: '2027-03-12' } },
  ] as const)('passes $case', ({ change }) => {
    expect(formFailure({ ...valid, ...change })).toBe('')
  })
})
