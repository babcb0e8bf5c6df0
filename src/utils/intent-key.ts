// A user action that makes something at the backend (a task, an application
// card) carries a key of its own. When the answer to it is lost and the user
// tries again, the repeat carries the same key, and the backend answers what
// the first request made instead of making it twice.

/** The request field the key travels in. */
export const IDEMPOTENCY_FIELD = 'idempotency_key'

export interface IntentKey {
  /** The key of the attempt under way: the same for every try until the backend has answered one. */
  current(): string
  /** The backend answered (either way): the next try is a new intent. */
  settle(): void
}

function newKey(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16))
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')
}

export function createIntentKey(): IntentKey {
  let pending = ''
  return {
    current: () => (pending ||= newKey()),
    settle: () => {
      pending = ''
    },
  }
}

const named = new Map<string, IntentKey>()

/** The intent of this name for the life of the app, for an intent a page can be left and opened again for. */
export function intentKey(name: string): IntentKey {
  let intent = named.get(name)
  if (!intent) named.set(name, (intent = createIntentKey()))
  return intent
}
