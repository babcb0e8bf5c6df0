/*
 * Runs the browser cloud client against a fake fetch and an in-memory storage, so no request
 * leaves the process. Each test picks the stored sign-in and the backend's answer, makes a call,
 * then looks at the recorded requests, the settled promise or the tokens reported as ended.
 * Together they fix which calls carry the token, which answers reject, when a session counts as
 * over, and how the time-out and relative file addresses are handled. The time-out test builds its
 * own client, since its fetch must never answer.
 */
import { afterEach, describe, expect, test, vi } from 'vitest'
import { createBrowserCloud, NETWORK_TIMEOUT_MS } from './cloud'
import { createMemoryStorage } from './storage'

const TOKEN = 'a'.repeat(64)

/**
 * Builds a client with its recorders. Passing undefined for `stored` keeps the signed-in default,
 * which is how tests change only the answer.
 */
function client(stored: Record<string, unknown> = { token: TOKEN }, answer: () => Promise<Response> = async () => Response.json({ code: 0, data: {} })) {
  const requests: { url: string; init: RequestInit }[] = []
  const doFetch = vi.fn(async (url: string | URL | Request, init: RequestInit = {}) => {
    requests.push({ url: String(url), init })
    // An upload first reads its local file through the same fetch; that read gets a picture, so
    // `answer` speaks for the backend alone.
    return String(url).startsWith('blob:') ? new Response('img') : answer()
  }) as unknown as typeof fetch
  const ended: string[] = []
  const cloud = createBrowserCloud({
    base: 'https://api.example.com/',
    storage: createMemoryStorage(stored),
    fetch: doFetch,
    onSessionEnded: (token) => ended.push(token),
  })
  // Read through Headers, a header that was not sent comes back as null, which the table below
  // expects for calls without a token.
  const header = (i = 0) => new Headers(requests[i]?.init.headers).get('Authorization')
  return { cloud, requests, header, ended }
}

// Restores the clock even when the time-out test fails halfway, so later tests do not hang on fake
// timers.
afterEach(() => {
  vi.useRealTimers()
})

describe('the cloud client', () => {
  // The token depends on the function's name and on what is stored, not on the action:
  // aliyun-speech carries it with and without getToken.
  test.each([
    { name: 'message-unread', stored: { token: TOKEN }, sent: `Bearer ${TOKEN}` },
    { name: 'message-unread', stored: {}, sent: null },
    { name: 'app-update-check', stored: { token: TOKEN }, sent: null },
    { name: 'user-login', stored: { token: TOKEN }, sent: null },
    { name: 'aliyun-speech', stored: { token: TOKEN }, sent: `Bearer ${TOKEN}` },
    { name: 'aliyun-speech', action: 'getToken', stored: { token: TOKEN }, sent: `Bearer ${TOKEN}` },
    { name: 'task-ai-price', stored: { token: TOKEN }, sent: `Bearer ${TOKEN}` },
  ])('$name $action with $stored sends the header $sent', async ({ name, action, stored, sent }) => {
    const { cloud, requests, header } = client(stored)
    const data = action ? { action } : { uid: 'u1' }
    await cloud.callFunction(name, data)
    expect(requests[0]!.url).toBe(`https://api.example.com/cloud/fn/${name}`)
    expect(header()).toBe(sent)
    expect(JSON.parse(String(requests[0]!.init.body))).toEqual(data)
  })

  test('a non-zero code comes back as the envelope; an answer without a code is a failed call', async () => {
    const refused = client(undefined, async () => Response.json({ code: 401, msg: '请先登录' }))
    await expect(refused.cloud.callFunction('message-unread')).resolves.toEqual({ code: 401, msg: '请先登录' })
    const broken = client(undefined, async () => Response.json({ ok: true }))
    await expect(broken.cloud.callFunction('message-unread')).rejects.toThrow(/bad answer/)
    // The status is checked before the body is parsed, so the empty body does not matter and the
    // error names 502.
    const down = client(undefined, async () => new Response('', { status: 502 }))
    await expect(down.cloud.callFunction('message-unread')).rejects.toThrow(/502/)
  })

  const SIGN_IN_FIRST = { code: 401, msg: '请先登录' }
  // A session ends only when the request carried a token and the answer is the sign-in refusal;
  // code 401 alone is not enough, as the wrong old password shows.
  test.each([
    { case: 'a call whose token the backend refused', name: 'message-unread', stored: { token: TOKEN }, answer: SIGN_IN_FIRST, ended: [TOKEN] },
    { case: 'a refused call that carried no token', name: 'message-unread', stored: {}, answer: SIGN_IN_FIRST, ended: [] },
    { case: 'an anonymous call, which never carries the token', name: 'user-login', stored: { token: TOKEN }, answer: SIGN_IN_FIRST, ended: [] },
    { case: 'another refusal with the same code (a wrong old password)', name: 'user-change-password', stored: { token: TOKEN }, answer: { code: 401, msg: '旧密码错误' }, ended: [] },
    { case: 'an answer', name: 'message-unread', stored: { token: TOKEN }, answer: { code: 0, data: {} }, ended: [] },
  ])('the session ends on $case: $ended', async ({ name, stored, answer, ended }) => {
    const session = client(stored, async () => Response.json(answer))
    await expect(session.cloud.callFunction(name)).resolves.toEqual(answer)
    expect(session.ended).toEqual(ended)
  })

  test('an upload and an address request refused for the token end the session too', async () => {
    const session = client({ token: TOKEN }, async () => Response.json({ code: 401, msg: '请先登录' }))
    await expect(session.cloud.uploadFile('blob:local/1', 'tasks/1.jpg')).rejects.toThrow(/请先登录/)
    await expect(session.cloud.getTempFileURL(['cloud://a'])).rejects.toThrow(/请先登录/)
    // One report for each refused request: the client does not merge them, so a handler may be
    // told the same token twice.
    expect(session.ended).toEqual([TOKEN, TOKEN])
  })

  test('a call without an answer fails after the network time-out', async () => {
    // The fake clock has to be in place before the call, which sets its timer as it starts.
    vi.useFakeTimers()
    // This fetch settles only by the abort signal; its own 'aborted' error must be replaced by the
    // time-out message.
    const doFetch = vi.fn((_: unknown, init: RequestInit = {}) =>
      new Promise<Response>((_, reject) => init.signal?.addEventListener('abort', () => reject(new Error('aborted')))),
    ) as unknown as typeof fetch
    const cloud = createBrowserCloud({ base: '', storage: createMemoryStorage(), fetch: doFetch })
    let settled = false
    // Turning the rejection into a value at once keeps it from going unhandled while the clock is
    // moved.
    const outcome = cloud.callFunction('task-list').then(() => 'answered', (err: Error) => err.message)
    void outcome.finally(() => (settled = true))
    // One millisecond short of the limit the call is still open; the next one ends it.
    await vi.advanceTimersByTimeAsync(NETWORK_TIMEOUT_MS - 1)
    expect(settled).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(await outcome).toBe('request:fail timeout')
  })

  test('temporary addresses of the backend itself are made absolute against its address', async () => {
    // The base ends in a slash and the path starts with one, yet the result has a single slash; an
    // entry without an address passes through unchanged.
    const { cloud } = client(undefined, async () =>
      Response.json({ code: 0, data: { fileList: [{ fileID: 'cloud://a', tempFileURL: '/cloud/files/x?e=1' }, { fileID: 'cloud://b' }] } }),
    )
    await expect(cloud.getTempFileURL(['cloud://a', 'cloud://b'])).resolves.toEqual([
      { fileID: 'cloud://a', tempFileURL: 'https://api.example.com/cloud/files/x?e=1' },
      { fileID: 'cloud://b' },
    ])
  })
})
