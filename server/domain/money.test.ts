/*
 * Pins down the yuan and cent arithmetic as tables of cases, without a store or server. Input
 * parsing must refuse what it cannot hold exactly in cents, while sums and shares must come out
 * exact to the cent, which is why the checks use strict `toBe`.
 */
import { describe, expect, test } from 'vitest'
import { centsOf, shareOfYuan, sumYuan } from './money'

describe('money', () => {
  test.each([
    { value: 12, cents: 1200 },
    { value: 19.99, cents: 1999 },
    { value: 0.1, cents: 10 },
    { value: 0, cents: 0 },
    { value: '12.5', cents: 1250 },
    { value: ' 8.05 ', cents: 805 },
    { value: 10.123, cents: null },
    { value: '10.123', cents: null },
    { value: -1, cents: null },
    { value: '1e3', cents: null },
    { value: '', cents: null },
    { value: Number.NaN, cents: null },
    { value: true, cents: null },
  ])('$value is $cents cents', ({ value, cents }) => {
    expect(centsOf(value)).toBe(cents)
  })

  test.each([
    // Added as floating point these come out as 0.30000000000000004 and 5.550000000000001.
    { amounts: [0.1, 0.2], sum: 0.3 },
    { amounts: [1.11, 2.22, 2.22], sum: 5.55 },
    { amounts: Array.from({ length: 1000 }, () => 0.01), sum: 10 },
    { amounts: [19.99, '0.01', null, undefined], sum: 20 },
  ])('$amounts add up to $sum', ({ amounts, sum }) => {
    expect(sumYuan(amounts)).toBe(sum)
  })

  // Shares round to the nearest cent: 33.33 is 3333 cents, times 0.9 is 2999.7, so 3000 cents or
  // 30 yuan.
  test.each([
    { amount: 60, rate: 0.9, share: 54 },
    { amount: 33.33, rate: 0.9, share: 30 },
    { amount: 0.05, rate: 0.9, share: 0.05 },
    { amount: 19.99, rate: 0.01, share: 0.2 },
  ])('$rate of $amount is $share', ({ amount, rate, share }) => {
    expect(shareOfYuan(amount, rate)).toBe(share)
  })
})
