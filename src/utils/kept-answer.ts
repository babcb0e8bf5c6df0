import { storage } from '@/platform'

/**
 * A read's last good answer, kept on the device so that a page opened again
 * can draw it at once while it asks the backend anew. It names the user it was
 * read for ('' when signed out) and what else the read depended on (`scope`),
 * so that nobody is ever shown an answer read for someone or something else.
 */
export interface KeptAnswer<T, S> {
  uid: string
  scope: S
  data: T
  /** Epoch ms of the answer. */
  savedAt: number
}

export interface KeptAnswerCheck<T, S> {
  /** The signed-in user's id now, '' when signed out: only their own answer is handed back. */
  uid: string
  /** Older answers are not handed back. */
  maxAgeMs: number
  isData(value: unknown): value is T
  isScope(value: unknown): value is S
  now?: number
}

/** The answer kept under `key` when it was read for this user, is young enough and has the expected shape; else null. */
export function readKeptAnswer<T, S>(key: string, check: KeptAnswerCheck<T, S>): KeptAnswer<T, S> | null {
  const raw = storage.get<unknown>(key)
  if (!raw || typeof raw !== 'object' || Array.isArray(raw)) return null
  const kept = raw as Partial<KeptAnswer<unknown, unknown>>
  if (kept.uid !== check.uid || typeof kept.savedAt !== 'number') return null
  const age = (check.now ?? Date.now()) - kept.savedAt
  // An answer from the future (the clock was set back since) would pass as young for as long as it was moved.
  if (!(age >= 0 && age <= check.maxAgeMs)) return null
  if (!check.isData(kept.data) || !check.isScope(kept.scope)) return null
  return { uid: kept.uid, scope: kept.scope, data: kept.data, savedAt: kept.savedAt }
}

/** Keeps a good answer under `key` in place of the one before. */
export function keepAnswer<T, S>(key: string, uid: string, scope: S, data: T, now = Date.now()): void {
  storage.set(key, { uid, scope, data, savedAt: now } satisfies KeptAnswer<T, S>)
}
