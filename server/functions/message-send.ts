import contract from '../../contracts/functions/message-send'
import { MAX_AMOUNT_YUAN } from '../../contracts/fields'
import { workRefusal, type WorkRefusal } from '../domain/certification'
import { tellTask } from '../domain/task-notices'
import { messages, recordMessage, TEXT_MESSAGE, type ChatMessage } from '../domain/chat'
import { once } from '../framework/idempotency'
import { defineFunction, fail, ok, type CloudResult, type FunctionContext } from '../framework/registry'
import type { CallOf } from '../../contracts'
import { AMOUNT_PLACES, centsOf, toYuan } from '../domain/money'
import { pushProvider, pushToUser } from '../providers/push'
import { countExpertStat } from '../domain/residents'
import { taskAsOf, tasks } from '../domain/tasks'
import type { Store } from '../framework/store'
import { users } from '../domain/users'

const APPLY_CARD = '任务申请'
const QUOTE_CARD = '报价卡片'
const OPEN_TASK = '待接单'
const NEGOTIABLE = '商议'

const SENDER_REFUSALS: Record<WorkRefusal, string> = {
  uncertified: '申请任务需要先完成实名认证',
  no_payout: '申请任务需要先绑定收款账号',
  deleting: '账号注销申请处理中，无法申请任务',
}

const MAX_QUOTE_REMARK = 100
const MIN_QUOTE = 1

/** What the receiver's notification says of a message. */
const PUSHED_AS: Record<string, string> = { [APPLY_CARD]: '[任务申请]', [QUOTE_CARD]: '[报价]' }

/**
 * After the message is stored: writing to an expert counts as contacting them
 * (once a day per user), and the receiver's device is told at once, so the chat
 * and the badge need not wait for the next unread poll. The message stands
 * either way; what fails here is only logged.
 */
async function delivered(ctx: Ctx, message: ChatMessage): Promise<void> {
  const { store, settings, now, uid } = ctx
  try {
    await countExpertStat(store, message.to_user_id, uid, 'contact', message.create_time)
    const sender = await users(store).get(uid)
    await pushToUser(store, pushProvider(store, settings, now), message.to_user_id, {
      title: text(sender?.nickname) || '新消息',
      content: PUSHED_AS[message.message_type] ?? message.content,
      payload: { type: 'chat', chatUserId: uid, ...(text(message.task_id) ? { taskId: text(message.task_id) } : {}) },
    }, now())
  } catch (err) {
    ctx.log.warn({ err }, 'after sending a message')
  }
}

function text(value: unknown): string {
  return typeof value === 'string' ? value.trim() : ''
}

/** Yuan to the cent from `min` up to the largest amount one task may name (a number, or a stored numeric text); null for anything else. */
function yuanAmount(value: unknown, { min = 0.01 }: { min?: number } = {}): number | null {
  const cents = centsOf(value)
  const amount = cents === null ? null : toYuan(cents)
  return amount === null || amount < min || amount > MAX_AMOUNT_YUAN ? null : amount
}

type Sent = CallOf<'message-send'>
type Ctx = FunctionContext<string, Sent['data']>

export default defineFunction(contract, {
  auth: 'required',
  suspendable: true,
  async handler(ctx) {
    // A card sent again (a retry after a lost answer) answers the first one and makes no second.
    return await once(ctx.store, { scope: 'message-send', uid: ctx.uid, key: ctx.data.idempotency_key, now: ctx.now }, (tx, after) =>
      send({ ...ctx, store: tx, files: ctx.files.within(tx) }, (message) => after(() => delivered(ctx, message))))
  },
})

/** Stores the message; `sent` is told of it, for what follows once it is kept. */
async function send(ctx: Ctx, sent: (message: ChatMessage) => void): Promise<CloudResult<Sent['answer']>> {
  const { data, uid, store, now } = ctx
  // The sender is the token's user; a differing from_user_id or uid was refused before this runs.
  const to = data.to_user_id
  if (to === uid) return fail(400, '不能给自己发消息')
  if (!await users(store).get(to)) return fail(404, '接收者不存在')

  const type = data.message_type || TEXT_MESSAGE
  const content = data.content ?? ''
  const taskId = data.task_id ?? ''

  if (type === TEXT_MESSAGE) {
    if (!content) return fail(400, '消息内容不能为空')
    const message = await recordMessage(store, { from: uid, to, content, now: now(), extra: { task_id: taskId } })
    sent(message)
    return ok({ message_id: message._id, create_time: message.create_time })
  }

  // Cards: a worker's application or price offer for someone else's task, sent to its publisher.
  const stored = taskId ? await tasks(store).get(taskId) : null
  if (!stored) return fail(404, '任务不存在')
  // An open task past its close time takes no more applications, written expired by the job or not yet.
  const task = taskAsOf(stored, now())
  if (task.user_id === uid) return fail(403, '不能申请自己发布的任务')
  // Whatever the page checked: only a certified user with a payout account, not leaving, takes on work.
  const refusal = await workRefusal(store, uid)
  if (refusal) return fail(403, SENDER_REFUSALS[refusal])
  if (task.user_id !== to) return fail(400, '申请只能发给任务发布者')
  if (task.status !== OPEN_TASK) return fail(409, '该任务已不可申请')
  if (type === QUOTE_CARD && task.price_type !== NEGOTIABLE) return fail(400, '该任务不支持报价')
  const extra: Record<string, unknown> = { task_id: task._id, task_title: task.title ?? '' }

  if (type === APPLY_CARD) {
    if (data.is_price_change === true) {
      // Only a price change asks another amount than the task's own.
      const asked = yuanAmount(data.task_amount)
      if (asked === null) return fail(400, (data.task_amount ?? 0) > MAX_AMOUNT_YUAN ? `申请金额不能超过${MAX_AMOUNT_YUAN}元` : '请输入有效金额')
      const original = data.original_message_id ? await messages(store).get(data.original_message_id) : null
      if (!original || original.message_type !== APPLY_CARD || original.from_user_id !== uid || original.task_id !== task._id) {
        return fail(400, '原申请不存在')
      }
      Object.assign(extra, { task_amount: asked, apply_status: 'pending', is_price_change: true, original_message_id: original._id })
    } else {
      // A first application asks the task's price, whatever the page put on the card.
      if (task.price_type === NEGOTIABLE) return fail(400, '该任务为商议价格，请发送报价')
      const price = yuanAmount(task.final_amount, { min: 0 }) ?? yuanAmount(task.reward_amount, { min: 0 })
      if (price === null || !(price > 0)) return fail(409, '任务金额无效')
      Object.assign(extra, { task_amount: price, apply_status: 'pending' })
    }
  } else {
    const offered = yuanAmount(data.quote_amount, { min: 0 })
    // An amount in range with a third decimal is told what is wrong with it.
    const typed = data.quote_amount ?? NaN
    if (offered === null && typed >= MIN_QUOTE && typed <= MAX_AMOUNT_YUAN) return fail(400, AMOUNT_PLACES)
    if (offered === null) return fail(400, typed > MAX_AMOUNT_YUAN ? `报价金额不能超过${MAX_AMOUNT_YUAN}元` : '报价金额无效')
    if (offered < MIN_QUOTE) return fail(400, '报价金额不能低于1元')
    if (content.length > MAX_QUOTE_REMARK) return fail(400, `备注不能超过${MAX_QUOTE_REMARK}个字`)
    Object.assign(extra, { quote_amount: offered, quote_status: 'pending' })
  }

  const message = await store.transaction(async (tx) => {
    if (type === APPLY_CARD && !(await mayApply(tx, task._id, uid, text(extra.original_message_id), now()))) return null
    return await recordMessage(tx, { from: uid, to, content, type, now: now(), extra })
  })
  if (!message) return fail(409, '您已申请该任务，请等待发布者处理')
  await tellTask(store, to, type === APPLY_CARD ? 'applied' : 'quoted', task, message.create_time)
  sent(message)
  return ok({ message_id: message._id, create_time: message.create_time })
}

/**
 * One worker has one pending application per task, whatever key the requests
 * carry; a price change stands beside the application it replaces until that
 * is retired. The task is written first, so applications sent at once take
 * turns and each sees the one before it.
 */
async function mayApply(tx: Store, taskId: string, uid: string, replacing: string, now: number): Promise<boolean> {
  await tasks(tx).update(taskId, { last_application_time: now })
  const pending = await messages(tx).find({ task_id: taskId, from_user_id: uid, apply_status: 'pending' })
  return !pending.some((m) => m.message_type === APPLY_CARD && m._id !== replacing)
}
