// Every cloud function's contract by the function's name: the backend holds
// each function to its own, and the app's calls are typed from this map.
import type { CallsOf, Contract } from './contract'
import adminCustomerService from './functions/admin-customer-service'
import adminDesk from './functions/admin-desk'
import adminObjectionReview from './functions/admin-objection-review'
import adminRefundReview from './functions/admin-refund-review'
import adminReportReview from './functions/admin-report-review'
import adminResidentReview from './functions/admin-resident-review'
import serviceManage from './functions/service-manage'

export const CONTRACTS = {
  'admin-customer-service': adminCustomerService,
  'admin-desk': adminDesk,
  'admin-objection-review': adminObjectionReview,
  'admin-refund-review': adminRefundReview,
  'admin-report-review': adminReportReview,
  'admin-resident-review': adminResidentReview,
  'service-manage': serviceManage,
} satisfies Record<string, Contract>

export type FunctionName = keyof typeof CONTRACTS

/** The calls one function takes: its data, its answer's data and the answer's other fields, one entry an action. */
export type CallOf<N extends FunctionName> = CallsOf<(typeof CONTRACTS)[N]>
