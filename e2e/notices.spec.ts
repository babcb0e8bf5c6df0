/*
 * Follows notices from the backend action that writes them to the page they open. Two fresh users
 * publish and take a task, the worker then books and pays for the expert's service, and the admin
 * approves the worker's certification review. After each step the person concerned is signed in on
 * the one shared page and taps the notice by its title. The steps depend on their order, since the
 * same worker takes the task, books the service and owns the review.
 */
import type { Page } from '@playwright/test'
import { bookAndPay, listService } from './bookings'
import { certify, DEMO, devCall, devSignIn, expect, ok, openSignedIn, publishErrand, registerUser, shot, takeTask, test, type SignedIn } from './fixtures'

const visible = '.page-frame:visible'
const EXPERT = '13800000004'

/** Opens the notification tab of the message tab and taps the notice with the title. */
async function tapNotice(page: Page, who: SignedIn, title: string): Promise<void> {
  await openSignedIn(page, who, 'pages/message/message')
  await page.locator(`${visible} [data-test="tab-1"]`).click()
  const row = page.locator(`${visible} [data-test="notify-row"]`, { hasText: title })
  // Exactly one match is required, because the click below is strict and would fail on two rows
  // with the same title.
  await expect(row).toHaveCount(1)
  await row.locator('.swipe-content').click()
}

test('a notice of each kind the backend writes opens its page: the task, the booked order, and a platform notice nothing', async ({ page, request }) => {
  const publisher = await certify(request, await registerUser(request, { nickname: '发布者' }))
  const worker = await certify(request, await registerUser(request, { nickname: '接单者' }))
  const title = `取快递${Date.now() % 100000}`
  const taskId = await publishErrand(request, publisher, { title, amount: 20, description: '放门口' })
  await takeTask(request, publisher, worker, { id: taskId, title, amount: 20 })

  await tapNotice(page, worker, '申请已通过')
  await expect(page.locator(`${visible} .navbar-title`)).toHaveText('任务详情')
  await expect(page.locator(visible)).toContainText(title)
  await shot(page, 'notice-task-opened')

  // The notification page opens task notices by their related id too.
  await openSignedIn(page, publisher, 'pages/notification/notification')
  await page.locator(`${visible}`).getByText('收到新的任务申请').click()
  await expect(page.locator(`${visible} .navbar-title`)).toHaveText('任务详情')

  const expert = await devSignIn(request, EXPERT)
  const service = `上门修理${Date.now() % 100000}`
  const orderId = await bookAndPay(request, worker, expert, await listService(request, expert, service), service)
  await tapNotice(page, expert, '收到新的服务预约')
  await expect(page.locator(`${visible} .navbar-title`)).toHaveText('服务订单详情')
  await expect(page.locator(visible)).toContainText(service)
  // The service name could match another order, so the address is checked for this order's id.
  expect(page.url()).toContain(encodeURIComponent(orderId))
  await shot(page, 'notice-booking-opened')

  const admin = await devSignIn(request, DEMO.admin)
  const pending = ok(await devCall<{ list: { _id: string; user_id: string }[] }>(request, 'certification-review', { action: 'list', status: 'pending', page: 1, pageSize: 50 }, admin.token))
  // The review is picked by the worker's uid from the first 50 pending ones; beyond that page find
  // gives undefined and review!._id throws.
  const review = pending.list.find((r) => r.user_id === worker.uid)
  ok(await devCall(request, 'certification-review', { action: 'approve', review_id: review!._id }, admin.token))
  await tapNotice(page, worker, '实名认证已通过')
  // The title is still that of the message tab: this tap navigates nowhere, yet it clears the
  // row's unread dot.
  await expect(page.locator(`${visible} .navbar-title`)).toHaveText('消息')
  await expect(page.locator(`${visible} [data-test="notify-row"]`, { hasText: '实名认证已通过' }).locator('[data-test="unread-dot"]')).toHaveCount(0)
  await shot(page, 'notice-list')
})
