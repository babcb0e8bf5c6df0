import type { Bill } from '@contracts/records/bill'

/** One row of `bill-records`. */
export type BillRecord = Bill

export type TransactionType = 'all' | 'income' | 'expense'

function cents(value: unknown): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() ? Number(value) : 0
  return Number.isFinite(n) ? Math.round(n * 100) : 0
}

export function isIncome(bill: BillRecord): boolean {
  return bill.type === 'income'
}

/** The record's amount with two decimals, 0 when missing. */
export function amountText(bill: BillRecord): string {
  return (cents(bill.amount) / 100).toFixed(2)
}

export interface Totals {
  totalIncome: number
  totalExpense: number
}

/** Income is the "income" records; every other record counts as expense. */
export function calculateTotals(bills: readonly BillRecord[]): Totals {
  let income = 0
  let expense = 0
  for (const bill of bills) {
    if (isIncome(bill)) income += cents(bill.amount)
    else expense += cents(bill.amount)
  }
  return { totalIncome: income / 100, totalExpense: expense / 100 }
}

/** The balance with its sign: "+" for 0 and above, the number's own minus below. */
export function balanceText({ totalIncome, totalExpense }: Totals): string {
  const balance = Math.round(totalIncome * 100) - Math.round(totalExpense * 100)
  return `${balance >= 0 ? '+' : ''}${(balance / 100).toFixed(2)}`
}

export function filterBills(bills: readonly BillRecord[], transactionType: TransactionType): BillRecord[] {
  return transactionType === 'all' ? [...bills] : bills.filter((b) => b.type === transactionType)
}

export function providerLabel(provider: unknown): string {
  if (typeof provider !== 'string' || !provider) return ''
  return provider === 'wxpay' ? '微信' : '支付宝'
}

function pad(n: number): string {
  return String(n).padStart(2, '0')
}

/** "04-05 09:07" in local time; empty without a time. */
export function billTime(time: unknown): string {
  if (typeof time !== 'number' || !Number.isFinite(time) || time <= 0) return ''
  const d = new Date(time)
  return `${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}`
}
