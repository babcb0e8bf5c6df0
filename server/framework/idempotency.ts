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
  /** The answer of the first request; absent while it is still running. */
  result?: CloudResult
  create_time: number
}

export const IDEMPOTENCY_KEYS = defineCollection<IdempotencyRecord>('idempotency_keys', [{ fields: ['create_time'] }])

export const IDEMPOTENCY_KEY_FORMAT = /^[0-9a-f]{32}$/
/** How long an answer is kept for a retry. */
export const IDEMPOTENCY_LIFETIME_MS = 24 * 3600 * 1000
/** A claim older than this whose request never answered (the process stopped) may be taken over. */
const ABANDONED_MS = 60 * 1000
const WAIT_STEP_MS = 25
const MAX_WAIT_MS = 10 * 1000

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

/**
 * Runs `work` once per key. Without a key (`undefined`, null or '') it just
 * runs; a key of another form is refused. A request that failed (a non-zero
 * code, or a throw) made nothing, so its key is given up and a retry runs again.
 */
export async function once(
  store: Store,
  claim: { scope: string; uid: string; key: unknown; now: () => number },
  work: () => Promise<CloudResult>,
): Promise<CloudResult> {
  const { scope, uid, key, now } = claim
  if (key === undefined || key === null || key === '') return await work()
  if (typeof key !== 'string' || !IDEMPOTENCY_KEY_FORMAT.test(key)) return fail(400, '请求标识格式错误')
  const keys = store.collection(IDEMPOTENCY_KEYS)
  const id = `${scope}:${uid}:${key}`
  const started = Date.now()
  for (;;) {
    try {
      await keys.insert({ _id: id, create_time: now() })
      break
    } catch (error) {
      if (!(error instanceof DuplicateError)) throw error
    }
    const first = await keys.get(id)
    if (first?.result) return first.result
    if (first && now() - first.create_time > ABANDONED_MS) await keys.removeWhere({ _id: id, create_time: first.create_time })
    else if (Date.now() - started > MAX_WAIT_MS) return fail(409, '请求正在处理，请稍后查看')
    else await sleep(WAIT_STEP_MS)
  }
  let result: CloudResult | undefined
  try {
    result = await work()
    return result
  } finally {
    if (result?.code === 0) await keys.update(id, { result })
    else await keys.remove(id)
  }
}

/** Removes the answers kept longer than a retry could come. */
export async function purgeExpiredIdempotencyKeys(store: Store, now: number): Promise<number> {
  return await store.collection(IDEMPOTENCY_KEYS).removeWhere({ create_time: ops({ $lte: now - IDEMPOTENCY_LIFETIME_MS }) })
}
