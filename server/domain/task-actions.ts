// What the task detail page's actions change on the stored task. Every check
// reads the stored record: who the publisher and the worker are, the status
// and the amounts; nothing the caller sends is taken for them.
import { recordMessage, taskConversations } from './chat'
import { tellTask } from './task-notices'
import { recordInviteReward } from './invites'
import { shareOf, shareOfYuan, toCents, toYuan } from './money'
import { recordIncome } from './ledger'
import { DESK_INDEXES } from './desk'
import {
  CANCEL_CARD,
  CANCELLABLE_TASK,
  WORKER_CANCEL_CARD,
  getTask,
  payments,
  publisherOf,
  refundFields,
  refundHeld,
  taskRecords,
  text,
} from './payments'
import { parseLocal } from '../framework/business-time'
import { fail, ok, type CloudResult } from '../framework/registry'
import { defineCollection, ops, type Store, type Where } from '../framework/store'
import { acceptanceIsDue, OPEN_STATUS, startOfDay, stillOpen, taskAsOf, type TaskRecord } from './tasks'
import type { PUBLISHER_CANCEL_REASON_KEYS, TaskRefundReason, WORKER_CANCEL_REASON_KEYS } from '../../contracts/limits'
import type { RefundAnswer } from '../../contracts/records/task'

export const ACCEPTANCE_WINDOW_MS = 30 * 24 * 3600 * 1000

export type PublisherCancelReason = (typeof PUBLISHER_CANCEL_REASON_KEYS)[number]
export type WorkerCancelReason = (typeof WORKER_CANCEL_REASON_KEYS)[number]

/** What each reason says on the request's card; the reviewers of an objection read it off a stored reason. */
type ReasonTexts<K extends string> = Readonly<Record<K, string>> & Readonly<Record<string, string>>

export const PUBLISHER_CANCEL_REASONS: ReasonTexts<PublisherCancelReason> = {
  plan_changed: '计划有变，取消任务',
  negotiate_cancel: '与接单者协商取消任务',
}
export const WORKER_CANCEL_REASONS: ReasonTexts<WorkerCancelReason> = {
  cannot_on_time: '无法按约定时间进行任务',
  negotiate_cancel: '与发布者协商取消任务',
}

export interface RefundApplication {
  _id: string
  task_id: string
  user_id: string
  worker_id: string
  reason: string
  detail_description: string
  /** pending until the platform decides; withdrawn when the publisher accepts the work after all. */
  status: 'pending' | 'approved' | 'rejected' | 'withdrawn'
  create_time: number
  [field: string]: unknown
}

export interface TaskObjection {
  _id: string
  task_id: string
  user_id: string
  content: string
  expect: string
  /** resolved: the platform decided it, `result` says how. */
  status: 'pending' | 'resolved'
  create_time: number
  [field: string]: unknown
}

export const REFUND_APPLICATIONS = defineCollection<RefundApplication>('refund_applications', [
  { fields: ['task_id', 'status'] },
  { fields: ['user_id', 'status'] },
  { fields: ['worker_id', 'status'] },
  ...DESK_INDEXES,
])

export function refundApplications(store: Store) {
  return store.collection(REFUND_APPLICATIONS)
}

export const TASK_OBJECTIONS = defineCollection<TaskObjection>('task_objections', [{ fields: ['task_id', 'status'] }, { fields: ['user_id', 'status'] }, ...DESK_INDEXES])

export function taskObjections(store: Store) {
  return store.collection(TASK_OBJECTIONS)
}

/** `task` as it stands at the time of the call, which decisions read; `stored` as written, which conditional updates name. */
type Loaded = { task: TaskRecord; stored: TaskRecord } | { refusal: CloudResult<never> }

/** The task as of `now`, when `uid` holds `role` in it. */
export async function loadOwnTask(store: Store, taskId: string, uid: string, role: 'publisher' | 'worker', now: number): Promise<Loaded> {
  const stored = await taskRecords(store).get(taskId)
  if (!stored) return { refusal: fail(404, '任务不存在') }
  const task = taskAsOf(stored, now)
  const holder = role === 'publisher' ? publisherOf(task) : text(task.worker_id)
  if (!holder || holder !== uid) {
    return { refusal: fail(403, role === 'publisher' ? '只有任务发布者可以操作' : '只有接单者可以操作') }
  }
  return { task, stored }
}

/** The amount the task's publisher paid, as stored on the task. */
export function paidAmount(task: TaskRecord): number {
  const cents = toCents(task.escrow_amount ?? task.final_amount ?? task.reward_amount ?? 0)
  return cents > 0 ? toYuan(cents) : 0
}

/** What an answer says of money given back; the local backend gives it back at once. */
export function refundAnswer(cents: number): RefundAnswer {
  return { refund_amount: toYuan(cents), refund_success: cents > 0 }
}

/** The line that tells the user money went back, after `done`. */
export function refundedText(done: string, cents: number): string {
  return cents > 0 ? `${done}，¥${toYuan(cents).toFixed(2)} 已退回原支付账户` : done
}

/**
 * The publisher calls off a task nobody has taken. Money collected for it
 * (orders paid in the chat but never spent on an acceptance, and orders the
 * provider collected that the app never confirmed) goes back.
 */
export async function cancelOpenTask(store: Store, uid: string, taskId: string, now: number): Promise<CloudResult<RefundAnswer>> {
  return await store.transaction(async (tx) => {
    const loaded = await loadOwnTask(tx, taskId, uid, 'publisher', now)
    if ('refusal' in loaded) return loaded.refusal
    const { task } = loaded
    if (task.status !== OPEN_STATUS) return fail(409, '任务当前状态无法取消')
    const ended = await taskRecords(tx).updateOne({ _id: task._id, ...stillOpen(now) }, { status: '任务终止', cancel_time: now })
    if (!ended) return fail(409, '任务当前状态无法取消')
    const refunded = await refundHeld(tx, task._id, uid, now, 'cancelled')
    if (refunded > 0) await taskRecords(tx).update(task._id, refundFields(task, refunded))
    return ok(refundAnswer(refunded), { msg: '任务已取消' })
  })
}

const REQUEST_FIELDS = {
  publisher: { status: 'cancel_request_status', rejected: 'cancel_request_rejected', card: CANCEL_CARD },
  worker: { status: 'worker_cancel_request_status', rejected: 'worker_cancel_request_rejected', card: WORKER_CANCEL_CARD },
} as const

/** A request to call a task off: the publisher's names the worker as the page knows them, the worker's the publisher. */
export type CancelRequest =
  | { by: 'publisher'; task_id: string; reason: PublisherCancelReason; worker_id?: string }
  | { by: 'worker'; task_id: string; reason: WorkerCancelReason; publisher_id?: string }

/**
 * One side of a taken task asks the other to call it off: the request is
 * opened on the task and its card goes to the other side's chat.
 */
export async function openCancelRequest(store: Store, uid: string, request: CancelRequest, now: number): Promise<CloudResult<{ message_id: string }>> {
  const { by } = request
  return await store.transaction(async (tx) => {
    const fields = REQUEST_FIELDS[by]
    const loaded = await loadOwnTask(tx, request.task_id, uid, by, now)
    if ('refusal' in loaded) return loaded.refusal
    const { task } = loaded
    const { reason } = request
    const reasonText = request.by === 'publisher' ? PUBLISHER_CANCEL_REASONS[request.reason] : WORKER_CANCEL_REASONS[request.reason]
    const publisher = publisherOf(task)
    const worker = text(task.worker_id)
    if (!worker || !CANCELLABLE_TASK.includes(String(task.status))) return fail(409, '任务当前状态无法取消')
    // The other side as the caller names it must be the stored one, so a stale page cannot ask the wrong person.
    const named = request.by === 'publisher' ? request.worker_id : request.publisher_id
    if (named && named !== (by === 'publisher' ? worker : publisher)) return fail(409, '任务信息已变化，请刷新后重试')
    if (task[fields.status] === 'pending') return fail(409, '取消申请已发送，请等待对方确认')
    if (by === 'worker' && !workerMayCancel(task, now)) return fail(409, '已到任务开始时间，无法取消任务')
    const opened = await taskRecords(tx).updateOne({ _id: task._id, status: task.status, [fields.status]: task[fields.status] ?? null } as Where<TaskRecord>, {
      [fields.status]: 'pending',
      [fields.rejected]: false,
      [`${by === 'publisher' ? '' : 'worker_'}cancel_request_reason`]: reason,
      [`${by === 'publisher' ? '' : 'worker_'}cancel_request_time`]: now,
    })
    if (!opened) return fail(409, '任务信息已变化，请刷新后重试')
    const card = await recordMessage(tx, {
      from: by === 'publisher' ? publisher : worker,
      to: by === 'publisher' ? worker : publisher,
      content: `${by === 'publisher' ? '发布者' : '接单者'}申请取消任务：${reasonText}`,
      type: fields.card,
      now,
      extra: {
        task_id: task._id,
        task_title: task.title ?? '',
        task_amount: paidAmount(task),
        cancel_status: 'pending',
        cancel_reason: reason,
      },
    })
    await tellTask(tx, by === 'publisher' ? worker : publisher, 'cancelAsked', task, now)
    return ok({ message_id: card._id })
  })
}

const LONG_TIME_TYPES: readonly unknown[] = ['long', '长期有效']

/**
 * Whether the worker may still ask to call the task off: at any time for a
 * long task or one without a start, else until the start day begins (the
 * business day). A start given as text is read as a business-time date; one
 * that cannot be read never allows it.
 */
export function workerMayCancel(task: Pick<TaskRecord, 'time_type' | 'start_time'>, now: number): boolean {
  if (LONG_TIME_TYPES.includes(task.time_type)) return true
  const start: unknown = task.start_time
  if (start === undefined || start === null || start === '') return true
  let at: number
  if (typeof start === 'number') at = start
  else if (typeof start === 'string') at = parseLocal(start)
  else return true
  return Number.isFinite(at) && now < startOfDay(at)
}

/** The worker reports the task done; the publisher then has the acceptance window to answer. */
export async function reportCompletion(
  store: Store,
  ownsFile: (fileId: string) => Promise<boolean>,
  uid: string,
  report: { task_id: string; completion_photo?: string },
  now: number,
): Promise<CloudResult<{ status: string; auto_confirm_time: number }>> {
  const loaded = await loadOwnTask(store, report.task_id, uid, 'worker', now)
  if ('refusal' in loaded) return loaded.refusal
  const { task } = loaded
  if (!CANCELLABLE_TASK.includes(String(task.status))) return fail(409, '任务当前状态无法提交完成')
  const photo = report.completion_photo ?? ''
  // The order pages report without a photo; a photo given must be the worker's own upload.
  if (photo && !(await ownsFile(photo))) return fail(400, '完成照片无效')
  const reported = await taskRecords(store).updateOne({ _id: task._id, status: task.status }, {
    status: '待验收',
    ...(photo ? { completion_photo: photo } : {}),
    complete_time: now,
    auto_confirm_time: now + ACCEPTANCE_WINDOW_MS,
  })
  if (!reported) return fail(409, '任务当前状态无法提交完成')
  await tellTask(store, publisherOf(reported), 'completed', reported, now)
  return ok({ status: '待验收', auto_confirm_time: now + ACCEPTANCE_WINDOW_MS }, { msg: '已提交验收' })
}

/** The worker's share of what the task's publisher paid, in yuan. */
export function workerShare(task: TaskRecord, workerRate: number): number {
  return shareOfYuan(paidAmount(task), workerRate)
}

/**
 * Ends a task waiting for acceptance and releases the worker's share into the
 * worker's income; null when the task was no longer waiting (another answer
 * came first).
 */
async function settle(store: Store, task: TaskRecord, workerRate: number, now: number, by: 'publisher' | 'auto'): Promise<TaskRecord | null> {
  const income = shareOf(toCents(paidAmount(task)), workerRate)
  const settled = await taskRecords(store).updateOne({ _id: task._id, status: '待验收' }, {
    status: '已完成',
    verify_time: now,
    confirmed_by: by,
    worker_income: toYuan(income),
    escrow_amount: 0,
    payment_status: task.payment_status === 'paid' ? 'settled' : task.payment_status,
  })
  if (!settled) return null
  await recordIncome(store, {
    sourceId: task._id,
    subject: 'task',
    user_id: text(task.worker_id),
    amount_cents: income,
    description: text(task.title) || '任务',
    time: now,
    task_id: task._id,
  })
  // The publisher's inviter earns a share of every task completed (once per task).
  await recordInviteReward(store, settled, now)
  await tellTask(store, text(task.worker_id), by === 'auto' ? 'autoSettled' : 'settled', settled, now)
  // An acceptance the publisher did not make is news to them too.
  if (by === 'auto') await tellTask(store, publisherOf(settled), 'autoSettled', settled, now)
  return settled
}

export async function acceptCompletion(store: Store, workerRate: number, uid: string, taskId: string, now: number): Promise<CloudResult<{ status: string }>> {
  return await store.transaction(async (tx) => {
    const loaded = await loadOwnTask(tx, taskId, uid, 'publisher', now)
    if ('refusal' in loaded) return loaded.refusal
    const { task } = loaded
    if (task.status !== '待验收') return fail(409, '任务当前状态无法验收')
    // Accepting the work after all withdraws the publisher's own refund request.
    await refundApplications(tx).updateWhere({ task_id: task._id, status: 'pending' }, { status: 'withdrawn', update_time: now })
    if (!(await settle(tx, task, workerRate, now, 'publisher'))) return fail(409, '任务当前状态无法验收')
    await taskRecords(tx).update(task._id, { refund_status: '' })
    return ok({ status: '已完成' }, { msg: '验收成功' })
  })
}

const SETTLE_BATCH = 200

/**
 * Tasks whose acceptance window has passed without an answer are accepted for
 * the publisher, at the moment the window ran out; a task under a refund
 * review waits for the review. `taskId` settles that one task only. Each task
 * is settled in its own transaction on what it holds then, so two runs at
 * once settle it once.
 */
export async function autoConfirmDue(store: Store, workerRate: number, now: number, taskId?: string): Promise<number> {
  let count = 0
  for (;;) {
    const due = taskId
      ? [await taskRecords(store).get(taskId)].filter((task): task is TaskRecord => !!task)
      : await taskRecords(store).find(
          { status: '待验收', auto_confirm_time: ops({ $lte: now }), refund_status: ops({ $ne: 'pending' }) },
          { sort: ['auto_confirm_time', 'asc'], limit: SETTLE_BATCH },
        )
    let settled = 0
    for (const found of due) {
      const done = await store.transaction(async (tx) => {
        const task = await taskRecords(tx).get(found._id)
        if (!task || !acceptanceIsDue(task, now)) return false
        return (await settle(tx, task, workerRate, Number(task.auto_confirm_time), 'auto')) !== null
      })
      if (done) settled++
    }
    count += settled
    // A batch that settles nothing (another run took it) ends the run.
    if (taskId || due.length < SETTLE_BATCH || settled === 0) return count
  }
}

export interface RefundRequest {
  task_id: string
  reason: TaskRefundReason
  detail_description: string
}

export async function applyRefund(store: Store, uid: string, request: RefundRequest, now: number): Promise<CloudResult<{ application_id: string }>> {
  return await store.transaction(async (tx) => {
    const loaded = await loadOwnTask(tx, request.task_id, uid, 'publisher', now)
    if ('refusal' in loaded) return loaded.refusal
    const { task } = loaded
    if (task.status !== '待验收') return fail(409, '任务当前状态无法申请退款')
    const { reason, detail_description: detail } = request
    if (task.refund_status === 'pending') return fail(409, '退款申请审核中，请勿重复提交')
    const marked = await taskRecords(tx).updateOne({ _id: task._id, status: '待验收', refund_status: task.refund_status ?? null }, { refund_status: 'pending', refund_apply_time: now })
    if (!marked) return fail(409, '退款申请审核中，请勿重复提交')
    const application = await refundApplications(tx).insert({
      task_id: task._id,
      user_id: uid,
      worker_id: text(task.worker_id),
      reason,
      detail_description: detail,
      // Penalties are the reviewers' decision, never the applicant's.
      penalty_credit: 0,
      status: 'pending',
      create_time: now,
    })
    return ok({ application_id: application._id }, { msg: '申请已提交' })
  })
}

export async function fileObjection(store: Store, uid: string, objection: { task_id: string; content: string; expect: string }, now: number): Promise<CloudResult<{ objection_id: string }>> {
  return await store.transaction(async (tx) => {
    const loaded = await loadOwnTask(tx, objection.task_id, uid, 'worker', now)
    if ('refusal' in loaded) return loaded.refusal
    const { task } = loaded
    if (task.status !== '任务终止') return fail(409, '只能对已取消的任务提出异议')
    if (task.has_objection === true) return fail(409, '异议已提交')
    const { content, expect } = objection
    if (!(await taskRecords(tx).updateOne({ _id: task._id, status: task.status, has_objection: task.has_objection ?? null }, { has_objection: true, objection_time: now }))) {
      return fail(409, '异议已提交')
    }
    const filed = await taskObjections(tx).insert({ task_id: task._id, user_id: uid, content, expect, status: 'pending', create_time: now })
    return ok({ objection_id: filed._id }, { msg: '异议已提交' })
  })
}

export async function makeUrgent(store: Store, uid: string, taskId: string, now: number): Promise<CloudResult<{ is_urgent: boolean }>> {
  const loaded = await loadOwnTask(store, taskId, uid, 'publisher', now)
  if ('refusal' in loaded) return loaded.refusal
  const { task } = loaded
  if (task.status !== '待接单') return fail(409, '只有待接单的任务可以加急')
  if (task.is_urgent === true) return ok({ is_urgent: true }, { msg: '任务已加急' })
  await taskRecords(store).update(task._id, { is_urgent: true, urgent_time: now })
  return ok({ is_urgent: true }, { msg: '加急成功' })
}

/** Status changes a publisher may make directly, and the statuses each is made from: only ending an expired task. */
const PUBLISHER_STATUS_CHANGES = { 已终止: ['已过期'] } as const satisfies Record<string, readonly string[]>

export interface StatusChange {
  task_id: string
  status: keyof typeof PUBLISHER_STATUS_CHANGES
  terminate_reason?: string
}

/** Ending an expired task gives back whatever money is still held for it, and says so. */
export async function updateStatus(store: Store, uid: string, change: StatusChange, now: number): Promise<CloudResult<{ status: string } & RefundAnswer>> {
  return await store.transaction(async (tx) => {
    const loaded = await loadOwnTask(tx, change.task_id, uid, 'publisher', now)
    if ('refusal' in loaded) return loaded.refusal
    // An open task past its close time may be ended as the expired task it is.
    const { task } = loaded
    const target = change.status
    const from: readonly string[] = PUBLISHER_STATUS_CHANGES[target]
    if (task.status === target) return ok({ status: target, ...refundAnswer(0) })
    if (!from.includes(String(task.status))) return fail(409, '任务当前状态无法修改')
    const reason = change.terminate_reason ?? ''
    const ended = await taskRecords(tx).updateOne({ _id: task._id, status: loaded.stored.status }, { status: target, terminate_reason: reason, terminate_time: now })
    if (!ended) return fail(409, '任务当前状态无法修改')
    const refunded = await refundHeld(tx, task._id, uid, now, 'terminated')
    if (refunded > 0) await taskRecords(tx).update(task._id, refundFields(task, refunded))
    return ok({ status: target, ...refundAnswer(refunded) }, { msg: refundedText('已终止发布', refunded) })
  })
}

/** Statuses in which a worker or money is still bound to the task, so it may not go. */
const BUSY_STATUSES: readonly string[] = ['已接单', '进行中', '待验收', '退款审核中']

/** Why the publisher may not delete the task yet, or null. */
async function deletionRefusal(store: Store, task: TaskRecord): Promise<CloudResult<never> | null> {
  if (BUSY_STATUSES.includes(String(task.status)) || task.refund_status === 'pending') return fail(409, '任务进行中，无法删除')
  if (await refundApplications(store).findOne({ task_id: task._id, status: 'pending' })) return fail(409, '退款申请审核中，无法删除')
  if (await taskObjections(store).findOne({ task_id: task._id, status: 'pending' })) return fail(409, '接单者的异议正在处理中，暂时无法删除')
  return null
}

/**
 * Whether others' records point at the task: a worker took it, or money was
 * collected for it. Such a task is only hidden from its publisher when deleted.
 */
async function isReferenced(store: Store, task: TaskRecord): Promise<boolean> {
  if (text(task.worker_id)) return true
  const paid = await payments(store).find({ task_id: task._id })
  return paid.some((p) => p.status === 'paid' || p.status === 'used' || p.status === 'refunded' || !!p.collected_trade_no)
}

/** A deleted task that must stay leaves the open and expired lists: it ends as cancelling or terminating would end it. */
const ENDED_BY_DELETION: Record<string, string> = { 待接单: '任务终止', 已过期: '已终止' }

/**
 * The publisher deletes a task. Money still held for it goes back first. A
 * task nobody else's records point at is removed; one that a worker took or
 * that money was collected for is hidden from its publisher's lists and kept,
 * so the worker's order, both sides' bills and the reviews still find it.
 */
export async function deleteTask(store: Store, uid: string, taskId: string, now: number): Promise<CloudResult<RefundAnswer>> {
  return await store.transaction(async (tx) => {
    const loaded = await loadOwnTask(tx, taskId, uid, 'publisher', now)
    if ('refusal' in loaded) {
      // A worker's list may offer the row too; the record is the publisher's and stays.
      const task = await getTask(tx, taskId, now)
      if (task && text(task.worker_id) === uid) return fail(403, '只能删除自己发布的任务')
      return loaded.refusal
    }
    const { task } = loaded
    if (task.publisher_deleted === true) return ok(refundAnswer(0), { msg: '删除成功' })
    const refusal = await deletionRefusal(tx, task)
    if (refusal) return refusal
    const status = String(loaded.stored.status)
    if (await isReferenced(tx, task)) {
      const hidden = await taskRecords(tx).updateOne(
        { _id: task._id, status },
        { publisher_deleted: true, delete_time: now, status: ENDED_BY_DELETION[String(task.status)] ?? String(task.status) },
      )
      if (!hidden) return fail(409, '任务状态已变化，请刷新后重试')
    } else if ((await taskRecords(tx).removeWhere({ _id: task._id, status })) === 0) {
      return fail(409, '任务状态已变化，请刷新后重试')
    }
    // The applications about it leave the publisher's list with it; the applicants keep theirs.
    await taskConversations(tx).updateWhere({ task_id: task._id }, { removed_by_publisher: true })
    const refunded = await refundHeld(tx, task._id, uid, now, 'task_deleted')
    if (refunded > 0) await taskRecords(tx).update(task._id, refundFields(task, refunded))
    return ok(refundAnswer(refunded), { msg: refundedText('删除成功', refunded) })
  })
}
