// Every cloud function's contract by the function's name: the backend holds
// each function to its own, and the app's calls are typed from this map.
import type { CallsOf, Contract } from './contract'
import serviceManage from './functions/service-manage'
import serviceOrder from './functions/service-order'
import servicePayment from './functions/service-payment'
import serviceRefundApply from './functions/service-refund-apply'

export const CONTRACTS = {
  'service-manage': serviceManage,
  'service-order': serviceOrder,
  'service-payment': servicePayment,
  'service-refund-apply': serviceRefundApply,
} satisfies Record<string, Contract>

export type FunctionName = keyof typeof CONTRACTS

/** The calls one function takes: its data, its answer's data and the answer's other fields, one entry an action. */
export type CallOf<N extends FunctionName> = CallsOf<(typeof CONTRACTS)[N]>
