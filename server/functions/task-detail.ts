/*
 * Answers one task by id together with a short summary of its publisher. The stored record is
 * first read as of the current time, then cut to what the caller's uid may see.
 */
import contract from '../../contracts/functions/task-detail'
import { defineFunction, fail, ok } from '../framework/registry'
import { taskAsOf, taskFor, tasks } from '../domain/tasks'
import { users, type UserRecord } from '../domain/users'

function publisherSummary(record: UserRecord | null) {
  if (!record) return { avatar: '', nickname: '', rating: 5, rating_count: 0 }
  // A missing, non-numeric or zero rating reads as 5, while a stored 4.26 passes through
  // unrounded.
  const rating = typeof record.rating === 'number' && record.rating > 0 ? record.rating : 5
  const count = typeof record.rating_count === 'number' ? record.rating_count : 0
  return {
    avatar: typeof record.avatar === 'string' ? record.avatar : '',
    nickname: typeof record.nickname === 'string' ? record.nickname : '',
    rating,
    rating_count: count,
  }
}

export default defineFunction(contract, {
  // Anyone may read a task; who is asking decides how much of it is shown.
  auth: 'optional',
  async handler({ data, uid, store, now }) {
    const stored = await tasks(store).get(data.task_id)
    if (!stored) return fail(404, '任务不存在')
    // Later steps use this time-adjusted task, not the stored record, so an overdue task is judged
    // by its current state.
    const task = taskAsOf(stored, now())
    return ok({ task: taskFor(task, uid), publisher: publisherSummary(await users(store).get(task.user_id)) })
  },
})
