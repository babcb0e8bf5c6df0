/*
 * Checks what a finished and paid task leaves behind for both parties: the payment and the income
 * in their bills, the publisher's review, and what remains after the publisher deletes the task.
 * finishedTask brings a task to its accepted state by backend calls, and each user then gets a
 * browser page of their own. The random title ties the steps together, since bill rows and task
 * rows are found by it. Expected incomes are worked out from the rate the backend reports.
 */
import type { APIRequestContext, Browser, Page } from '@playwright/test'
import { DEMO, devCall, devSignIn, expect, openRoute, openSignedIn, swipeLeft, test, type SignedIn, publishErrand, takeTask, ok } from './fixtures'

const visible = '.page-frame:visible'
/**
 * Without SHOTS_DIR this is empty and shot returns at once, so an ordinary run spends no time on
 * pictures.
 */
const SHOTS = process.env.SHOTS_DIR ?? ''

async function shot(page: Page, name: string) {
  if (!SHOTS) return
  // Gives running transitions time to settle before the picture is taken; no expectation depends
  // on this pause.
  await page.waitForTimeout(400)
  await page.screenshot({ path: `${SHOTS}/${name}.png` })
}

/** A task published by `publisher`, taken by `worker` and paid the way the chat does it, then finished and accepted. */
async function finishedTask(request: APIRequestContext, publisher: SignedIn, worker: SignedIn, title: string, amount: number): Promise<string> {
  // The order is fixed: the task is published, taken and paid, then reported done by the worker,
  // and last accepted by the publisher. Each completion call carries the token of the party who
  // acts.
  const taskId = await publishErrand(request, publisher, { title, amount, description: '楼下驿站取一个快递送到家门口' })
  await takeTask(request, publisher, worker, { id: taskId, title, amount })
  ok(await devCall(request, 'task-completion', { action: 'worker_complete', task_id: taskId, uid: worker.uid }, worker.token))
  ok(await devCall(request, 'task-completion', { action: 'verify_complete', task_id: taskId, uid: publisher.uid }, publisher.token))
  return taskId
}

async function signedInPage(browser: Browser, who: SignedIn): Promise<Page> {
  // A context of its own keeps the two users' sessions apart while both pages are open. The tests
  // close it through page.context().
  const page = await (await browser.newContext()).newPage()
  await openSignedIn(page, who)
  return page
}

test('a finished task shows in both users\' bills, and the publisher reviews the worker from it', async ({ browser, request }) => {
  const publisher = await devSignIn(request, DEMO.publisher)
  const worker = await devSignIn(request, DEMO.worker)
  // The clock digits and three random characters make the title distinct enough to expect exactly
  // one matching row.
  const title = `取快递 ${Date.now() % 100000}${Math.random().toString(36).slice(2, 5)}`
  const taskId = await finishedTask(request, publisher, worker, title, 40)
  // Read from the backend so that the worker's expected income below follows the configured share.
  const { workerRate } = ok(await devCall<{ workerRate: number }>(request, 'get-platform-config'))

  // The publisher's bills list the payment; its row leads to the task.
  const p = await signedInPage(browser, publisher)
  await openRoute(p, 'pages/user/bill-manage')
  const bills = p.locator(visible)
  await expect(bills.locator('.navbar')).toContainText('账单管理')
  await expect(bills.locator('.bill-date-all')).toHaveText('全部账单记录')
  const paid = bills.locator('.bill-row').filter({ hasText: title })
  await expect(paid).toHaveCount(1)
  await expect(paid.locator('.bill-title-line')).toHaveText('任务支付支付宝')
  await expect(paid.locator('.bill-amount')).toHaveText('-40.00')
  await shot(p, 'bills-publisher')

  // This week holds it too; the previous week does not.
  await bills.getByRole('button', { name: '按周', exact: true }).click()
  await expect(bills.locator('.bill-row').filter({ hasText: title })).toHaveCount(1)
  // Remembers the label of the current week as the reference: going back must change it, while
  // going forward again and confirming today in the picker must restore it.
  const week = await bills.locator('.bill-date-label').textContent()
  await bills.locator('.bill-prev').click()
  await expect(bills.locator('.bill-row').filter({ hasText: title })).toHaveCount(0)
  await expect(bills.locator('.bill-date-label')).not.toHaveText(week ?? '')
  await shot(p, 'bills-previous-week')
  await bills.locator('.bill-next').click()
  await expect(bills.locator('.bill-date-label')).toHaveText(week ?? '')
  // Choosing today in the picker keeps the week.
  await bills.locator('.bill-date-picker').click()
  // The picker is sought on the whole page and not within the page frame that bills is bound to.
  const picker = p.locator('.van-picker')
  await expect(picker).toBeVisible()
  await shot(p, 'bills-picker')
  await picker.getByRole('button', { name: '确认' }).click()
  // The picker has to be gone before the row is clicked, as it could still cover the list.
  await expect(picker).toBeHidden()
  await expect(bills.locator('.bill-date-label')).toHaveText(week ?? '')
  await bills.locator('.bill-row').filter({ hasText: title }).click()

  // From the task, on to the review of the worker.
  const detail = p.locator(visible)
  await expect(detail.locator('.navbar')).toContainText('任务详情')
  await expect(detail.getByText(title).first()).toBeVisible()
  await detail.getByRole('button', { name: '去评价' }).click()

  // The same selector as bills and detail. A locator is resolved anew at each use, so all of them
  // point to whichever page is shown at that moment.
  const review = p.locator(visible)
  await expect(review.locator('.navbar')).toContainText('评价服务')
  await expect(review.locator('.review-task-title')).toHaveText(title)
  await expect(review.locator('.review-nickname')).toHaveText('演示接单者')
  await review.getByRole('button', { name: '4星' }).click()
  await expect(review.locator('.review-rating-text')).toHaveText('满意')
  await review.getByRole('button', { name: '效率高' }).click()
  await review.getByRole('button', { name: '准时守约' }).click()
  await review.getByPlaceholder('请输入您对本次服务的评价...').fill('  送得很快，放在门口了  ')
  // The counter takes the text as typed: ten characters including the comma, plus two spaces at
  // either end, make 14.
  await expect(review.locator('.review-counter')).toHaveText('14/300')
  await shot(p, 'review-filled')
  await review.getByRole('button', { name: '提交评价' }).click()
  await expect(p.getByText('评价成功')).toBeVisible()
  await expect(p.locator(`${visible} .navbar`)).toContainText('任务详情', { timeout: 5_000 })

  const check = ok(await devCall<{ hasReviewed: boolean }>(request, 'task-review', { action: 'check', task_id: taskId, uid: publisher.uid }, publisher.token))
  expect(check.hasReviewed).toBe(true)
  // A second review of the same task by the same user must be turned down; any code other than 0
  // counts as a refusal.
  const again = await devCall(request, 'task-review', { action: 'submit', uid: publisher.uid, task_id: taskId, target_user_id: worker.uid, rating: 5, tags: [], comment: '再评一次' }, publisher.token)
  expect(again.code).not.toBe(0)

  // The worker's bills list the share of the reward as income.
  const w = await signedInPage(browser, worker)
  await openRoute(w, 'pages/user/bill-manage')
  const earned = w.locator(`${visible} .bill-row`).filter({ hasText: title })
  await expect(earned.locator('.bill-title-line')).toHaveText('任务收入')
  // The share is rounded to whole cents and shown with two decimals: at a rate of 0.9, 40 gives
  // +36.00.
  await expect(earned.locator('.bill-amount')).toHaveText(`+${(Math.round(40 * workerRate * 100) / 100).toFixed(2)}`)
  await w.locator(visible).getByRole('button', { name: '收入', exact: true }).click()
  // The income filter has to remove every expense row, not just keep the one looked for.
  await expect(w.locator(`${visible} .bill-row--expense`)).toHaveCount(0)
  await shot(w, 'bills-worker-income')

  await p.context().close()
  await w.context().close()
})

test("a finished task its publisher deletes keeps the worker's income in the worker's bills, and the payment row still opens the task", async ({ browser, request }) => {
  const publisher = await devSignIn(request, DEMO.publisher)
  const worker = await devSignIn(request, DEMO.worker)
  const title = `搬花盆 ${Date.now() % 100000}${Math.random().toString(36).slice(2, 5)}`
  const taskId = await finishedTask(request, publisher, worker, title, 30)
  const { workerRate } = ok(await devCall<{ workerRate: number }>(request, 'get-platform-config'))
  // Worked out before the deletion, so the later check shows the amount unchanged; at a rate of
  // 0.9 it is +27.00.
  const income = `+${(Math.round(30 * workerRate * 100) / 100).toFixed(2)}`

  // The publisher swipes the finished task away in my tasks.
  const p = await signedInPage(browser, publisher)
  await openRoute(p, 'pages/user/my-tasks')
  // Kept as a selector string because swipeLeft takes one, and extended there to the row's
  // content.
  const row = `${visible} [data-test="order-row"]:has-text("${title}")`
  await expect(p.locator(row)).toHaveCount(1)
  // The swipe uncovers the row's delete button, which is clicked next and then confirmed in a
  // dialog.
  await swipeLeft(p, `${row} .order-content`)
  await p.locator(row).getByRole('button', { name: '删除' }).click()
  await p.locator('.app-modal .van-dialog__confirm').click()
  await expect(p.getByText('删除成功')).toBeVisible()
  await expect(p.locator(row)).toHaveCount(0)
  await shot(p, 'my-tasks-finished-deleted')

  // Gone from the publisher's list for good, but the payment stays in the bills and still opens the task.
  await openRoute(p, 'pages/user/my-tasks')
  // Waits until some row is drawn, since an empty list would satisfy the count of 0 too early. The
  // publisher therefore needs at least one other task.
  await expect(p.locator(`${visible} [data-test="order-row"]`).first()).toBeVisible()
  await expect(p.locator(row)).toHaveCount(0)
  await openRoute(p, 'pages/user/bill-manage')
  const paid = p.locator(`${visible} .bill-row`).filter({ hasText: title })
  await expect(paid.locator('.bill-amount')).toHaveText('-30.00')
  await paid.click()
  await expect(p.locator(`${visible} .navbar`)).toContainText('任务详情')
  await expect(p.locator(visible).getByText(title).first()).toBeVisible()

  // The worker's bills keep the income, and the worker's orders keep the task.
  const w = await signedInPage(browser, worker)
  await openRoute(w, 'pages/user/bill-manage')
  const earned = w.locator(`${visible} .bill-row`).filter({ hasText: title })
  await expect(earned.locator('.bill-title-line')).toHaveText('任务收入')
  await expect(earned.locator('.bill-amount')).toHaveText(income)
  await shot(w, 'bills-worker-income-after-delete')
  // Asks as the worker for finished tasks, up to 100 on the first page; the deleted one must still
  // be among them.
  const taken = ok(await devCall<{ _id: string }[]>(request, 'task-list', { worker_id: worker.uid, status: '已完成', page: 1, pageSize: 100 }, worker.token))
  expect(taken.map((t) => t._id)).toContain(taskId)

  await p.context().close()
  await w.context().close()
})
