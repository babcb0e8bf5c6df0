import { test as base, expect, type APIRequestContext, type Page } from '@playwright/test'
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import type { CloudResult } from '../src/platform/types'

export { expect }

/**
 * Every journey also checks that the pages' Content-Security-Policy refused
 * nothing the app needs: the browser reports each refusal on the console.
 */
export const test = base.extend<{ pagePolicy: void }>({
  pagePolicy: [
    async ({ context }, use) => {
      const refused: string[] = []
      const watch = (page: Page) =>
        page.on('console', (message) => {
          if (/Content Security Policy/i.test(message.text())) refused.push(message.text())
        })
      context.pages().forEach(watch)
      context.on('page', watch)
      await use()
      expect(refused, 'refused by the page policy').toEqual([])
    },
    { auto: true },
  ],
})

export const baseURL = `http://127.0.0.1:${process.env.E2E_PORT ?? 8190}`

/** The backend's data folder for this run (made fresh by playwright.config.ts), e.g. for its development outbox. */
export const dataDir = process.env.E2E_DATA_DIR ?? ''

/** Calls a backend function directly, as the app would, to set up or check state around a journey. */
export async function devCall<T = unknown>(
  request: APIRequestContext,
  name: string,
  data: Record<string, unknown> = {},
  token?: string,
): Promise<CloudResult<T>> {
  const res = await request.post(`${baseURL}/cloud/fn/${encodeURIComponent(name)}`, {
    data,
    headers: token ? { Authorization: `Bearer ${token}` } : {},
  })
  if (!res.ok()) throw new Error(`${name} answered HTTP ${res.status()}: ${await res.text()}`)
  return (await res.json()) as CloudResult<T>
}

let loads = 0

/** Opens the app on a route, the way a reload of that address would ("pages/task/task-detail", { id: '1' }). */
export async function openRoute(page: Page, path: string, query: Record<string, string | number> = {}): Promise<void> {
  const pairs = Object.entries(query).map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`)
  // A fresh search part makes this a new document: a change of the hash alone
  // would reach the running app as its back key.
  await page.goto(`/?r=${++loads}#/${path.replace(/^\/+/, '')}${pairs.length ? `?${pairs.join('&')}` : ''}`)
}

/** The seeded demo accounts' mobile numbers (password: the DEMO_PASSWORD setting, "velmora123" by default). */
export const DEMO = {
  publisher: '13800000001',
  worker: '13800000002',
  uncertified: '13800000003',
  admin: '13800000009',
} as const

export const DEMO_PASSWORD = process.env.DEMO_PASSWORD ?? 'velmora123'

export interface SignedIn {
  uid: string
  token: string
  userInfo: Record<string, unknown>
}

async function devHook<T>(request: APIRequestContext, path: string, data: Record<string, unknown>): Promise<T> {
  const res = await request.post(`${baseURL}/dev/${path}`, { data })
  if (!res.ok()) throw new Error(`/dev/${path} answered HTTP ${res.status()}`)
  const body = (await res.json()) as CloudResult<T>
  if (body.code !== 0) throw new Error(`/dev/${path} refused: ${body.msg ?? body.code}`)
  return body.data as T
}

/** A session for a seeded account, without going through the login page. */
export function devSignIn(request: APIRequestContext, mobile: string): Promise<SignedIn> {
  return devHook<SignedIn>(request, 'sign-in', { mobile })
}

/** The open task's time runs out, as if its close had passed; the backend expires it at the next list. */
export function letTimeRunOut(request: APIRequestContext, taskId: string): Promise<null> {
  return devHook<null>(request, 'time-runs-out', { task_id: taskId })
}

/** An unread chat message from one user to another. */
export function seedMessage(
  request: APIRequestContext,
  message: { from_uid: string; to_uid: string; content: string },
): Promise<unknown> {
  return devHook(request, 'seed-message', message)
}

/** Opens the app signed in as `who`: the sign-in keys are written as the login page writes them, then the app reloads. */
export async function openSignedIn(page: Page, who: SignedIn, path = 'pages/index/index'): Promise<void> {
  await page.goto('/')
  await page.evaluate((keys) => {
    for (const [k, v] of Object.entries(keys)) localStorage.setItem(k, JSON.stringify(v))
  }, { uid: who.uid, token: who.token, userInfo: who.userInfo })
  await openRoute(page, path)
  await page.reload()
}

let registered = 0

/** The newest code the backend's development SMS outbox holds for the number, if any. */
export function smsCodeFor(mobile: string, type: 'register' | 'reset' = 'register'): string | undefined {
  let text = ''
  try {
    text = readFileSync(join(dataDir, 'sms-outbox.jsonl'), 'utf8')
  } catch {
    return undefined
  }
  return text
    .trim()
    .split('\n')
    .filter(Boolean)
    .map((line) => JSON.parse(line) as { phone: string; type?: string; code: string })
    .filter((m) => m.phone === mobile && (m.type === undefined || m.type === type))
    .at(-1)?.code
}

/**
 * A new account of the calling journey alone, registered through the backend as the register page would; not
 * certified. The number is unique across the workers that run journeys side by side.
 */
export async function registerUser(
  request: APIRequestContext,
  options: { nickname?: string } = {},
): Promise<SignedIn & { mobile: string }> {
  registered += 1
  const mobile = `13${process.pid % 10}${String(Date.now()).slice(-6)}${String(registered % 100).padStart(2, '0')}`
  expect((await devCall(request, 'sms-send-simple', { mobile, type: 'register' })).code).toBe(0)
  await expect.poll(() => smsCodeFor(mobile)).toBeTruthy()
  const res = await devCall<SignedIn>(request, 'user-register', { mobile, code: smsCodeFor(mobile), password: 'secret123' })
  expect(res.code, res.msg).toBe(0)
  const who = res.data!
  if (options.nickname) expect((await devCall(request, 'user-update', { uid: who.uid, nickname: options.nickname }, who.token)).code).toBe(0)
  return { ...who, mobile }
}

/** A finger drawn leftwards across an element, as the phone's touch screen reports it. */
export async function swipeLeft(page: Page, selector: string): Promise<void> {
  const box = await page.locator(selector).boundingBox()
  if (!box) throw new Error(`nothing to swipe at ${selector}`)
  const y = box.y + box.height / 2
  const startX = box.x + box.width - 30
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: startX, y }] })
  for (const step of [20, 60, 100, 140]) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: startX - step, y }] })
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

/** A screenshot into SHOTS_DIR when that is set, once the page has settled, for a person to look at. */
export async function shot(page: Page, name: string): Promise<void> {
  const dir = process.env.SHOTS_DIR ?? ''
  if (!dir) return
  await page.waitForTimeout(400)
  await page.screenshot({ path: `${dir}/${name}.png` })
}

/** The answer's data, once its code says the call went through. */
export function ok<T>(res: { code: number; msg?: string; message?: string; data?: T }): T {
  expect(res.code, res.msg ?? res.message).toBe(0)
  return res.data as T
}

/** An open fixed-price errand published by `who` through the backend, as the publish page sends it. */
export async function publishErrand(
  request: APIRequestContext,
  who: SignedIn,
  task: { title: string; amount: number; description: string },
): Promise<string> {
  const res = await devCall<{ task_id: string }>(request, 'task-publish', {
    title: task.title,
    task_type: '跑腿代办-取送服务-快递',
    description: task.description,
    time_type: 'long',
    price_type: '一口价',
    reward_amount: task.amount,
    location: { address: '幸福小区3号楼', latitude: 30.27, longitude: 120.15 },
  }, who.token)
  return ok(res).task_id
}

/**
 * Takes an open task the way the chat does: the worker applies, the publisher pays on the channel (the provider
 * collects the order) and accepts. Answers the application card's id.
 */
export async function takeTask(
  request: APIRequestContext,
  publisher: SignedIn,
  worker: SignedIn,
  task: { id: string; title: string; amount: number },
  provider: 'alipay' | 'wxpay' = 'alipay',
): Promise<string> {
  const { message_id: cardId } = ok(await devCall<{ message_id: string }>(request, 'message-send', {
    to_user_id: publisher.uid,
    content: `我想申请「${task.title}」任务`,
    message_type: '任务申请',
    task_id: task.id,
    task_title: task.title,
    task_amount: task.amount,
    apply_status: 'pending',
  }, worker.token))
  const order = ok(await devCall<{ payment_id: string; orderInfo: string }>(
    request,
    'task-payment',
    { action: 'create', task_id: task.id, message_id: cardId, amount: task.amount, provider },
    publisher.token,
  ))
  await request.post(`${baseURL}/payment-standin/collect`, { data: { order: order.orderInfo } })
  ok(await devCall(request, 'task-payment', { action: 'confirm', task_id: task.id, payment_id: order.payment_id }, publisher.token))
  ok(await devCall(request, 'task-apply-action', { action: 'accept', message_id: cardId, task_id: task.id }, publisher.token))
  return cardId
}

const PHOTO = join(import.meta.dirname, '..', 'public', 'static', 'default-avatar.png')

/** Uploads a photo for `who` as the app's pages do; answers its cloud file id. */
export async function uploadPhoto(request: APIRequestContext, who: SignedIn, cloudPath: string): Promise<string> {
  const res = await request.post(`${baseURL}/cloud/upload`, {
    headers: { Authorization: `Bearer ${who.token}` },
    multipart: { cloudPath, file: { name: 'photo.png', mimeType: 'image/png', buffer: readFileSync(PHOTO) } },
  })
  const body = (await res.json()) as { fileID?: string; data?: { fileID?: string } }
  const fileID = body.fileID ?? body.data?.fileID
  expect(fileID).toBeTruthy()
  return fileID!
}

/** Certifies a new account the way the certification page does: id-card photo, recognition, submission. */
export async function certify(request: APIRequestContext, who: SignedIn): Promise<SignedIn> {
  const fileID = await uploadPhoto(request, who, `id-cards/${who.uid}/${Date.now()}-front.jpg`)
  const ocr = await devCall<{ name: string; idNumber: string }>(request, 'aliyun-id-verify-api', { action: 'ocr-verify', idCardFront: fileID }, who.token)
  expect(ocr.code).toBe(0)
  const done = await devCall(request, 'aliyun-id-verify-api', {
    action: 'submit',
    realname: ocr.data!.name,
    id_card: ocr.data!.idNumber,
    id_card_front: fileID,
    alipay_account: '13912345678',
  }, who.token)
  expect(done.code).toBe(0)
  const info = await devCall<{ userInfo: Record<string, unknown> }>(request, 'user-info', { uid: who.uid }, who.token)
  return { ...who, userInfo: info.data!.userInfo }
}
