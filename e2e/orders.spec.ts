/*
 * Walks a taken and paid order from the worker's completion report to the publisher's acceptance
 * and on to the review page. The two demo users are signed in side by side in separate browser
 * contexts, and the task's random title ties their views together. Control passes back and forth:
 * the worker reports, the publisher accepts, then the worker's detail page is opened again to show
 * the finished state. Each status is checked before the action that depends on it.
 */
import type { APIRequestContext, Browser, Page } from '@playwright/test'
import { DEMO, devSignIn, expect, openRoute, openSignedIn, test, type SignedIn, publishErrand, takeTask } from './fixtures'

const visible = '.page-frame:visible'
/**
 * Empty unless SHOTS_DIR is set, and then shot returns at once without the 400 ms pause.
 */
const SHOTS = process.env.SHOTS_DIR ?? ''

async function shot(page: Page, name: string) {
  if (!SHOTS) return
  await page.waitForTimeout(400)
  await page.screenshot({ path: `${SHOTS}/${name}.png` })
}

/** A task published by `publisher` and taken by `worker` after the publisher paid in the chat. */
async function takenTask(request: APIRequestContext, publisher: SignedIn, worker: SignedIn, title: string, amount: number): Promise<string> {
  const id = await publishErrand(request, publisher, { title, amount, description: '帮忙把门口的快递拿到三楼' })
  await takeTask(request, publisher, worker, { id, title, amount }, 'wxpay')
  return id
}

/**
 * A context of its own gives the user separate storage, so signing in here leaves the other user's
 * session alone. The caller closes it through page.context().
 */
async function signedInPage(browser: Browser, who: SignedIn): Promise<Page> {
  const page = await (await browser.newContext({ viewport: { width: 390, height: 844 } })).newPage()
  await openSignedIn(page, who)
  return page
}

/**
 * The text matches as a substring, so the publisher's "确认任务已完成？" would also match the worker's
 * longer question; pass the longer text where the difference matters.
 */
async function confirmModal(page: Page, text: string) {
  const dialog = page.locator('.app-modal')
  await expect(dialog.getByText(text)).toBeVisible()
  await dialog.locator('.van-dialog__confirm').click()
}

test('the worker reports a taken order done on its detail page; the publisher confirms it on the list and goes on to review', async ({ browser, request }) => {
  const publisher = await devSignIn(request, DEMO.publisher)
  const worker = await devSignIn(request, DEMO.worker)
  // Date.now() of 1700000123456 gives 23456, and slice(2, 5) drops the "0." of the random number
  // and keeps up to three characters. The result keeps rows of earlier runs out of the title
  // filters.
  const title = `搬快递 ${Date.now() % 100000}${Math.random().toString(36).slice(2, 5)}`
  const taskId = await takenTask(request, publisher, worker, title, 35)

  // The worker finds the order among the taken ones and reports it done from its detail page.
  const w = await signedInPage(browser, worker)
  await openRoute(w, 'pages/order/order-list', { type: 'receive' })
  // Locators are resolved at each use, so this one and detail below follow whatever frame is
  // visible in w after a route change.
  const taken = w.locator(visible)
  await expect(taken.locator('.navbar')).toContainText('我的订单')
  await taken.locator('[data-test="status-filter"]').click()
  await taken.locator('.sf-option', { hasText: '已接单' }).click()
  const row = taken.locator('[data-test="order-row"]').filter({ hasText: title })
  await expect(row.locator('[data-test="status-badge"]')).toHaveText('已接单')
  await expect(row.locator('[data-test="price"]')).toHaveText('¥35')
  await shot(w, 'order-list-worker')

  await openRoute(w, 'pages/order/order-detail', { id: taskId })
  const detail = w.locator(visible)
  await expect(detail.locator('.navbar')).toContainText('订单详情')
  await expect(detail.locator('[data-test="status-block"]')).toContainText('任务已接单，请按时完成')
  await expect(detail.getByText('发布者信息')).toBeVisible()
  await expect(detail.locator('.od-nickname')).toHaveText('演示发布者')
  await expect(detail.locator('[data-test="amount"]')).toHaveText('¥35')
  await shot(w, 'order-detail-worker')
  await detail.getByRole('button', { name: '已完成任务' }).click()
  await confirmModal(w, '确认任务已完成？将提醒发布者验收')
  await expect(w.getByText('已通知发布者验收')).toBeVisible()
  // The disabled button shows that the report was taken in and can't be sent a second time from
  // here.
  await expect(detail.getByRole('button', { name: '等待发布者验收' })).toBeDisabled()
  await shot(w, 'order-detail-waiting')

  // The publisher sees it waiting for acceptance and confirms it from the list.
  const p = await signedInPage(browser, publisher)
  await openRoute(p, 'pages/order/order-list', { type: 'publish' })
  const list = p.locator(visible)
  await list.getByPlaceholder('搜索任务标题/描述/地点...').fill(title)
  await list.getByRole('button', { name: '搜索', exact: true }).click()
  // These rows are not filtered by title. The search has to narrow the list to one row first, or
  // the strict checks and clicks on mine would fail.
  const mine = list.locator('[data-test="order-row"]')
  await expect(mine).toHaveCount(1)
  await expect(mine.locator('[data-test="status-badge"]')).toHaveText('待验收')
  await shot(p, 'order-list-publisher')
  await mine.getByRole('button', { name: '确认完成' }).click()
  await confirmModal(p, '确认任务已完成？')
  await expect(p.getByText('确认成功')).toBeVisible()
  // Searching again fetches the list anew, so the finished status is read from a fresh result.
  await list.getByRole('button', { name: '搜索', exact: true }).click()
  await expect(mine.locator('[data-test="status-badge"]')).toHaveText('已完成')
  await mine.getByRole('button', { name: '去评价' }).click()

  const review = p.locator(visible)
  await expect(review.locator('.navbar')).toContainText('评价服务')
  await expect(review.locator('.review-task-title')).toHaveText(title)
  await expect(review.locator('.review-nickname')).toHaveText('演示接单者')

  // The worker's order is finished too, with its review still to write.
  await openRoute(w, 'pages/order/order-detail', { id: taskId })
  await expect(detail.locator('[data-test="status-block"]')).toContainText('订单已完成')
  // An array makes toHaveText check the number and order of the buttons too, so an extra button in
  // the bar fails here.
  await expect(detail.locator('[data-test="bottom-bar"] button')).toHaveText(['评价', '联系对方'])
  await shot(w, 'order-detail-finished')

  await p.context().close()
  await w.context().close()
})
