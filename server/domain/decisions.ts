import { fail, type CloudResult } from '../framework/registry'
import type { Store } from '../framework/store'

/** A concurrent change came first: thrown inside `decided`, it undoes what the step did. */
export class Overtaken extends Error {}

/**
 * Runs `fn` as one step that is undone as a whole when it throws `Overtaken`,
 * answering the refusal (409 with its text, or as `refuse` words it).
 */
export async function decided<T = unknown>(
  store: Store,
  fn: (tx: Store) => Promise<CloudResult<T>>,
  refuse: (text: string) => CloudResult<T> = (text) => fail(409, text),
): Promise<CloudResult<T>> {
  try {
    return await store.transaction(fn)
  } catch (err) {
    if (err instanceof Overtaken) return refuse(err.message)
    throw err
  }
}
