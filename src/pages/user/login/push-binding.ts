import { createLogger, push, storage } from '@/platform'
import { callRaw } from '@/utils/cloud-call'
import { STORAGE_KEYS } from '@/utils/storage-keys'

const log = createLogger('pages/user/login')

function clientIdFromPush(): string {
  try {
    const cid = push.getClientInfo().clientid
    if (cid) storage.set(STORAGE_KEYS.push_cid, cid)
    return cid || ''
  } catch (error) {
    log.error('获取推送客户端信息失败:', error)
    return ''
  }
}

/**
 * Binds this device's push client to the user who just signed in. Runs beside
 * the page's own steps and is never waited for; neither the client id nor the
 * client information goes into the log.
 */
export function bindPushAfterLogin(uid: string): void {
  const stored = storage.get<unknown>(STORAGE_KEYS.push_cid)
  const cid = (typeof stored === 'string' && stored) || clientIdFromPush()
  if (!cid) {
    log.warn('登录时无法获取push_cid，推送功能可能不可用')
    return
  }
  void callRaw('push-bindcid', { uid, cid }, { background: true, onError: (error) => log.error('推送cid绑定失败:', error) }).then((res) => {
    if (res?.code === 0) log.log('推送cid绑定成功')
    else if (res) log.warn('推送cid绑定失败:', res.msg ?? res.code)
  })
}
