// Every cloud function's contract by the function's name: the backend holds
// each function to its own, and the app's calls are typed from this map.
import type { CallsOf, Contract } from './contract'
import accountDelete from './functions/account-delete'
import adminCustomerService from './functions/admin-customer-service'
import adminDesk from './functions/admin-desk'
import adminObjectionReview from './functions/admin-objection-review'
import adminRefundReview from './functions/admin-refund-review'
import adminReportReview from './functions/admin-report-review'
import adminResidentReview from './functions/admin-resident-review'
import alipayUserAuth from './functions/alipay-user-auth'
import aliyunIdVerifyApi from './functions/aliyun-id-verify-api'
import aliyunSpeech from './functions/aliyun-speech'
import appUpdateCheck from './functions/app-update-check'
import billRecords from './functions/bill-records'
import certificationReview from './functions/certification-review'
import chatMessageList from './functions/chat-message-list'
import chatSessionList from './functions/chat-session-list'
import customerService from './functions/customer-service'
import followManage from './functions/follow-manage'
import getPlatformConfig from './functions/get-platform-config'
import getResidentDetail from './functions/get-resident-detail'
import getResidentUsers from './functions/get-resident-users'
import inviteCode from './functions/invite-code'
import messageBoard from './functions/message-board'
import messageSend from './functions/message-send'
import messageUnread from './functions/message-unread'
import momentManage from './functions/moment-manage'
import notificationList from './functions/notification-list'
import notificationRead from './functions/notification-read'
import orderDetail from './functions/order-detail'
import orderUpdateStatus from './functions/order-update-status'
import pushBindcid from './functions/push-bindcid'
import refundApply from './functions/refund-apply'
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
import smsSendSimple from './functions/sms-send-simple'
import submitReport from './functions/submit-report'
import taskAiPrice from './functions/task-ai-price'
import taskApplyAction from './functions/task-apply-action'
import taskCancel from './functions/task-cancel'
import taskCancelRequest from './functions/task-cancel-request'
import taskCancelRespond from './functions/task-cancel-respond'
import taskCompletion from './functions/task-completion'
import taskConversation from './functions/task-conversation'
import taskDelete from './functions/task-delete'
import taskDetail from './functions/task-detail'
import taskList from './functions/task-list'
import taskObjection from './functions/task-objection'
import taskPayment from './functions/task-payment'
import taskPublish from './functions/task-publish'
import taskQuickMatch from './functions/task-quick-match'
import taskReview from './functions/task-review'
import taskSmartComplete from './functions/task-smart-complete'
import taskUpdateStatus from './functions/task-update-status'
import taskUrgent from './functions/task-urgent'
import taskVoiceParse from './functions/task-voice-parse'
import taskWorkerCancelRequest from './functions/task-worker-cancel-request'
import taskWorkerCancelRespond from './functions/task-worker-cancel-respond'
import userChangePassword from './functions/user-change-password'
import userInfo from './functions/user-info'
import userLogin from './functions/user-login'
import userLogout from './functions/user-logout'
import userRegister from './functions/user-register'
import userResetPassword from './functions/user-reset-password'
import userUpdate from './functions/user-update'

/**
 * `satisfies` checks that each entry is a `Contract` yet keeps the literal keys and each
 * contract's own request and answer types. Annotating the constant as `Record<string, Contract>`
 * instead would widen the keys to `string`, and the types derived below would no longer tell one
 * function from another. A new function needs both its import and an entry here: without the entry
 * its name is not part of `FunctionName`. The check does not compare a key with its value, so two
 * contracts entered under each other's names still compile; keep each key equal to the file name
 * in its import path.
 */
export const CONTRACTS = {
  'account-delete': accountDelete,
  'admin-customer-service': adminCustomerService,
  'admin-desk': adminDesk,
  'admin-objection-review': adminObjectionReview,
  'admin-refund-review': adminRefundReview,
  'admin-report-review': adminReportReview,
  'admin-resident-review': adminResidentReview,
  'alipay-user-auth': alipayUserAuth,
  'aliyun-id-verify-api': aliyunIdVerifyApi,
  'aliyun-speech': aliyunSpeech,
  'app-update-check': appUpdateCheck,
  'bill-records': billRecords,
  'certification-review': certificationReview,
  'chat-message-list': chatMessageList,
  'chat-session-list': chatSessionList,
  'customer-service': customerService,
  'follow-manage': followManage,
  'get-platform-config': getPlatformConfig,
  'get-resident-detail': getResidentDetail,
  'get-resident-users': getResidentUsers,
  'invite-code': inviteCode,
  'message-board': messageBoard,
  'message-send': messageSend,
  'message-unread': messageUnread,
  'moment-manage': momentManage,
  'notification-list': notificationList,
  'notification-read': notificationRead,
  'order-detail': orderDetail,
  'order-update-status': orderUpdateStatus,
  'push-bindcid': pushBindcid,
  'refund-apply': refundApply,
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
  'sms-send-simple': smsSendSimple,
  'submit-report': submitReport,
  'task-ai-price': taskAiPrice,
  'task-apply-action': taskApplyAction,
  'task-cancel': taskCancel,
  'task-cancel-request': taskCancelRequest,
  'task-cancel-respond': taskCancelRespond,
  'task-completion': taskCompletion,
  'task-conversation': taskConversation,
  'task-delete': taskDelete,
  'task-detail': taskDetail,
  'task-list': taskList,
  'task-objection': taskObjection,
  'task-payment': taskPayment,
  'task-publish': taskPublish,
  'task-quick-match': taskQuickMatch,
  'task-review': taskReview,
  'task-smart-complete': taskSmartComplete,
  'task-update-status': taskUpdateStatus,
  'task-urgent': taskUrgent,
  'task-voice-parse': taskVoiceParse,
  'task-worker-cancel-request': taskWorkerCancelRequest,
  'task-worker-cancel-respond': taskWorkerCancelRespond,
  'user-change-password': userChangePassword,
  'user-info': userInfo,
  'user-login': userLogin,
  'user-logout': userLogout,
  'user-register': userRegister,
  'user-reset-password': userResetPassword,
  'user-update': userUpdate,
} satisfies Record<string, Contract>

/**
 * The union of the keys above, worked out by the compiler and gone at run time. A misspelt name
 * fails to compile, and so does a plain `string` that has not been narrowed; renaming a key turns
 * each typed use of the old name into a compile error. `CallOf` starts from this name: for
 * 'task-urgent' it looks up the type of `taskUrgent` in the map and hands it to `CallsOf`, so a
 * changed field in that contract reaches the typed callers with no second declaration to edit.
 */
export type FunctionName = keyof typeof CONTRACTS

/** The calls one function takes: its data, its answer's data and the answer's other fields, one entry an action. */
export type CallOf<N extends FunctionName> = CallsOf<(typeof CONTRACTS)[N]>
