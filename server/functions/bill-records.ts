import { billRecords, type BillPeriod } from '../domain/bills'
import { DEFAULT_ACTOR_FIELDS, defineFunction, ok, type CloudResult } from '../framework/registry'

// This function's callers read a refusal's text from `message`.
function refuse(code: number, message: string): CloudResult {
  return { code, message }
}

/** A bound as sent: absent, or epoch milliseconds. */
function bound(value: unknown): number | undefined | null {
  if (value === undefined || value === null || value === '') return undefined
  return typeof value === 'number' && Number.isFinite(value) ? value : null
}

export default defineFunction({
  auth: 'required',
  actorFields: ['userId', ...DEFAULT_ACTOR_FIELDS],
  async handler({ data, uid, store, settings, now }) {
    const startTime = bound(data.startTime)
    const endTime = bound(data.endTime)
    if (startTime === null || endTime === null) return refuse(400, '时间范围无效')
    if (startTime !== undefined && endTime !== undefined && endTime < startTime) return refuse(400, '时间范围无效')
    const period: BillPeriod = {}
    if (startTime !== undefined) period.startTime = startTime
    if (endTime !== undefined) period.endTime = endTime
    return ok(await billRecords(store, uid, settings.workerRate, period, now()))
  },
})
