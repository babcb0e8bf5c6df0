// A request the app may send again (a retry after a lost answer, a second tap)
// carries a key of the user's intent. The first request with a key claims it
// and does the work; any other with the same key gets the first one's answer
// and makes nothing. The claim is a unique record, so it holds across
// processes and under any number of identical requests at once.
import { defineCollection, DuplicateError, ops, type Store } from './store'
import { fail, type CloudResult } from './registry'

interface IdempotencyRecord {
  /** The scope, the user and the key. */
  _id: string
  /** The answer of the first request; absent only in a claim an earlier version left when it stopped half-way. */
  result?: CloudResult
  create_time: number
}

export const IDEMPOTENCY_KEYS = defineCollection<IdempotencyRecord>('idempotency_keys', [{ fields: ['create_time'] }])

export const IDEMPOTENCY_KEY_FORMAT = /^[0-9a-f]{32}$/
/** How long an answer is kept for a retry. */
export const IDEMPOTENCY_LIFETIME_MS = 24 * 3600 * 1000

/**
 * Runs `work` once per key. Without a key (`undefined`, null or '') it just
 * runs; a key of another form is refused. The claim of the key, what `work`
 * writes (through the `tx` it is given) and the answer kept for a retry
 * commit together: a retry finds the answer, or finds nothing and runs
 * again, even after a crash between the two. A request that failed (a
 * non-zero code, or a throw) keeps nothing, so its retry runs again.
 * What `work` hands to `after` runs once it committed, before the answer
 * goes (a push: nothing the transaction may have to run twice); unlike the
 * store's `afterCommit`, the request waits for it.
 */
export async function once<T = unknown>(
  store: Store,
  claim: { scope: string; uid: string; key: unknown; now: () => number },
  work: (tx: Store, after: (fn: () => Promise<void>) => void) => Promise<CloudResult<T>>,
): Promise<CloudResult<T>> {
  const { scope, uid, key, now } = claim
  const afterwards: (() => Promise<void>)[] = []
  const after = (fn: () => Promise<void>) => void afterwards.push(fn)
  const settle = async (result: CloudResult<T>) => {
    for (const fn of afterwards.splice(0)) await fn()
    return result
  }
  if (key === undefined || key === null || key === '') return await settle(await work(store, after))
  if (typeof key !== 'string' || !IDEMPOTENCY_KEY_FORMAT.test(key)) return fail(400, '请求标识格式错误')
  const id = `${scope}:${uid}:${key}`
  for (;;) {
    const first = await store.collection(IDEMPOTENCY_KEYS).get(id)
    // The kept answer is the one this scope's work gave the first request.
    if (first?.result) return first.result as CloudResult<T>
    // A claim is now only ever kept with its answer: one without came from a request that never answered.
    if (first) await store.collection(IDEMPOTENCY_KEYS).removeWhere({ _id: id, result: null })
    try {
      const result = await store.transaction(async (tx) => {
        afterwards.length = 0
        const keys = tx.collection(IDEMPOTENCY_KEYS)
        // A request with the same key inside its own transaction holds this
        // insert until it ends: it then fails here if that one kept its answer.
        await keys.insert({ _id: id, create_time: now() })
        const answer = await work(tx, after)
        if (answer.code !== 0) throw new NotKept(answer)
        await keys.update(id, { result: answer })
        return answer
      })
      return await settle(result)
    } catch (error) {
      // A refusal, which carries no data.
      if (error instanceof NotKept) return error.answer as CloudResult<T>
      if (!(error instanceof DuplicateError)) throw error
    }
  }
}

/** A failed answer: what the request wrote is undone and its key kept for nobody. */
class NotKept extends Error {
  constructor(readonly answer: CloudResult) {
    super('the request failed')
  }
}

/** Removes the answers kept longer than a retry could come. */
export async function purgeExpiredIdempotencyKeys(store: Store, now: number): Promise<number> {
  return await store.collection(IDEMPOTENCY_KEYS).removeWhere({ create_time: ops({ $lte: now - IDEMPOTENCY_LIFETIME_MS }) })
}
