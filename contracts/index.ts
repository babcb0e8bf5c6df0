// Every cloud function's contract by the function's name: the backend holds
// each function to its own, and the app's calls are typed from this map.
import type { CallsOf, Contract } from './contract'
import serviceManage from './functions/service-manage'

export const CONTRACTS = {
  'service-manage': serviceManage,
} satisfies Record<string, Contract>

export type FunctionName = keyof typeof CONTRACTS

/** The calls one function takes: its data, its answer's data and the answer's other fields, one entry an action. */
export type CallOf<N extends FunctionName> = CallsOf<(typeof CONTRACTS)[N]>
