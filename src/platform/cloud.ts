import type { CloudFacility, CloudResult, StorageFacility, TempFileEntry } from './types'

export const NETWORK_TIMEOUT_MS = 60000

// Calls that name no user: the update check, the AI and speech services, and
// the sign-in calls made before a session exists. They never carry the token.
export const ANONYMOUS_FUNCTIONS = new Set([
  'app-update-check',
  'task-ai-price',
  'task-smart-complete',
  'task-voice-parse',
  'aliyun-speech',
  'user-login',
  'user-register',
  'sms-send-simple',
  'user-reset-password',
])

// The one speech call that acts for the signed-in user: the real-time token is bound to them.
const SIGNED_ACTIONS: Record<string, string> = { 'aliyun-speech': 'getToken' }

const isAnonymous = (name: string, data: Record<string, unknown>) =>
  ANONYMOUS_FUNCTIONS.has(name) && !(SIGNED_ACTIONS[name] !== undefined && SIGNED_ACTIONS[name] === data.action)

export interface BrowserCloudOptions {
  /** The backend's address; empty means the app's own origin. */
  base: string
  storage: StorageFacility
  fetch?: typeof fetch
}

export function createBrowserCloud({ base, storage, fetch: doFetch = fetch.bind(globalThis) }: BrowserCloudOptions): CloudFacility {
  const root = base.replace(/\/+$/, '')

  function authHeaders(anonymous = false): Record<string, string> {
    const token = storage.get<string>('token')
    if (!token || anonymous) return {}
    return { Authorization: `Bearer ${token}` }
  }

  async function request(path: string, init: RequestInit): Promise<unknown> {
    const controller = new AbortController()
    const timer = setTimeout(() => controller.abort(), NETWORK_TIMEOUT_MS)
    try {
      const res = await doFetch(root + path, { ...init, signal: controller.signal })
      if (!res.ok) throw new Error(`request:fail ${res.status}`)
      return await res.json()
    } catch (err) {
      if (controller.signal.aborted) throw new Error('request:fail timeout')
      throw err
    } finally {
      clearTimeout(timer)
    }
  }

  function absolute(url: string): string {
    return url.startsWith('/') ? root + url : url
  }

  return {
    async callFunction<T>(name: string, data: Record<string, unknown> = {}) {
      const body = await request(`/cloud/fn/${encodeURIComponent(name)}`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', ...authHeaders(isAnonymous(name, data)) },
        body: JSON.stringify(data),
      })
      if (!body || typeof body !== 'object' || typeof (body as CloudResult).code !== 'number') {
        throw new Error(`callFunction:fail bad answer of ${name}`)
      }
      return body as CloudResult<T>
    },

    async uploadFile(localFile, cloudPath) {
      const blob = await (await doFetch(localFile)).blob()
      const form = new FormData()
      form.append('cloudPath', cloudPath)
      form.append('file', blob, cloudPath.split('/').pop() || 'file')
      const body = (await request('/cloud/upload', { method: 'POST', headers: authHeaders(), body: form })) as {
        fileID?: string
        msg?: string
      }
      if (!body.fileID) throw new Error(`uploadFile:fail ${body.msg ?? ''}`.trim())
      return body.fileID
    },

    async getTempFileURL(fileIds) {
      const body = (await request('/cloud/temp-urls', {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', ...authHeaders() },
        body: JSON.stringify({ fileList: fileIds }),
      })) as CloudResult<{ fileList?: TempFileEntry[] }>
      if (body.code !== 0) throw new Error(`getTempFileURL:fail ${body.msg ?? body.code}`)
      return (body.data?.fileList ?? []).map((e) => (e.tempFileURL ? { ...e, tempFileURL: absolute(e.tempFileURL) } : e))
    },
  }
}
