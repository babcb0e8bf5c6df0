// The home page's first call, sent by index.html as the page starts when it
// needs no position (signed out, or the recommendation turned off): the app's
// code takes seconds to arrive on a slow network, and the page's first load
// then finds the answer under way or already there. A load that sends a
// position waits for the app, which asks for the position first.
//
// The build writes firstCallScript() into index.html, so the build's config
// reads this module too: it imports by relative paths with their extensions,
// and only modules that import nothing themselves.
import { backendRoot, functionPath } from '../../../platform/backend-address.ts'
import { EARLY_CALL_GLOBAL, type EarlyCall } from '../../../platform/early-call.ts'
import { STORAGE_KEYS } from '../../../utils/storage-keys.ts'

interface Point {
  latitude: number
  longitude: number
}

/** What the home page's load asks `task-list` for, near `position` when it has one. */
export function homeListData(position: Point | null) {
  return { page: 1, pageSize: 10, ...(position ?? {}), home_recommend: true }
}

export interface FirstCallPlan {
  url: string
  body: string
  global: typeof EARLY_CALL_GLOBAL
  keys: { uid: string; token: string; personalizedRecommend: string }
}

/**
 * Runs in the page before the app's code, as its own source text: it may use
 * nothing but its plan and the browser. It reads the store as the app's
 * storage does (JSON, else the text itself) and sends exactly what the app
 * would, the session token included, so that the app's call is answered by it.
 */
export function sendFirstCall(plan: FirstCallPlan): void {
  try {
    const read = (key: string): unknown => {
      const raw = localStorage.getItem(key)
      if (raw === null) return undefined
      try {
        return JSON.parse(raw) as unknown
      } catch {
        return raw
      }
    }
    const uid = read(plan.keys.uid)
    if (typeof uid === 'string' && uid !== '' && read(plan.keys.personalizedRecommend) !== false) return
    const token = read(plan.keys.token)
    const authorization = typeof token === 'string' && token !== '' ? `Bearer ${token}` : ''
    const headers: Record<string, string> = { 'Content-Type': 'application/json' }
    if (authorization) headers.Authorization = authorization
    const answer = fetch(plan.url, { method: 'POST', headers, body: plan.body })
    // A failure is the app's to report, when its call takes the answer.
    answer.catch(() => undefined)
    const early: EarlyCall = { url: plan.url, body: plan.body, authorization, sentAt: performance.now(), answer }
    ;(globalThis as unknown as Record<string, EarlyCall>)[plan.global] = early
  } catch {
    // No store to read (storage turned off): the app makes the call itself.
  }
}

export function firstCallPlan(base: string): FirstCallPlan {
  return {
    url: backendRoot(base) + functionPath('task-list'),
    body: JSON.stringify(homeListData(null)),
    global: EARLY_CALL_GLOBAL,
    keys: { uid: STORAGE_KEYS.uid, token: STORAGE_KEYS.token, personalizedRecommend: STORAGE_KEYS.personalizedRecommend },
  }
}

/** The script index.html runs first, for the backend at `base` (empty: the app's own origin). */
export function firstCallScript(base: string): string {
  // Nothing in the plan may close the script element early.
  const plan = JSON.stringify(firstCallPlan(base)).replace(/</g, '\\u003c')
  return `(${sendFirstCall.toString()})(${plan})`
}
