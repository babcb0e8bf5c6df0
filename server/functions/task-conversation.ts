/*
 * Keeps one contact row per task and applicant, and lets each side list the rows from their own
 * end. Creating a contact copies the task's fields and both users' summaries into the row; listing
 * lays the task's current fields over that copy. Removal only marks the row, so the applicant's
 * list drops it while the publisher's keeps it, and a new contact clears the mark.
 */
import contract from '../../contracts/functions/task-conversation'
import { taskConversations, type TaskConversation } from '../domain/chat'
import { defineFunction, fail, ok } from '../framework/registry'
import { tasks, type TaskRecord } from '../domain/tasks'
import type { Store, Where } from '../framework/store'
import { users } from '../domain/users'

const MAX_PAGE_SIZE = 100

/**
 * Turns a number or numeric string into a finite amount: '12.5' gives 12.5, while 'abc', null or
 * NaN gives 0.
 */
function amount(value: unknown): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' ? parseFloat(value) : NaN
  return Number.isFinite(n) ? n : 0
}

/**
 * A user who can't be found yields empty strings, so the row keeps its shape.
 */
async function userSummary(store: Store, uid: string) {
  const user = await users(store).get(uid)
  return { nickname: user?.nickname ?? '', avatar: user?.avatar ?? '' }
}

/**
 * Shared by create and listed, so a stored row and a refreshed one carry the same fields.
 */
function taskFields(task: TaskRecord) {
  return {
    task_title: task.title ?? '',
    task_desc: task.description ?? '',
    task_amount: amount(task.reward_amount),
    price_type: task.price_type || '一口价',
    final_amount: task.final_amount ?? null,
    payment_status: task.payment_status ?? '',
    refund_amount: task.refund_amount ?? 0,
  }
}

async function listed(store: Store, where: Where<TaskConversation>, asked: { page?: number; pageSize?: number }) {
  const page = asked.page ?? 1
  const pageSize = Math.min(asked.pageSize ?? 10, MAX_PAGE_SIZE)
  // Fetches one row more than the page holds to learn whether another page follows. Page 3 at size
  // 10 skips 20 and asks for 11.
  const rows = await taskConversations(store).find(where, { sort: ['update_time', 'desc'], skip: (page - 1) * pageSize, limit: pageSize + 1 })
  // The task moves on after the contact; its title, amount and payment state are read afresh.
  const records = await Promise.all(rows.slice(0, pageSize).map(async (row) => {
    // If the task is gone, the row is shown with the fields copied at the last contact.
    const task = await tasks(store).get(row.task_id)
    return task ? { ...row, ...taskFields(task) } : row
  }))
  return ok(records, { hasMore: rows.length > pageSize })
}

export default defineFunction(contract, {
  auth: 'required',
  actions: {
    create: async ({ data, uid, store, now }) => {
      const task = data.task_id ? await tasks(store).get(data.task_id) : null
      if (!task) return fail(404, '任务不存在')
      // The publisher is whoever published the stored task, whatever the caller says.
      const publisherId = task.user_id
      if (publisherId === uid) return fail(400, '不能联系自己发布的任务')
      const time = now()
      // The user summaries are refreshed only here, at each contact; listing does not look the
      // users up again.
      const fields = { ...taskFields(task), applicant_info: await userSummary(store, uid), publisher_info: await userSummary(store, publisherId) }
      const existing = await taskConversations(store).findOne({ task_id: task._id, applicant_id: uid })
      // Contacting again brings a row the applicant removed back to their list.
      const record = existing
        ? await taskConversations(store).update(existing._id, { ...fields, update_time: time, removed_by_applicant: undefined, remove_time: undefined })
        : await taskConversations(store).insert({
            ...fields,
            task_id: task._id,
            applicant_id: uid,
            publisher_id: publisherId,
            create_time: time,
            update_time: time,
          } satisfies Omit<TaskConversation, '_id'>)
      // An update that finds no row any more gives nothing back and ends as a 404.
      return record ? ok(record) : fail(404, '任务不存在')
    },

    get_by_task: async ({ data, store }) => {
      const task = data.task_id ? await tasks(store).get(data.task_id) : null
      if (!task) return fail(404, '任务不存在')
      // A final amount that is missing or 0 falls back to the reward, so a final 45 beside a
      // reward of 30 shows 45.
      return ok({
        task_id: task._id,
        task_title: task.title ?? '',
        task_type: task.task_type ?? '',
        task_status: task.status ?? '',
        task_amount: amount(task.final_amount) || amount(task.reward_amount),
        price_type: task.price_type || '一口价',
        publisher_id: task.user_id,
      })
    },

    // The null condition also has to match rows that lack the field, since create inserts rows
    // without it.
    list_for_publisher: async ({ data, uid, store }) => await listed(store, { publisher_id: uid, removed_by_publisher: null }, data),
    list_for_applicant: async ({ data, uid, store }) => await listed(store, { applicant_id: uid, removed_by_applicant: null }, data),

    remove_for_applicant: async ({ data, uid, store, now }) => {
      // The applicant takes the row off their own list; the publisher still sees who applied.
      const record = data.conversation_id ? await taskConversations(store).get(data.conversation_id) : null
      // A missing row and another applicant's row get the same answer.
      if (!record || record.applicant_id !== uid) return fail(404, '申请记录不存在')
      await taskConversations(store).update(record._id, { removed_by_applicant: true, remove_time: now() })
      return ok(null, { msg: '删除成功' })
    },
  },
})
