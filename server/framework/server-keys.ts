// The keys every process on one database must share: made once, by whichever
// process needs one first, and kept in the database, so a request served by
// any of them finds its session and its file address good.
import { randomBytes } from 'node:crypto'
import type { Settings } from './settings'
import { defineCollection, DuplicateError, type Store } from './store'

interface ServerKey {
  _id: 'session_secret' | 'file_url_secret'
  value: string
  create_time: number
}

export const SERVER_KEYS = defineCollection<ServerKey>('server_keys')

/** The key kept under `name`, or `candidate` when this is the first process to keep one. */
async function keptKey(store: Store, name: ServerKey['_id'], candidate: string, now: number): Promise<string> {
  const keys = store.collection(SERVER_KEYS)
  const kept = await keys.get(name)
  if (kept) return kept.value
  try {
    await keys.insert({ _id: name, value: candidate, create_time: now })
    return candidate
  } catch (err) {
    if (!(err instanceof DuplicateError)) throw err
    const first = await keys.get(name)
    if (!first) throw err
    return first.value
  }
}

/**
 * The settings with the keys every process on the database agrees on. A key
 * set in the environment always wins; one that is not comes from the database.
 * The first process offers the key its data folder already had, so the
 * sessions of a server that ran alone before stay good.
 */
export async function agreeOnKeys(store: Store, settings: Settings, now: number): Promise<Settings> {
  if (!settings.databaseUrl) return settings
  const offered = (own: string) => own || randomBytes(32).toString('hex')
  return {
    ...settings,
    sessionSecret: settings.keysGiven.session ? settings.sessionSecret : await keptKey(store, 'session_secret', offered(settings.sessionSecret), now),
    fileUrlSecret: settings.keysGiven.fileUrl ? settings.fileUrlSecret : await keptKey(store, 'file_url_secret', offered(settings.fileUrlSecret), now),
  }
}
