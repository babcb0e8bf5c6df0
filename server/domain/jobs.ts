import type { Store } from '../framework/store'
import { completeDueDeletions } from './account-deletion'
import { refundUnansweredBookings } from './service-orders'
import { autoConfirmDue } from './task-actions'
import { expireOverdueTasks } from './tasks'

/** How often each timed job runs; its runs on other processes count. */
export const JOB_INTERVAL_MS = 60_000

export interface TimedJob {
  name: string
  run(): Promise<unknown>
}

export interface JobContext {
  store: Store
  workerRate: number
  now(): number
  /** Ends every session of the user. */
  endSessions(uid: string): Promise<unknown>
}

/** The changes time makes to the marketplace; no read makes them. */
export function timedJobs({ store, workerRate, now, endSessions }: JobContext): TimedJob[] {
  return [
    { name: 'expire tasks', run: () => expireOverdueTasks(store, now()) },
    { name: 'settle acceptance windows', run: () => autoConfirmDue(store, workerRate, now()) },
    { name: 'complete due deletions', run: () => completeDueDeletions(store, now(), endSessions) },
    { name: 'refund unanswered bookings', run: () => refundUnansweredBookings(store, now()) },
  ]
}
