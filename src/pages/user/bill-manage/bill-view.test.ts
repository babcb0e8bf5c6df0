/*
 * Checks the bill helpers as pure functions, mostly with tables of cases: totals and signed
 * balance, the direction filter, the provider label and the row time. No page or backend is
 * involved. Records are partial objects cast to the row type, so a case states only the fields its
 * helper reads.
 */
import { describe, expect, test } from 'vitest'
import { balanceText, billTime, calculateTotals, filterBills, providerLabel, type BillRecord } from './bill-view'

const bill = (type: string, amount: unknown): BillRecord => ({ type, amount }) as BillRecord

describe('totals', () => {
  test.each([
    { case: 'income 10 and expense 25.5', bills: [bill('income', 10), bill('expense', 25.5)], income: 10, expense: 25.5, balance: '-15.50' },
    { case: 'nothing', bills: [], income: 0, expense: 0, balance: '+0.00' },
    { case: 'an unknown type counts as expense', bills: [bill('income', 5), bill('refund', 2)], income: 5, expense: 2, balance: '+3.00' },
    { case: 'a missing amount counts 0', bills: [bill('income', undefined), bill('expense', 1)], income: 0, expense: 1, balance: '-1.00' },
    { case: 'cents add up exactly', bills: [bill('income', 0.1), bill('income', 0.2), bill('expense', 0.3)], income: 0.3, expense: 0.3, balance: '+0.00' },
  ])('$case', ({ bills, income, expense, balance }) => {
    // Plain floating point gives 0.1 + 0.2 = 0.30000000000000004; summing 10 + 20 whole cents and
    // dividing by 100 gives the 0.3 that `toEqual` needs.
    const totals = calculateTotals(bills)
    expect(totals).toEqual({ totalIncome: income, totalExpense: expense })
    expect(balanceText(totals)).toBe(balance)
  })
})

// The totals count "refund" as an expense, so the rows listed under "expense" need not add up to
// `totalExpense`.
test('the direction filter lists an unknown type only under all', () => {
  const bills = [bill('income', 1), bill('expense', 2), bill('refund', 3)]
  expect(filterBills(bills, 'all')).toHaveLength(3)
  expect(filterBills(bills, 'income')).toEqual([bills[0]])
  expect(filterBills(bills, 'expense')).toEqual([bills[1]])
})

test.each([
  ['wxpay', '微信'],
  ['alipay', '支付宝'],
  ['unionpay', '支付宝'],
  ['', ''],
  [undefined, ''],
])('provider %s shows "%s"', (provider, label) => {
  expect(providerLabel(provider)).toBe(label)
})

// Only numbers are read as times, so digits in a string give an empty text.
test.each([
  [new Date(2026, 3, 5, 9, 7).getTime(), '04-05 09:07'],
  [0, ''],
  [undefined, ''],
  ['1712278020000', ''],
])('time %s reads "%s"', (time, text) => {
  expect(billTime(time)).toBe(text)
})
