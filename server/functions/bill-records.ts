/*
 * Lists the signed-in user's bills, optionally within a period. A period that ends before it
 * starts is refused; otherwise `billRecords` gets the bounds that were given.
 */
import contract, { BAD_PERIOD } from '../../contracts/functions/bill-records'
import { billRecords, type BillPeriod } from '../domain/bills'
import { DEFAULT_ACTOR_FIELDS, defineFunction, ok } from '../framework/registry'

export default defineFunction(contract, {
  auth: 'required',
  actorFields: ['userId', ...DEFAULT_ACTOR_FIELDS],
  async handler({ data: { startTime, endTime }, uid, store, settings, now }) {
    // This function's callers read a refusal's text from `message`.
    if (startTime !== undefined && endTime !== undefined && endTime < startTime) return { code: 400, message: BAD_PERIOD }
    const period: BillPeriod = {}
    // Only `undefined` means no bound, so a start of 0 is kept.
    if (startTime !== undefined) period.startTime = startTime
    if (endTime !== undefined) period.endTime = endTime
    return ok(await billRecords(store, uid, settings.workerRate, period, now()))
  },
})
