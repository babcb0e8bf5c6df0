/*
 * Runs the script from firstCallScript against a faked fetch and then makes the home page's
 * request through the cloud client, to see when the client takes the page's answer and when it
 * sends its own. Each test goes through startPage, which records the page's requests and the app's
 * in separate lists, so a test can tell who went to the network. The page's answers are marked
 * `early` and the app's `fresh`. The two sides share localStorage and one global slot named by
 * EARLY_CALL_GLOBAL, so stored entries must be in place before startPage runs the script.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { createBrowserCloud } from '@/platform/cloud'
import { EARLY_CALL_GLOBAL, EARLY_CALL_MAX_AGE_MS, withEarlyCall } from '@/platform/early-call'
import { createBrowserStorage } from '@/platform/storage'
import { firstCallScript, homeListData } from './first-call'

const BASE = 'https://api.example.com/base/'
const TOKEN = 't'.repeat(64)

interface Sent {
  url: string
  method: string
  headers: Record<string, string>
  body: string
}

/**
 * Brings both sides to one comparable form: Headers lower-cases the names, so two requests that
 * differ only in header case come out equal. A missing method counts as GET, and a missing body
 * becomes the text "undefined".
 */
const describeRequest = (url: RequestInfo | URL, init: RequestInit = {}): Sent => ({
  url: String(url),
  method: init.method ?? 'GET',
  headers: Object.fromEntries(new Headers(init.headers)),
  body: String(init.body),
})

const holder = globalThis as { [EARLY_CALL_GLOBAL]?: unknown }

/** Runs the script as index.html does, on the network `page`; then the app, whose own fetch is `app`. */
function startPage(page: (url: RequestInfo | URL, init?: RequestInit) => Promise<Response>) {
  const fromThePage: Sent[] = []
  // The request is recorded before `page` is awaited, so it is counted even when the answer fails
  // or never comes.
  vi.stubGlobal('fetch', async (url: RequestInfo | URL, init?: RequestInit) => {
    fromThePage.push(describeRequest(url, init))
    return await page(url, init)
  })
  // The script runs to its end here and the stub is removed right after, so only a fetch it makes
  // while running lands in fromThePage.
  new Function(firstCallScript(BASE))()
  vi.unstubAllGlobals()

  const fromTheApp: Sent[] = []
  const ended: string[] = []
  const cloud = createBrowserCloud({
    base: BASE,
    storage: createBrowserStorage(localStorage),
    fetch: withEarlyCall(async (url, init) => {
      fromTheApp.push(describeRequest(url, init))
      return Response.json({ code: 0, data: [{ _id: 'fresh' }] })
    }),
    onSessionEnded: (token) => ended.push(token),
  })
  return { fromThePage, fromTheApp, ended, cloud }
}

beforeEach(() => {
  localStorage.clear()
})

afterEach(() => {
  // The slot outlives a test, so an answer nobody took would otherwise be there for the next one.
  delete holder[EARLY_CALL_GLOBAL]
  localStorage.clear()
  vi.useRealTimers()
})

/**
 * Writes the raw text with no encoding, so a string stored as JSON needs its own quotes, as in
 * '"u1"'. That also lets a case store the token as plain text.
 */
const store = (entries: Partial<Record<string, string>>) => Object.entries(entries).forEach(([key, raw]) => localStorage.setItem(key, raw ?? ''))

describe("the page's first call", () => {
  test.each([
    { case: 'signed out', stored: {}, sends: true },
    { case: 'signed in, the recommendation off', stored: { uid: '"u1"', token: JSON.stringify(TOKEN), personalizedRecommend: 'false' }, sends: true },
    { case: 'a token kept as plain text', stored: { uid: '"u1"', token: TOKEN, personalizedRecommend: 'false' }, sends: true },
    { case: 'a token without a user', stored: { token: JSON.stringify(TOKEN) }, sends: true },
    { case: 'signed in, the recommendation on', stored: { uid: '"u1"', token: JSON.stringify(TOKEN), personalizedRecommend: 'true' }, sends: false },
    { case: 'signed in, the recommendation never set', stored: { uid: '"u1"', token: JSON.stringify(TOKEN) }, sends: false },
  ])('$case: the page sends exactly what the app would, and the app takes its answer', async ({ stored, sends }) => {
    store(stored)
    // The plan holds the call back only when a uid is stored and the recommendation is not false;
    // a token alone does not hold it back.
    const { fromThePage, fromTheApp, cloud } = startPage(async () => Response.json({ code: 0, data: [{ _id: 'early' }] }))
    // The app's own request for the same list, made as the home page makes it.
    const answer = await cloud.callFunction('task-list', homeListData(null))

    if (!sends) {
      expect(fromThePage).toEqual([])
      expect(answer.data).toEqual([{ _id: 'fresh' }])
      return
    }
    expect(fromThePage).toHaveLength(1)
    expect(fromTheApp).toEqual([])
    expect(answer.data).toEqual([{ _id: 'early' }])
    // What the app sends when it makes the call itself.
    delete holder[EARLY_CALL_GLOBAL]
    await cloud.callFunction('task-list', homeListData(null))
    // With the slot emptied, the second call had to go through the app's fetch, so URL, method,
    // headers and body can be compared whole.
    expect(fromThePage[0]).toEqual(fromTheApp[0])
  })

  test('another call, or the same with a position, goes to the network and leaves the answer for the one it fits, once', async () => {
    const { fromThePage, fromTheApp, cloud } = startPage(async () => Response.json({ code: 0, data: [{ _id: 'early' }] }))
    // The position becomes part of the request body, so this call no longer matches the one the
    // page sent.
    await cloud.callFunction('task-list', homeListData({ latitude: 39.9, longitude: 116.4 }))
    await cloud.callFunction('app-update-check', {})
    expect(fromTheApp).toHaveLength(2)
    expect((await cloud.callFunction('task-list', homeListData(null))).data).toEqual([{ _id: 'early' }])
    // The same request again: the early answer went to the call before, so this one is fetched.
    expect((await cloud.callFunction('task-list', homeListData(null))).data).toEqual([{ _id: 'fresh' }])
    expect(fromThePage).toHaveLength(1)
  })

  test('a sign-in since the page started sends its own call', async () => {
    const { fromTheApp, cloud } = startPage(async () => Response.json({ code: 0, data: [{ _id: 'early' }] }))
    // The page's request went out signed out. The token stored now changes what the app would
    // send, so the early answer no longer fits.
    localStorage.setItem('token', JSON.stringify(TOKEN))
    expect((await cloud.callFunction('task-list', homeListData(null))).data).toEqual([{ _id: 'fresh' }])
    expect(new Headers(fromTheApp[0]?.headers).get('Authorization')).toBe(`Bearer ${TOKEN}`)
  })

  test('an answer older than the app could still rely on is not taken', async () => {
    // Faked before startPage so that the script and the client read the same clock; one
    // millisecond beyond the limit is enough to refuse the answer.
    vi.useFakeTimers({ toFake: ['performance'] })
    const { fromTheApp, cloud } = startPage(async () => Response.json({ code: 0, data: [{ _id: 'early' }] }))
    vi.advanceTimersByTime(EARLY_CALL_MAX_AGE_MS + 1)
    expect((await cloud.callFunction('task-list', homeListData(null))).data).toEqual([{ _id: 'fresh' }])
    expect(fromTheApp).toHaveLength(1)
  })

  test("the early answer passes the client's checks: a failure fails the app's call, an ended session is reported", async () => {
    const down = startPage(async () => {
      throw new TypeError('Failed to fetch')
    })
    await expect(down.cloud.callFunction('task-list', homeListData(null))).rejects.toThrow('Failed to fetch')

    // Stored only now, so the first half ran signed out. The recommendation must be false here, or
    // the page would send nothing for this uid.
    store({ uid: '"u1"', token: JSON.stringify(TOKEN), personalizedRecommend: 'false' })
    const ended = startPage(async () => Response.json({ code: 401, msg: '请先登录' }))
    await expect(ended.cloud.callFunction('task-list', homeListData(null))).resolves.toMatchObject({ code: 401 })
    expect(ended.ended).toEqual([TOKEN])
  })

  test("the app's timeout ends a wait for an early answer that never comes", async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const { cloud } = startPage(() => new Promise<Response>(() => undefined))
    const call = cloud.callFunction('task-list', homeListData(null))
    // The expectation is attached before the clock moves, so the rejection already has a handler
    // when it happens.
    const failed = expect(call).rejects.toThrow('request:fail timeout')
    await vi.advanceTimersByTimeAsync(60_000)
    await failed
  })
})
