// Every cloud function's contract by the function's name: the backend holds
// each function to its own, and the app's calls are typed from this map.
import type { CallsOf, Contract } from './contract'
import getResidentDetail from './functions/get-resident-detail'
import getResidentUsers from './functions/get-resident-users'
import momentManage from './functions/moment-manage'
import residentApply from './functions/resident-apply'
import residentInfo from './functions/resident-info'
import residentLocationUpdate from './functions/resident-location-update'
import residentQuit from './functions/resident-quit'
import residentScheduleGet from './functions/resident-schedule-get'
import residentScheduleUpdate from './functions/resident-schedule-update'
import residentStatus from './functions/resident-status'
import residentToggle from './functions/resident-toggle'
import residentUpdate from './functions/resident-update'
import reviewList from './functions/review-list'
import reviewManage from './functions/review-manage'
import serviceManage from './functions/service-manage'
import serviceOrder from './functions/service-order'
import servicePayment from './functions/service-payment'
import serviceRefundApply from './functions/service-refund-apply'

export const CONTRACTS = {
  'get-resident-detail': getResidentDetail,
  'get-resident-users': getResidentUsers,
  'moment-manage': momentManage,
  'resident-apply': residentApply,
  'resident-info': residentInfo,
  'resident-location-update': residentLocationUpdate,
  'resident-quit': residentQuit,
  'resident-schedule-get': residentScheduleGet,
  'resident-schedule-update': residentScheduleUpdate,
  'resident-status': residentStatus,
  'resident-toggle': residentToggle,
  'resident-update': residentUpdate,
  'review-list': reviewList,
  'review-manage': reviewManage,
  'service-manage': serviceManage,
  'service-order': serviceOrder,
  'service-payment': servicePayment,
  'service-refund-apply': serviceRefundApply,
} satisfies Record<string, Contract>

export type FunctionName = keyof typeof CONTRACTS

/** The calls one function takes: its data, its answer's data and the answer's other fields, one entry an action. */
export type CallOf<N extends FunctionName> = CallsOf<(typeof CONTRACTS)[N]>
