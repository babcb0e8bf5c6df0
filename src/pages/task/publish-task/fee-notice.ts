/** The worker's share when the platform configuration gives none. */
export const DEFAULT_WORKER_RATE = 0.99

/**
 * Half-up rounding to `digits` decimals, done on the decimal text so that
 * 1.5 x 0.99 (1.4849999... in binary) still comes out as 1.49.
 */
function roundHalfUp(value: number, digits: number): number {
  const shifted = Math.round(Number(`${value.toPrecision(12)}e${digits}`))
  return Number(`${shifted}e-${digits}`)
}

/** A usable share from the configuration's answer; anything else is the default. */
export function readWorkerRate(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) && value > 0 && value <= 1 ? value : DEFAULT_WORKER_RATE
}

/** The share as a whole percent. */
export function workerPercent(rate: number): number {
  return roundHalfUp(rate * 100, 0)
}

/** What the worker receives of an amount, with two decimals. */
export function workerAmount(amount: number, rate: number): string {
  return roundHalfUp((Number.isFinite(amount) ? amount : 0) * rate, 2).toFixed(2)
}

export const FEE_NOTICE_TITLE = '平台服务费说明'

/** The publisher's wording of the notice shown before a task goes out. */
export function publisherFeeNotice(amount: number, rate: number): string {
  return `任务完成后，接单酬劳由平台自有资金，按成交金额的${workerPercent(rate)}%付款给接单者，对方将收到"${workerAmount(amount, rate)}"元。`
}
