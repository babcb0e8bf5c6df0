/*
 * Checks, through the server's own call interface, that reviews a user received come back newest
 * first, in pages, joined with the reviewer's profile and the task's category. Tasks and reviews
 * are written straight into the store, so the expected order rests on the seeded times alone.
 */
import { afterEach, expect, test } from 'vitest'
import { reviews } from '../domain/reviews'
import { tasks } from '../domain/tasks'
import { createTestServer, type TestServer } from '../framework/test-helpers'

let t: TestServer
// The optional call matters when `createTestServer` itself fails: `t` is then unset, and a throw
// here would add a second error.
afterEach(async () => await t?.close())

test('the reviews a user received come newest first, paged, with the reviewer and the task category', async () => {
  t = await createTestServer()
  const store = t.app.backend.store
  const worker = await t.addUser()
  const reviewer = await t.addUser({ nickname: '老李', avatar: 'https://img.example/li.png' })
  // One review per task and reviewer: eleven finished tasks, each reviewed once.
  for (let i = 0; i < 11; i++) {
    const task = await tasks(store).insert({ user_id: reviewer._id, worker_id: worker._id, task_type: '家政服务-钟点工-日常保洁', status: '已完成', create_time: 1 } as never)
    // Times run from 1000 to 1010, so the row with i = 10 is the newest and the one carrying a
    // reply.
    await reviews(store).insert({
      task_id: task._id,
      reviewer_id: reviewer._id,
      target_user_id: worker._id,
      reviewer_role: 'publisher',
      rating: 4,
      tags: [],
      comment: `评价${i}`,
      create_time: 1000 + i,
      ...(i === 10 ? { reply: '谢谢', reply_time: 5000 } : {}),
    })
  }
  const other = await tasks(store).insert({ user_id: worker._id, worker_id: reviewer._id, task_type: '家政服务-钟点工-日常保洁', status: '已完成', create_time: 1 } as never)
  // This review runs the other way, so it must not appear among the worker's.
  await reviews(store).insert({ task_id: other._id, reviewer_id: worker._id, target_user_id: reviewer._id, reviewer_role: 'worker', rating: 5, tags: [], comment: '别人的', create_time: 9 })

  const first = await t.call('review-list', { to_user_id: worker._id, page: 1, pageSize: 10 })
  const rows = first.data as Record<string, unknown>[]
  expect(rows).toHaveLength(10)
  expect(rows[0]).toMatchObject({
    task_category: '钟点工',
    from_user_name: '老李',
    from_user_avatar: 'https://img.example/li.png',
    rating: 4,
    content: '评价10',
    comment: '评价10',
    reply: '谢谢',
    reply_time: 5000,
    append_content: '',
    create_time: 1010,
  })
  const second = await t.call('review-list', { to_user_id: worker._id, page: 2, pageSize: 10 })
  // Eleven rows at ten a page leave the oldest, i = 0, for page two.
  expect((second.data as Record<string, unknown>[]).map((r) => r.content)).toEqual(['评价0'])
  expect((await t.call('review-list', {})).code).toBe(400)
})
