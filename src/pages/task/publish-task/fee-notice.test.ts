/*
 * Pins the fee arithmetic, the exact wording of the notice and which configured shares are
 * accepted.
 */
import { expect, test } from 'vitest'
import { publisherFeeNotice, readWorkerRate, workerAmount, workerPercent } from './fee-notice'

// The percent is rounded for display only: 0.985 shows as 99, yet 10 yuan still pays 9.85 rather
// than 9.90.
test.each([
  { rate: 0.9, amount: 100, percent: 90, share: '90.00' },
  { rate: 0.99, amount: 1.5, percent: 99, share: '1.49' },
  { rate: 0.99, amount: 0, percent: 99, share: '0.00' },
  { rate: 0.985, amount: 10, percent: 99, share: '9.85' },
  { rate: 0.955, amount: 0.01, percent: 96, share: '0.01' },
  { rate: 0.98, amount: 33.33, percent: 98, share: '32.66' },
  { rate: 1, amount: 19.999, percent: 100, share: '20.00' },
])('rate $rate of $amount: $percent% and $share', ({ rate, amount, percent, share }) => {
  expect(workerPercent(rate)).toBe(percent)
  expect(workerAmount(amount, rate)).toBe(share)
})

test('the publisher reads the share and the amount in quotes', () => {
  expect(publisherFeeNotice(100, 0.9)).toBe('任务完成后，接单酬劳由平台自有资金，按成交金额的90%付款给接单者，对方将收到"90.00"元。')
})

// The text "0.9" is refused rather than converted, and a share above 1 would pay out more than the
// task's amount.
test.each([
  { given: 0.95, rate: 0.95 },
  { given: undefined, rate: 0.99 },
  { given: 0, rate: 0.99 },
  { given: '0.9', rate: 0.99 },
  { given: 1.5, rate: 0.99 },
  { given: Number.NaN, rate: 0.99 },
])('a configured share of $given is used as $rate', ({ given, rate }) => {
  expect(readWorkerRate(given)).toBe(rate)
})
