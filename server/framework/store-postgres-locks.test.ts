/*
 * Checks that transactions taking the same named lock run their decisions one after another on
 * PostgreSQL, and that the lock ends with its transaction. The first test sets many transactions
 * on one counter and looks at both the final count and the number of retries; the second takes one
 * lock in three transactions in a row. Each test leaves its database in `store`, which the
 * `afterEach` hook closes.
 */
import { afterEach, describe, expect, test } from 'vitest'
import { defineCollection } from './store'
import type { PostgresDatabase } from './store-postgres'
import { openTestStore, TEST_ENGINE, type TestStore } from './test-helpers'

const COUNTERS = defineCollection<{ _id: string; n: number }>('lock_counters')
const OTHERS = defineCollection<{ _id: string; seen: number }>('lock_others')
const AT_ONCE = 30

let store: TestStore | undefined
afterEach(async () => await store?.close())

describe.skipIf(TEST_ENGINE !== 'postgres')('decisions on one record at once', () => {
  test.each([
    { how: 'locked before anything is read', lockFirst: true, maxRetries: 0 },
    // The first read came before the lock: a transaction that finds it taken starts again once, waiting for it first.
    { how: 'locked after a first read', lockFirst: false, maxRetries: AT_ONCE },
  ])('$how: all of them succeed, one after another', async ({ lockFirst, maxRetries }) => {
    store = await openTestStore()
    await store.setUp([COUNTERS, OTHERS])
    await store.collection(COUNTERS).insert({ _id: 'c', n: 0 })
    // The cast holds only because the whole group is skipped on any other engine.
    const stats = () => (store as unknown as PostgresDatabase).connections()
    // Retries are compared with this starting count, so only those of the transactions below are
    // measured.
    const before = stats().retries
    // One rejected transaction rejects the whole `Promise.all`, so every one must commit.
    await Promise.all(
      Array.from({ length: AT_ONCE }, (_, i) =>
        store!.transaction(async (tx) => {
          if (lockFirst) await tx.lock('counter:c')
          const seen = (await tx.collection(COUNTERS).get('c'))!.n
          if (!lockFirst) await tx.lock('counter:c')
          // The increment builds on the value read under the lock, while `seen` may predate it
          // when the lock comes second.
          const current = (await tx.collection(COUNTERS).get('c'))!.n
          await tx.collection(COUNTERS).update('c', { n: current + 1 })
          await tx.collection(OTHERS).insert({ _id: `o${i}`, seen })
        }),
      ),
    )
    // From 0, thirty increments must give 30; a lost update would leave less.
    expect((await store.collection(COUNTERS).get('c'))!.n).toBe(AT_ONCE)
    expect(stats().retries - before).toBeLessThanOrEqual(maxRetries)
  })

  test('a lock is let go when its transaction ends, whether it committed or threw', async () => {
    store = await openTestStore()
    await store.setUp([COUNTERS])
    await expect(store.transaction(async (tx) => {
      await tx.lock('counter:x')
      throw new Error('refused')
    })).rejects.toThrow('refused')
    await store.transaction(async (tx) => await tx.lock('counter:x'))
    // A third one would wait for ever if either had kept it.
    await store.transaction(async (tx) => {
      await tx.lock('counter:x')
      await tx.collection(COUNTERS).insert({ _id: 'x', n: 1 })
    })
    expect((await store.collection(COUNTERS).get('x'))!.n).toBe(1)
  })
})
