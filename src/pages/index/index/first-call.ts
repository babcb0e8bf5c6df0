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
import { earlyCallScript, type EarlyCallPlan } from '../../../platform/early-call.ts'
import { STORAGE_KEYS } from '../../../utils/storage-keys.ts'

interface Point {
  latitude: number
  longitude: number
}

/** What the home page's load asks `task-list` for, near `position` when it has one. */
export function homeListData(position: Point | null) {
  return { page: 1, pageSize: 10, ...(position ?? {}), home_recommend: true }
}

export function firstCallPlan(base: string): EarlyCallPlan {
  return {
    url: backendRoot(base) + functionPath('task-list'),
    body: JSON.stringify(homeListData(null)),
    tokenKey: STORAGE_KEYS.token,
    // Signed in, the load sends a position unless the recommendation is off.
    waitsWhen: { set: STORAGE_KEYS.uid, unlessFalse: STORAGE_KEYS.personalizedRecommend },
  }
}

/** The script index.html runs first, for the backend at `base` (empty: the app's own origin). */
export function firstCallScript(base: string): string {
  return earlyCallScript(firstCallPlan(base))
}
