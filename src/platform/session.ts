// The sign-in on this device, and what happens when the backend says the
// session behind it has ended (a logout or password reset elsewhere, an
// expired or deleted session).
import { createLogger } from './log'
import type { PageStack } from './router'
import type { StorageFacility, UiFacility } from './types'

const log = createLogger('platform/session')

/** The keys that make a sign-in; signing out removes exactly these. */
export const SIGN_IN_KEYS = { uid: 'uid', token: 'token', userInfo: 'userInfo' } as const

/**
 * The backend's answer to a call whose token names no live session. Code 401
 * alone is not enough: a wrong old password at a password change is a 401 too.
 */
export const SESSION_ENDED = { code: 401, msg: '请先登录' } as const

export function isSessionEnded(answer: unknown): boolean {
  if (!answer || typeof answer !== 'object') return false
  const { code, msg } = answer as { code?: unknown; msg?: unknown }
  return code === SESSION_ENDED.code && msg === SESSION_ENDED.msg
}

export const SESSION_ENDED_TEXT = '登录已失效，请重新登录'

const LOGIN_PAGE = 'pages/user/login'

/** Removes the sign-in, the id first, so a reader that still finds `uid` finds the rest beside it. */
export function clearSignIn(storage: StorageFacility): void {
  storage.remove(SIGN_IN_KEYS.uid)
  storage.remove(SIGN_IN_KEYS.token)
  storage.remove(SIGN_IN_KEYS.userInfo)
}

/**
 * What the cloud client calls when the backend refused a call's token as no
 * longer valid: the device signs out, says so, and starts again at the login
 * page, so no page goes on showing the cached profile beside lists the backend
 * no longer fills.
 */
export function createSessionEnd({ storage, ui, router }: { storage: StorageFacility; ui: UiFacility; router: PageStack }) {
  return (token: string): void => {
    // Calls that went out together all come back refused; only the first finds
    // its token still stored. A newer sign-in is not ended by an older answer.
    if (storage.get(SIGN_IN_KEYS.token) !== token) return
    clearSignIn(storage)
    log.warn('登录已失效，已退出登录')
    ui.showToast({ title: SESSION_ENDED_TEXT, icon: 'none', duration: 2000 })
    if (router.top()?.route === LOGIN_PAGE) return
    router.reLaunch('/' + LOGIN_PAGE).catch((error: unknown) => log.error('打开登录页失败:', error))
  }
}
