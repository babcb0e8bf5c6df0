import { backendRoot, functionPath } from './backend-address'
import { isSessionEnded, SIGN_IN_KEYS } from './session'
import type { CloudFacility, CloudResult, StorageFacility, TempFileEntry } from './types'

export const NETWORK_TIMEOUT_MS = 60000

// Calls that name no user: the update check and the sign-in calls made before
// a session exists. They never carry the token. The AI and speech services
// carry it: the backend serves them to signed-in users only, at a rate for each.
export const ANONYMOUS_FUNCTIONS = new Set([
  'app-update-check',
  'user-login',
  'user-register',
  'sms-send-simple',
  'user-reset-password',
])

export interface BrowserCloudOptions {
  /** The backend's address; empty means the app's own origin. */
  base: string
  storage: StorageFacility
  fetch?: typeof fetch
  /**
   * Told the token of a call the backend refused because its session has ended;
   * every call, upload and address request passes here, so the app reacts in one place.
   */
  onSessionEnded?: (token: string) => void
}

interface BackendRequest {
  headers?: Record<string, string>
  body: BodyInit
  /** The session token the request carries, '' for none. */
  token: string
}

export function createBrowserCloud({ base, storage, fetch: doFetch = fetch.bind(globalThis), onSessionEnded }: BrowserCloudOptions): CloudFacility {
  const root = backendRoot(base)

  /** The token a call carries: none for the calls that name no user. */
  function tokenFor(name?: string): string {
    const token = storage.get<unknown>(SIGN_IN_KEYS.token)
    if (typeof token !== 'string' || !token || (name && ANONYMOUS_FUNCTIONS.has(name))) return ''
    return token
  }

  function authHeaders(token: string): Record<string, string> {
    return token ? { Authorization: `Bearer ${token}` } : {}
  }

  async function request(path: string, { headers = {}, body, token }: BackendRequest): Promise<unknown> {
    const controller = new AbortController()
    const timer = setTimeout(() => controller.abort(), NETWORK_TIMEOUT_MS)
    try {
      const init = { method: 'POST', headers: { ...headers, ...authHeaders(token) }, body, signal: controller.signal }
      const res = await doFetch(root + path, init)
      if (!res.ok) throw new Error(`request:fail ${res.status}`)
      const answer: unknown = await res.json()
      if (token && isSessionEnded(answer)) onSessionEnded?.(token)
      return answer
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
      // The token is read now, as the call is made: a sign-out that follows the call does not take it off.
      const body = await request(functionPath(name), {
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify(data),
        token: tokenFor(name),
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
      const body = (await request('/cloud/upload', { body: form, token: tokenFor() })) as {
        fileID?: string
        msg?: string
      }
      if (!body.fileID) throw new Error(`uploadFile:fail ${body.msg ?? ''}`.trim())
      return body.fileID
    },

    async getTempFileURL(fileIds) {
      const body = (await request('/cloud/temp-urls', {
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ fileList: fileIds }),
        token: tokenFor(),
      })) as CloudResult<{ fileList?: TempFileEntry[] }>
      if (body.code !== 0) throw new Error(`getTempFileURL:fail ${body.msg ?? body.code}`)
      return (body.data?.fileList ?? []).map((e) => (e.tempFileURL ? { ...e, tempFileURL: absolute(e.tempFileURL) } : e))
    },
  }
}
