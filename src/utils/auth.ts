import { createLogger, storage } from '@/platform'
import { clearSignIn } from '@/platform/session'
import { callRaw } from './cloud-call'
import { STORAGE_KEYS } from './storage-keys'
import type { OwnUser, SignIn } from '@contracts/records/user'
import { MOBILE_PATTERN } from '@contracts/limits'

const log = createLogger('utils/auth')

/**
 * The cached record of the signed-in user, as the sign-in and the user-info
 * reads answer it; a record cached by an older version may carry `real_name`
 * in place of `realname`, and may lack any field.
 */
export type UserInfo = Partial<OwnUser> & { real_name?: string; [field: string]: unknown }

/** What `user-login` and `user-register` answer in `data`. */
export type SignInAnswer = SignIn

export { MOBILE_PATTERN }

export function isValidMobile(mobile: string): boolean {
  return MOBILE_PATTERN.test(mobile)
}

/** The signed-in user's id, or '' when signed out. */
export function readUid(): string {
  const uid = storage.get<unknown>(STORAGE_KEYS.uid)
  return typeof uid === 'string' ? uid : ''
}

export function isSignedIn(): boolean {
  return readUid() !== ''
}

/** The stored user record, or an empty one. */
export function readUserInfo(): UserInfo {
  const info = storage.get<unknown>(STORAGE_KEYS.userInfo)
  return info && typeof info === 'object' && !Array.isArray(info) ? (info as UserInfo) : {}
}

export function saveUserInfo(info: UserInfo): void {
  storage.set(STORAGE_KEYS.userInfo, info)
}

/**
 * Stores a sign-in answer. The record is written first and the id last, so a
 * reader that finds `uid` always finds the record and token beside it.
 */
export function saveSignIn(answer: SignInAnswer): void {
  storage.set(STORAGE_KEYS.userInfo, answer.userInfo ?? {})
  storage.set(STORAGE_KEYS.token, answer.token)
  storage.set(STORAGE_KEYS.uid, answer.uid)
  storage.set(STORAGE_KEYS.privacyPolicyAgreed, true)
}

/**
 * Signs out on this device: only the id, the token and the record go; the push
 * client id, caches, preferences and tutorial keys stay.
 */
export function signOut(): void {
  clearSignIn(storage)
}

/**
 * Ends the sign-in at the backend and then on this device. The device's push
 * client is unbound first, so the account's messages stop reaching a phone it
 * has left; then the session itself ends. Both calls need the session, so they
 * go out while its token is still stored; their answers are only logged and
 * the device signs out whatever they say.
 */
export async function logOut(): Promise<void> {
  const uid = readUid()
  if (uid) {
    const cid = storage.get<unknown>(STORAGE_KEYS.push_cid)
    if (typeof cid === 'string' && cid) {
      await callRaw('push-bindcid', { uid, cid, action: 'unbind' }, {
        background: true,
        onError: (error) => log.error('推送cid解绑失败:', error),
      })
    }
    // Not waited for: the call takes the token with it as it goes out.
    void callRaw('user-logout', { uid }, { background: true, onError: (error) => log.error('退出登录请求失败:', error) })
  }
  signOut()
}
