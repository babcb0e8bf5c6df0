/*
 * Walks a task through completion, a cancel request and an outright cancel, as the publisher and
 * the worker see them on the detail page. Setup goes straight to the backend: publishTask creates
 * the task and takeTask, where a test needs it, gives it to the worker. openDetail then shows it
 * to one user in a browser context of their own. After the clicks, taskOf reads the task back from
 * the backend, so the tests check the stored state as well as the page.
 */
import type { APIRequestContext, Browser, Page } from '@playwright/test'
import { DEMO, devCall, devSignIn, expect, openSignedIn, test, type SignedIn, takeTask } from './fixtures'

const visible = '.page-frame:visible'
const SHOTS = process.env.SHOTS_DIR ?? ''

// A 1x1 PNG, enough for the picker and the upload.
const PICTURE = {
  name: 'done.png',
  mimeType: 'image/png',
  buffer: Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64'),
}

async function shot(page: Page, name: string) {
  if (!SHOTS) return
  // The short wait lets the page settle before the picture; it is skipped along with the
  // screenshot when SHOTS_DIR is not set.
  await page.waitForTimeout(400)
  await page.screenshot({ path: `${SHOTS}/${name}.png` })
}

function uniqueTitle(prefix: string): string {
  // The clock part repeats every 100 seconds, so random characters follow it: at 1700000012345 ms
  // the title ends in 12345 plus up to three base-36 characters. Tests find their own cards by
  // this title.
  return `${prefix} ${Date.now() % 100000}${Math.random().toString(36).slice(2, 5)}`
}

async function publishTask(request: APIRequestContext, who: SignedIn, title: string): Promise<string> {
  const res = await devCall<{ task_id: string }>(
    request,
    'task-publish',
    {
      title,
      task_type: '跑腿代办-取送服务-快递',
      description: '楼下驿站取一个快递送到家门口',
      time_type: 'long',
      price_type: '一口价',
      reward_amount: 30,
      location: { address: '幸福小区3号楼', latitude: 30.27, longitude: 120.15 },
    },
    who.token,
  )
  // Passing res.msg makes a failed publish report the backend's own message. The check also has to
  // come before the next line, which takes data as present.
  expect(res.code, res.msg).toBe(0)
  return res.data!.task_id
}

/**
 * Counts page loads so that openDetail's address differs before the hash each time. openSignedIn
 * has already loaded the app, and a new hash alone would not reload it.
 */
let loads = 0

async function openDetail(browser: Browser, who: SignedIn, taskId: string): Promise<Page> {
  // A separate context keeps the two users' storage apart, so both can be signed in at once. The
  // caller must close it through page.context().
  const context = await browser.newContext()
  const page = await context.newPage()
  await openSignedIn(page, who)
  await page.goto(`/?load=${++loads}#/pages/task/task-detail?id=${encodeURIComponent(taskId)}`)
  await expect(page.locator(`${visible} .navbar`)).toBeVisible()
  return page
}

const badge = (page: Page) => page.locator(`${visible} [data-test="status-badge"]`)
const button = (page: Page, action: string) => page.locator(`${visible} [data-action="${action}"]`)
const modal = (page: Page) => page.locator('.app-modal')

async function taskOf(request: APIRequestContext, who: SignedIn, taskId: string): Promise<Record<string, unknown>> {
  const res = await devCall<{ task: Record<string, unknown> }>(request, 'task-detail', { task_id: taskId }, who.token)
  return res.data!.task
}

test.describe('task actions on the detail page', () => {
  test('the worker reports completion with a photo and the publisher accepts it', async ({ browser, request }) => {
    const publisher = await devSignIn(request, DEMO.publisher)
    const worker = await devSignIn(request, DEMO.worker)
    const title = uniqueTitle('取快递')
    const taskId = await publishTask(request, publisher, title)
    await takeTask(request, publisher, worker, { id: taskId, title, amount: 30 })

    const w = await openDetail(browser, worker, taskId)
    await expect(badge(w)).toHaveText('已接单')
    await button(w, 'workerComplete').click()
    await expect(modal(w)).toContainText('请上传一张任务完成照片，提交后将通知发布者验收')
    // The wait for the chooser starts before the click that opens it; started afterwards, it could
    // miss the event and hang until the timeout.
    const chooser = w.waitForEvent('filechooser')
    await modal(w).getByRole('button', { name: '上传照片' }).click()
    await (await chooser).setFiles(PICTURE)
    await expect(modal(w)).toContainText('已通知发布者验收。若发布者30天内未操作，系统将自动确认完成并发放酬劳。')
    await modal(w).getByRole('button', { name: '知道了' }).click()
    await expect(badge(w)).toHaveText('待验收')
    await expect(w.locator(visible)).toContainText('剩余 30 天自动确认')
    await expect(button(w, 'waitVerify')).toBeDisabled()
    await shot(w, 'task-actions-worker-reported')
    expect(String((await taskOf(request, worker, taskId)).completion_photo)).toMatch(/^cloud:\/\/.+completion\//)

    // The publisher's page is opened only now, so it loads the task with the completion already
    // reported.
    const p = await openDetail(browser, publisher, taskId)
    await expect(badge(p)).toHaveText('待验收')
    await expect(p.locator(visible)).toContainText('请在30天内验收任务')
    await button(p, 'verify').click()
    const confirm = p.locator(`${visible} [data-test="confirm-dialog"]`).filter({ hasText: '确认验收完成' }).locator('.confirm-btn.primary')
    // This must run while the countdown is still going. The label turning into exactly 确认完成 then
    // marks its end, and the longer timeout leaves room for it.
    await expect(confirm).toBeDisabled()
    await shot(p, 'task-actions-accept-countdown')
    await expect(confirm).toHaveText('确认完成', { timeout: 7000 })
    await confirm.click()
    await expect(p.getByText('验收成功，已转账')).toBeVisible()
    await expect(badge(p)).toHaveText('已完成')
    await expect(button(p, 'review')).toHaveText('去评价')
    expect(await taskOf(request, publisher, taskId)).toMatchObject({ status: '已完成' })
    await w.context().close()
    await p.context().close()
  })

  test("the publisher's cancel request goes to the worker's chat as a card", async ({ browser, request }) => {
    const publisher = await devSignIn(request, DEMO.publisher)
    const worker = await devSignIn(request, DEMO.worker)
    const title = uniqueTitle('送文件')
    const taskId = await publishTask(request, publisher, title)
    await takeTask(request, publisher, worker, { id: taskId, title, amount: 30 })

    const p = await openDetail(browser, publisher, taskId)
    await button(p, 'cancel').click()
    const sheet = p.locator(`${visible} [data-test="cancel-sheet"]`).filter({ hasText: '请选择取消原因' })
    // Sending stays disabled until a reason is chosen, so the click on a reason below is a
    // required step.
    await expect(sheet.getByRole('button', { name: '发送取消申请' })).toBeDisabled()
    await sheet.getByText('计划有变，取消任务').click()
    await shot(p, 'task-actions-cancel-sheet')
    await sheet.getByRole('button', { name: '发送取消申请' }).click()
    await expect(p.locator(`${visible} .navbar`)).not.toContainText('任务详情')
    // Both demo users also meet in other tests, so the chat may hold several cancel cards; the
    // unique title picks this one.
    const card = p.locator(`${visible} [data-card="cancel"]`).filter({ hasText: title })
    await expect(card).toContainText('等待接单者确认...')
    expect(await taskOf(request, publisher, taskId)).toMatchObject({ cancel_request_status: 'pending' })
    await p.context().close()
  })

  test('the publisher cancels an open task after the 5-second confirmation', async ({ browser, request }) => {
    const publisher = await devSignIn(request, DEMO.publisher)
    const taskId = await publishTask(request, publisher, uniqueTitle('搬箱子'))

    const p = await openDetail(browser, publisher, taskId)
    await expect(badge(p)).toHaveText('待接单')
    await button(p, 'cancel').click()
    // Nobody has taken this task, so cancelling asks for a plain confirmation here and not for a
    // reason to send to a worker.
    const confirm = p.locator(`${visible} [data-test="confirm-dialog"]`).filter({ hasText: '确定取消任务？' }).locator('.confirm-btn.primary')
    await expect(confirm).toBeDisabled()
    await expect(confirm).toHaveText('确定取消任务', { timeout: 7000 })
    await confirm.click()
    await expect(p.getByText('任务已取消')).toBeVisible()
    await expect(badge(p)).toHaveText('任务终止')
    expect(await taskOf(request, publisher, taskId)).toMatchObject({ status: '任务终止' })
    await p.context().close()
  })
})
