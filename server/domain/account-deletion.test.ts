import { afterEach, beforeEach, expect, test, vi } from 'vitest'
import { openTestStore, type TestStore } from '../framework/test-helpers'
import { DELETION_WAIT_MS, deletionRequests, watchDeletions } from './account-deletion'
import { users } from './users'

let store: TestStore
beforeEach(async () => {
  store = await openTestStore()
})
afterEach(async () => await store.close())

async function addUser(): Promise<string> {
  return (await users(store).insert({ mobile: '13900000001', password_hash: 'none', nickname: '用户', create_time: 0 } as never))._id
}

test('the check of every call reads nothing until a deletion could fall due, and then completes it, whoever took the request', async () => {
  const uid = await addUser()
  const accountGone = watchDeletions(store)
  const t0 = 1_000_000
  expect(await accountGone(uid, t0)).toBe(false)

  // Asked for through another process, after this one looked.
  await deletionRequests(store).insert({ uid, status: 'pending', request_time: t0 + 5 })
  const reads = vi.spyOn(store, 'collection')
  expect(await accountGone(uid, t0 + 10)).toBe(false)
  expect(await accountGone(uid, t0 + DELETION_WAIT_MS - 1)).toBe(false)
  expect(reads).not.toHaveBeenCalled()

  // The look at t0 said nothing could fall due before t0 + the wait; now it can, and it has.
  expect(await accountGone(uid, t0 + 5 + DELETION_WAIT_MS)).toBe(true)
  expect((await users(store).get(uid))?.account_status).toBe('deleted')
})
