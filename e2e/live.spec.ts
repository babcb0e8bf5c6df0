/*
 * Checks how the app behaves with and without its live websocket channel, by watching which cloud
 * functions the page calls while a fake clock moves its timers. In the first test the socket is
 * up: minutes pass without a call, a message still shows, and hiding the page closes the socket.
 * The second group starts a backend of its own with live events switched off and expects the chat
 * to fall back on polling. Both tests let the page finish its opening calls before recording
 * begins, so the lists hold just what the idle page asks for.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Page } from '@playwright/test'
import { startBackend, stopBackends, type Backend } from './backends'
import { DEMO, devCall, expect, openSignedIn, registerUser, seedMessage, shot, test, type SignedIn } from './fixtures'

const visible = '.page-frame:visible'

/** The cloud functions the page calls from now on, by name. */
function recordCalls(page: Page): string[] {
  const calls: string[] = []
  page.on('request', (req) => {
    // The name ends at the next slash or question mark, so "/cloud/fn/message-send?x=1" gives
    // "message-send". Any other URL gives undefined and is not recorded.
    const name = /\/cloud\/fn\/([^?/]+)/.exec(req.url())?.[1]
    if (name) calls.push(name)
  })
  // The array is returned while still empty and keeps growing, because the listener stays attached
  // to the page. Callers read it later or empty it in place.
  return calls
}

/** The phone leaves the app: the page is hidden, as the system does. */
async function sendToBackground(page: Page): Promise<void> {
  await page.evaluate(() => {
    // Own properties on the document hide the browser's getters. Both must be in place before the
    // event goes out, since a handler reads them while the event is dispatched.
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' })
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => true })
    document.dispatchEvent(new Event('visibilitychange'))
  })
}

test('with the live channel up an idle chat asks nothing, a message arrives at once, and a hidden app asks nothing at all', async ({ page, request }) => {
  const me = await registerUser(request, { nickname: '等消息的人' })
  const peer = await registerUser(request, { nickname: '发消息的人' })
  await seedMessage(request, { from_uid: peer.uid, to_uid: me.uid, content: '在吗？' })
  // The clock has to be installed before the app loads, so that the app's timers are created on it
  // and runFor can drive them.
  await page.clock.install()
  // The wait begins before the page opens; a socket opened during loading would otherwise be
  // missed.
  const channel = page.waitForEvent('websocket', (ws) => ws.url().includes('/ws/events?token='))
  await openSignedIn(page, me, `pages/message/chat?userId=${encodeURIComponent(peer.uid)}`)
  const socket = await channel
  // Counting starts at 1 for the socket already caught, as the listener below hears only of later
  // ones. The final check for 1 therefore means no reconnect.
  let socketsOpened = 1
  page.on('websocket', (ws) => void (ws.url().includes('/ws/events') && socketsOpened++))
  const bubbles = page.locator(`${visible} .bubble`)
  await expect(bubbles.last()).toContainText('在吗？')
  await page.clock.runFor(3000)

  const calls = recordCalls(page)
  // Three minutes: sixty chat polls, and the unread poll's interval past.
  await page.clock.runFor(180_000)
  expect(calls).toEqual([])

  expect((await devCall(request, 'message-send', { to_user_id: me.uid, content: '我到楼下了' }, peer.token)).code).toBe(0)
  await expect(bubbles.last()).toContainText('我到楼下了')
  await shot(page, 'chat-live-message')

  const closed = socket.waitForEvent('close')
  await sendToBackground(page)
  await closed
  // Drops what was called up to the close, the live message's own requests included, by emptying
  // the same array the listener writes to.
  calls.length = 0
  await page.clock.runFor(300_000)
  expect(calls).toEqual([])
  expect(socketsOpened).toBe(1)
})

test.describe('with the live channel refused by the server', () => {
  let backend: Backend
  const dataDir = mkdtempSync(join(tmpdir(), 'velmora-no-live-'))
  test.beforeAll(async () => {
    test.setTimeout(60_000)
    backend = await startBackend({ DATA_DIR: dataDir, LIVE_EVENTS: '0' })
  })
  test.afterAll(async () => {
    await stopBackends([backend])
    rmSync(dataDir, { recursive: true, force: true })
  })

  test('the chat polls every 3 s and the unread poll every 2 minutes, and the message still arrives', async ({ page, playwright }) => {
    // A request context bound to this group's backend, so the relative paths below reach it.
    const request = await playwright.request.newContext({ baseURL: backend.url })
    const signIn = async (mobile: string) => ((await (await request.post('/dev/sign-in', { data: { mobile } })).json()) as { data: SignedIn }).data
    const me = await signIn(DEMO.publisher)
    const peer = await signIn(DEMO.worker)
    const refused = page.waitForEvent('websocket', (ws) => ws.url().includes('/ws/events?token='))
    await page.clock.install()
    await page.goto(`${backend.url}/`)
    // localStorage belongs to an origin, so a page of this backend must be open before the sign-in
    // keys can be written.
    await page.evaluate((keys) => {
      for (const [k, v] of Object.entries(keys)) localStorage.setItem(k, JSON.stringify(v))
    }, { uid: me.uid, token: me.token, userInfo: me.userInfo })
    // The changed query makes this a full load. A change of the hash alone would keep the running
    // app, which started without the sign-in keys.
    await page.goto(`${backend.url}/?r=1#/pages/message/chat?userId=${encodeURIComponent(peer.uid)}`)
    // Refused at the upgrade: the browser reports a failed connection.
    await (await refused).waitForEvent('close').catch(() => {})
    await expect(page.locator(`${visible} .chat-title`)).toHaveText(String(peer.userInfo.nickname))
    await page.clock.runFor(3000)

    const calls = recordCalls(page)
    const polls = () => calls.filter((name) => name === 'chat-message-list').length
    await page.clock.runFor(30_000)
    // 30 s at one poll every 3 s makes 10; one more or less is allowed for where the window falls
    // between two polls.
    expect(polls()).toBeGreaterThanOrEqual(9)
    expect(polls()).toBeLessThanOrEqual(11)
    await page.clock.runFor(120_000)
    // Recording has now covered 30 + 120 = 150 s, which holds one tick of a two-minute poll but
    // not two.
    expect(calls.filter((name) => name === 'message-unread')).toHaveLength(1)

    const sent = await request.post('/cloud/fn/message-send', { data: { to_user_id: me.uid, content: '我到楼下了' }, headers: { Authorization: `Bearer ${peer.token}` } })
    expect(((await sent.json()) as { code: number }).code).toBe(0)
    // One more poll interval has to pass, as without the channel nothing but a poll brings the
    // message in.
    await page.clock.runFor(3000)
    await expect(page.locator(`${visible} .bubble`).last()).toContainText('我到楼下了')
    await request.dispose()
  })
})
