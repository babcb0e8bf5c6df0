/*
 * Checks that two backend processes sharing a database and a data folder behave as one service.
 * beforeAll creates a fresh schema and starts both processes on it; afterAll stops them and
 * removes the schema and the folder. In between, one long journey signs both users in through the
 * first process, then keeps the publisher's page on it and the worker's page on the second.
 * Whatever the worker sees of the task, its picture and the chat has therefore crossed from one
 * process to the other.
 */
import { randomBytes } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { APIRequestContext, Browser, Page } from '@playwright/test'
import pg from 'pg'
import { startBackend, stopBackends, type Backend } from './backends'
import { DEMO, expect, openRoute, openSignedIn, test, type SignedIn } from './fixtures'

// Two backend processes on one PostgreSQL database and one shared data folder,
// as behind a load balancer: the publisher's phone reaches one, the worker's
// the other. Runs only when TEST_DATABASE_URL names a database to work in.
const TEST_DATABASE_URL = process.env.TEST_DATABASE_URL ?? ''

const visible = '.page-frame:visible'
const screen = (page: Page) => page.locator(visible)
const title = (page: Page) => page.locator(`${visible} .navbar-title`)
const modal = (page: Page) => page.locator('.app-modal')

const PICTURE = {
  name: 'parcel.png',
  mimeType: 'image/png',
  buffer: Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64'),
}

/**
 * Six random bytes give twelve hex digits, so runs against the same database do not share tables,
 * and the name needs no escaping inside the quoted SQL.
 */
const schema = `e2e_${randomBytes(6).toString('hex')}`
const dataDir = mkdtempSync(join(tmpdir(), 'velmora-two-'))
/**
 * It starts as an empty list so that afterAll has something valid to stop when beforeAll fails
 * before the backends are up.
 */
let backends: Backend[] = []

test.beforeAll(async () => {
  test.setTimeout(90_000)
  const admin = new pg.Client({ connectionString: TEST_DATABASE_URL })
  await admin.connect()
  // The schema has to exist before the backends start, because their search_path names it and they
  // create their tables there.
  await admin.query(`CREATE SCHEMA "${schema}"`)
  await admin.end()
  const url = new URL(TEST_DATABASE_URL)
  // PostgreSQL applies these options to each connection opened with this URL, so unqualified table
  // names resolve inside the test's schema.
  url.searchParams.set('options', `-c search_path=${schema}`)
  // Started together: they make the tables and seed the demo data once between them.
  backends = await Promise.all([startBackend({ DATA_DIR: dataDir, DATABASE_URL: url.toString() }), startBackend({ DATA_DIR: dataDir, DATABASE_URL: url.toString() })])
})

test.afterAll(async () => {
  // The backends stop first: an open connection could hold locks that block the DROP, and a
  // running process could still write to the folder being deleted.
  await stopBackends(backends)
  const admin = new pg.Client({ connectionString: TEST_DATABASE_URL })
  await admin.connect()
  await admin.query(`DROP SCHEMA IF EXISTS "${schema}" CASCADE`)
  await admin.end()
  rmSync(dataDir, { recursive: true, force: true })
})

/**
 * Signs in through the given process and returns the session, which can then be used on a page
 * that talks to the other one.
 */
async function signIn(request: APIRequestContext, backend: Backend, mobile: string): Promise<SignedIn> {
  const res = await request.post(`${backend.url}/dev/sign-in`, { data: { mobile } })
  const body = (await res.json()) as { code: number; data: SignedIn }
  expect(body.code).toBe(0)
  return body.data
}

async function phoneOn(browser: Browser, backend: Backend): Promise<Page> {
  // The baseURL ties the page to one process, since relative addresses resolve against it. The
  // granted, fixed position lets the form's 当前位置 button work without a prompt. The caller closes
  // the context.
  const context = await browser.newContext({
    baseURL: backend.url,
    geolocation: { latitude: 39.9036, longitude: 116.3913 },
    permissions: ['geolocation'],
  })
  return await context.newPage()
}

test('the publisher publishes through one process; the worker finds and applies through the other; the chat reaches both', async ({ browser, request }) => {
  test.setTimeout(120_000)
  const [one, two] = backends as [Backend, Backend]
  const publisher = await signIn(request, one, DEMO.publisher)
  // The session made by one process is good on the other.
  const worker = await signIn(request, one, DEMO.worker)
  const taskTitle = `取快递${Date.now() % 100000}`

  const publisherPage = await phoneOn(browser, one)
  await openSignedIn(publisherPage, publisher)
  await screen(publisherPage).locator('#tutorial-publish-btn').click()
  await expect(title(publisherPage)).toHaveText('发布任务')
  const form = screen(publisherPage)
  await form.getByRole('button', { name: /现在开始/ }).click()
  await form.getByRole('button', { name: /当前位置/ }).click()
  // The position is filled in after the click, so the test waits for the placeholder to go before
  // it continues with the form.
  await expect(form.locator('.place-field')).not.toContainText('点击选择地点')
  await form.getByPlaceholder('详细描述您的任务需求').fill('菜鸟驿站取一个小包裹送到3号楼')
  await form.getByPlaceholder('输入金额').fill('20')
  await form.getByPlaceholder('简洁描述您的需求').fill(taskTitle)
  await form.getByRole('button', { name: '跑腿代办', exact: true }).click()
  await form.getByRole('button', { name: '取送服务' }).click()
  await form.getByRole('button', { name: '快递', exact: true }).click()
  const chooser = publisherPage.waitForEvent('filechooser')
  await form.getByRole('button', { name: /添加图片/ }).click()
  await (await chooser).setFiles(PICTURE)
  // The tile shows that the picture has been attached; submitting earlier could publish the task
  // without it.
  await expect(form.locator('.image-tile')).toHaveCount(1)
  await form.locator('.publish-submit').click()
  await modal(publisherPage).getByRole('button', { name: '发布' }).click()
  await expect(publisherPage.getByText('发布成功')).toBeVisible()

  const workerPage = await phoneOn(browser, two)
  await openSignedIn(workerPage, worker)
  await screen(workerPage).locator('.custom-tabbar').getByText('任务', { exact: true }).click()
  await expect(title(workerPage)).toHaveText('任务大厅')
  // The title ends in digits from the clock, so the search singles out this task among the seeded
  // ones.
  await screen(workerPage).getByPlaceholder('搜索任务...').fill(taskTitle)
  await screen(workerPage).getByRole('button', { name: '搜索', exact: true }).click()
  await screen(workerPage).getByText(taskTitle).click()
  await expect(title(workerPage)).toHaveText('任务详情')
  // The picture uploaded through one process is served by the other.
  const picture = screen(workerPage).locator('.image-grid img')
  // naturalWidth is read just once below, so loading has to be finished first. The width of 1
  // matches the one-pixel PICTURE, where a failed image would give 0.
  await expect(picture).toHaveJSProperty('complete', true)
  expect(await picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(1)
  await workerPage.screenshot({ path: 'test-results/two-processes-detail.png' })

  await screen(workerPage).locator('[data-action="apply"]').click()
  await modal(workerPage).getByRole('button', { name: '同意' }).click()
  // Locators are looked up anew at each use, so this one follows the worker's page from the task
  // detail to the chat that opens after 同意.
  const workerChat = screen(workerPage)
  await expect(workerChat.locator('.navbar-title')).toContainText('演示发布者')
  await expect(workerChat.locator('[data-card="apply"]').filter({ hasText: taskTitle })).toContainText('待处理')

  await openRoute(publisherPage, `pages/message/chat?userId=${encodeURIComponent(worker.uid)}&nickname=${encodeURIComponent('演示接单者')}`)
  const publisherChat = screen(publisherPage)
  const card = publisherChat.locator('[data-card="apply"]').filter({ hasText: taskTitle })
  await expect(card).toContainText(`我想申请「${taskTitle}」任务`)
  await expect(card.getByRole('button', { name: '同意' })).toBeVisible()

  await publisherChat.locator('.message-input').fill('你好，包裹在2号柜')
  await publisherChat.getByRole('button', { name: '发送' }).click()
  // Neither page is reloaded from here on, so each message has to reach the other process's page
  // by itself within ten seconds.
  await expect(workerChat.locator('.message-row.peer .bubble').filter({ hasText: '包裹在2号柜' })).toBeVisible({ timeout: 10_000 })
  await workerChat.locator('.message-input').fill('收到，十分钟后到')
  await workerChat.getByRole('button', { name: '发送' }).click()
  await expect(publisherChat.locator('.message-row.peer .bubble').filter({ hasText: '十分钟后到' })).toBeVisible({ timeout: 10_000 })
  await publisherPage.screenshot({ path: 'test-results/two-processes-publisher-chat.png' })
  await workerPage.screenshot({ path: 'test-results/two-processes-worker-chat.png' })

  await publisherPage.context().close()
  await workerPage.context().close()
})
