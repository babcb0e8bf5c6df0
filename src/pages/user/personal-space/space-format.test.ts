/*
 * Checks the display rules of the space formatter against fixed tables: relative times, score
 * texts and tag colours. Times and category names also go through the follows page's formatter, so
 * each row records where the two pages agree and where they differ. The relative times are
 * measured back from one fixed NOW that is passed in, so those results don't depend on the clock.
 */
import { describe, expect, test } from 'vitest'
import { creditTipContent, getCreditClass, getTypeStyle, ratingTipContent, relativeTime, stars } from './space-format'
import { formatTime as followTime, getTypeStyle as followTypeStyle } from '../my-follows/follow-format'
import { readableOn } from '@/platform/contrast'

/**
 * Months count from 0, so this is noon on 20 April 2026. It is built from local parts because
 * relativeTime reads the month and day in local time too.
 */
const NOW = new Date(2026, 3, 20, 12).getTime()
const S = 1000
const M = 60 * S
const H = 60 * M
const D = 24 * H

describe('relative time', () => {
  // Rows sit at the edges of the steps: 59 s is still under a minute, 60 s floors to 1. A negative
  // age is a time in the future. At exactly 7 days the age is no longer below a week, so the date
  // appears: 20 April less 7 days is 13 April.
  test.each([
    { age: 59 * S, space: '刚刚', follows: '刚刚' },
    { age: -5 * M, space: '刚刚', follows: '刚刚' },
    { age: 60 * S, space: '1分钟前', follows: '1分钟前' },
    { age: 23 * H + 59 * M, space: '23小时前', follows: '23小时前' },
    { age: 25 * H, space: '1天前', follows: '4月19日' },
    { age: 6 * D + 23 * H, space: '6天前', follows: '4月13日' },
    { age: 7 * D, space: '4月13日', follows: '4月13日' },
    { age: 46 * D, space: '3月5日', follows: '3月5日' },
  ])('$age ms old reads "$space" in the space and "$follows" on the follows page', ({ age, space, follows }) => {
    expect(relativeTime(NOW - age, NOW)).toBe(space)
    expect(followTime(NOW - age, NOW)).toBe(follows)
  })

  test('a missing or zero time reads as nothing', () => {
    expect(relativeTime(0, NOW)).toBe('')
    expect(relativeTime(undefined, NOW)).toBe('')
  })
})

describe('scores', () => {
  // 119, 99 and 79 each lie one below a threshold, while 0 and undefined fall back to 100.
  test.each([
    { score: 0, cls: 'credit-good', grade: '良好' },
    { score: undefined, cls: 'credit-good', grade: '良好' },
    { score: 120, cls: 'credit-excellent', grade: '优秀' },
    { score: 119, cls: 'credit-good', grade: '良好' },
    { score: 99, cls: 'credit-normal', grade: '一般' },
    { score: 79, cls: 'credit-low', grade: '较低' },
  ])('credit $score is $cls and graded "$grade"', ({ score, cls, grade }) => {
    expect(getCreditClass(score)).toBe(cls)
    // The class and the grade come from separate threshold lists, so each row holds both to the
    // same score.
    expect(creditTipContent(score).split('\n')[0]).toBe(`当前信用分：${score || 100}分（${grade}）`)
  })

  test('the credit explanation lists the rules and the range', () => {
    expect(creditTipContent(150).split('\n')).toEqual([
      '当前信用分：150分（优秀）',
      '信用极佳，享有更多权益',
      '',
      '信用分规则：',
      '• 完成任务 +1分',
      '• 好评(4.5+) +2分',
      '• 较好评价(4.0+) +1分',
      '• 差评(2-3分) -2分',
      '• 很差评价(<2分) -5分',
      '',
      '信用分范围：0-150分',
    ])
  })

  // The label uses the unrounded rating: 4.49 prints as 4.5 but stays below the 4.5 step.
  test.each([
    { rating: 4.5, first: '当前评分：4.5分（非常优秀）' },
    { rating: 4.49, first: '当前评分：4.5分（优秀）' },
    { rating: 2.9, first: '当前评分：2.9分（待提升）' },
    { rating: 0, first: '当前评分：5.0分（非常优秀）' },
  ])('rating $rating explains as "$first"', ({ rating, first }) => {
    expect(ratingTipContent(rating, 3).split('\n')).toEqual([first, '累计收到3条评价', '', '评分来源于完成任务后对方的评价，保持优质服务可获得更高评分！'])
  })

  test('three stars of five', () => {
    expect(stars(3).join('')).toBe('⭐⭐⭐☆☆')
  })
})

describe('category tag colours', () => {
  // Names match exactly, so a whole path such as the fifth row falls to grey although both of its
  // parts are known to the review table.
  test.each([
    { name: '钟点工', review: ['#FEF9E7', '#EAB308'], follows: ['#F0F0F0', '#374151'] },
    { name: '就医陪同', review: ['#FDE8F0', '#DB2777'], follows: ['#FDE8F0', '#DB2777'] },
    { name: '心理咨询', review: ['#FDF8F2', '#B45309'], follows: ['#F0F0F0', '#374151'] },
    { name: '快递', review: ['#F0F0F0', '#374151'], follows: ['#FFF3E8', '#FF7200'] },
    { name: '跑腿代办-取送服务', review: ['#F0F0F0', '#374151'], follows: ['#F0F0F0', '#374151'] },
    { name: '', review: ['#F0F0F0', '#374151'], follows: ['#F0F0F0', '#374151'] },
  ])('"$name"', ({ name, review, follows }) => {
    // The pair as chosen, its text in the shade that reads on its background.
    expect(getTypeStyle(name)).toEqual({ background: review[0], color: readableOn(review[0]!, review[1]!) })
    expect(followTypeStyle(name)).toEqual({ background: follows[0], color: readableOn(follows[0]!, follows[1]!) })
  })
})
