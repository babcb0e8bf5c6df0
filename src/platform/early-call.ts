// A cloud call the page sends from index.html before the app's code has
// arrived: on a slow network the code takes seconds, and the call's round trip
// then runs beside it instead of after it. The page records what it sent; the
// cloud client hands the answer to the first call of the app that asks for
// exactly the same, so the answer goes through the client's own checks.

/** Where the page leaves its early call for the app. */
export const EARLY_CALL_GLOBAL = '__earlyCloudCall'

/** An answer older than this is no longer the one a call made now would get. */
export const EARLY_CALL_MAX_AGE_MS = 30_000

export interface EarlyCall {
  url: string
  body: string
  /** The Authorization header it carried, '' for none. */
  authorization: string
  /** performance.now() when it went out. */
  sentAt: number
  answer: Promise<Response>
}

type Holder = { [EARLY_CALL_GLOBAL]?: EarlyCall }

export interface EarlyCallPlan {
  url: string
  body: string
  /** The stored session token, sent as the cloud client sends it. */
  tokenKey: string
  /** The call is left to the app while the stored text `set` is not empty, unless the stored `unlessFalse` is false. */
  waitsWhen: { set: string; unlessFalse: string }
}

/**
 * Runs in the page before the app's code, as its own source text: it may use
 * nothing but its arguments and the browser. It reads the store as the app's
 * storage does (JSON, else the text itself) and sends exactly what the cloud
 * client would, the session token included, so that the app's call is
 * answered by it.
 */
export function sendEarlyCall(plan: EarlyCallPlan, global: string): void {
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
    const set = read(plan.waitsWhen.set)
    if (typeof set === 'string' && set !== '' && read(plan.waitsWhen.unlessFalse) !== false) return
    const token = read(plan.tokenKey)
    const authorization = typeof token === 'string' && token !== '' ? `Bearer ${token}` : ''
    const headers: Record<string, string> = { 'Content-Type': 'application/json' }
    if (authorization) headers.Authorization = authorization
    const answer = fetch(plan.url, { method: 'POST', headers, body: plan.body })
    // A failure is the app's to report, when its call takes the answer.
    answer.catch(() => undefined)
    const early: EarlyCall = { url: plan.url, body: plan.body, authorization, sentAt: performance.now(), answer }
    ;(globalThis as unknown as Record<string, EarlyCall>)[global] = early
  } catch {
    // No store to read (storage turned off): the app makes the call itself.
  }
}

/** The page's script that sends the call. */
export function earlyCallScript(plan: EarlyCallPlan): string {
  // Nothing in the plan may close the script element early.
  const literal = (value: unknown) => JSON.stringify(value).replace(/</g, '\\u003c')
  return `(${sendEarlyCall.toString()})(${literal(plan)}, ${literal(EARLY_CALL_GLOBAL)})`
}

function authorizationOf(headers: HeadersInit | undefined): string {
  return new Headers(headers).get('Authorization') ?? ''
}

/** The early call's answer when this request is the one it made, taken once; any other request leaves it for the next. */
function takeEarlyCall(holder: Holder, input: RequestInfo | URL, init: RequestInit | undefined): Promise<Response> | null {
  const early = holder[EARLY_CALL_GLOBAL]
  if (!early || typeof input !== 'string' || input !== early.url) return null
  if (init?.method !== 'POST' || init.body !== early.body || authorizationOf(init.headers) !== early.authorization) return null
  delete holder[EARLY_CALL_GLOBAL]
  if (performance.now() - early.sentAt > EARLY_CALL_MAX_AGE_MS) return null
  return early.answer
}

/** The early answer, failing as a fetch would when the caller gives up on it first. */
function untilAborted(answer: Promise<Response>, signal: AbortSignal | null | undefined): Promise<Response> {
  if (!signal) return answer
  return new Promise((resolve, reject) => {
    const abort = () => reject(signal.reason ?? new DOMException('The operation was aborted.', 'AbortError'))
    if (signal.aborted) return abort()
    signal.addEventListener('abort', abort, { once: true })
    answer.then(resolve, reject).finally(() => signal.removeEventListener('abort', abort))
  })
}

/** A fetch that answers the page's early call, when one fits, from what the page already asked for. */
export function withEarlyCall(doFetch: typeof fetch, holder: Holder = globalThis as Holder): typeof fetch {
  return (input, init) => {
    const early = takeEarlyCall(holder, input, init)
    return early ? untilAborted(early, init?.signal) : doFetch(input, init)
  }
}
