/*
 * Takes paid service bookings through the app's own pages in two independent journeys, each with
 * an order prepared through API helpers. In the first, expert and applicant work in separate
 * browser contexts: one accepts and reports completion, the other settles and reviews. In the
 * second, the applicant cancels while the booking still waits. The order id from the booking step
 * opens the applicant's order page and later identifies the review. Each step builds on the order
 * status the previous one left, so the sequence matters.
 */
import type { Browser, Page } from '@playwright/test'
import { bookAndPay, listService } from './bookings'
import { devCall, devSignIn, expect, openSignedIn, registerUser, test, type SignedIn } from './fixtures'

/**
 * Limits a locator to the page frame on display. A frame that stays in the DOM but is hidden
 * cannot match, so a class used on two pages does not trip Playwright's strict mode.
 */
const visible = '.page-frame:visible'
const SHOTS = process.env.SHOTS_DIR ?? ''
/** The seeded approved expert. */
const EXPERT = '13800000004'
const PICTURE = {
  name: 'done.png',
  mimeType: 'image/png',
  buffer: Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64'),
}

/**
 * Screenshots are opt-in: with SHOTS_DIR unset this returns before the pause, so a normal run
 * neither waits nor writes files.
 */
async function shot(page: Page, name: string) {
  if (!SHOTS) return
  await page.waitForTimeout(400)
  await page.screenshot({ path: `${SHOTS}/${name}.png` })
}

/** A browser of its own for one user. The expert's push binding stays with the journey that listens for it. */
async function userPage(browser: Browser, who: SignedIn): Promise<Page> {
  // A separate context has its own cookies and localStorage, which lets both users be signed in at
  // once. The route is registered before the page exists, so even a bind request sent during
  // sign-in gets the local answer.
  const context = await browser.newContext()
  await context.route('**/cloud/fn/push-bindcid', (route) => route.fulfill({ json: { code: 0 } }))
  const page = await context.newPage()
  await openSignedIn(page, who)
  return page
}

/**
 * Raised before use, so the first load gets ?load=1 and the next ?load=2. Going to a URL that
 * differs only after the # would not reload the document; the changed query makes the app start
 * afresh on each call.
 */
let loads = 0
async function load(page: Page, path: string) {
  await page.goto(`/?load=${++loads}#/${path}`)
  await expect(page.locator(`${visible} .navbar`)).toBeVisible()
}

/**
 * The title must match in full, so a different dialog is not confirmed by mistake. Waiting for the
 * dialog to vanish keeps the next step from acting beneath it.
 */
async function confirmDialog(page: Page, title: string) {
  const dialog = page.locator('.app-modal')
  await expect(dialog.getByText(title, { exact: true })).toBeVisible()
  await dialog.locator('.van-dialog__confirm').click()
  await expect(dialog).toBeHidden()
}

const statusText = (page: Page) => page.locator(`${visible} .status-text`)

test.describe('a service order from booking to acceptance', () => {
  test('the expert accepts the booking in the chat, reports completion with a photo and the applicant accepts it', async ({ browser, request }) => {
    const expert = await devSignIn(request, EXPERT)
    const applicant = await registerUser(request, { nickname: '预约用户' })
    // The last five digits of the millisecond clock set this run's service apart: a clock ending
    // in 12345 gives 修水管12345, one ending in 00042 gives 修水管42. The name later picks out the chat
    // card.
    const name = `修水管${Date.now() % 100000}`
    const serviceId = await listService(request, expert, name)
    const orderId = await bookAndPay(request, applicant, expert, serviceId, name)

    // The booking card waits for the expert's answer in the chat.
    const e = await userPage(browser, expert)
    await load(e, `pages/message/chat?userId=${applicant.uid}`)
    const card = e.locator(`${visible} [data-card="service"]`).filter({ hasText: name })
    await expect(card).toContainText('已付款待确认')
    await expect(card).toContainText('📍 阳光小区-3号楼')
    await expect(e.locator(`${visible} [data-test="service-header"]`)).toContainText('待接单')
    await shot(e, 'service-orders-chat-card')
    await card.getByRole('button', { name: '接受' }).click()
    await confirmDialog(e, '接受服务')
    await expect(e.getByText('已接单，服务开始')).toBeVisible()
    await expect(card).toContainText('已同意服务开始')
    await expect(card.getByRole('button', { name: '接受' })).toHaveCount(0)
    await expect(e.locator(`${visible} [data-test="service-header"]`)).toContainText('已接单')

    // A tap on the card opens the order; the expert reports completion with a photo.
    await card.click()
    await expect(e.locator(`${visible} .navbar-title`)).toHaveText('服务订单详情')
    await expect(statusText(e)).toHaveText('已接单')
    await expect(e.locator(visible)).toContainText('能手已接受申请，服务进行中')
    await shot(e, 'service-orders-expert-accepted')
    await e.locator(`${visible} .act-openCompleteModal`).click()
    const dialog = e.locator('.complete-dialog')
    await expect(dialog).toContainText('请上传服务完成照片（必填）')
    // Listening starts before the click and is awaited only after it. Awaiting here would hang,
    // since the click that opens the chooser would never run; starting later could miss the event.
    const chooser = e.waitForEvent('filechooser')
    await dialog.locator('.photo-area').click()
    await (await chooser).setFiles(PICTURE)
    await expect(dialog.locator('.photo-preview')).toBeVisible()
    await shot(e, 'service-orders-complete-dialog')
    await dialog.getByRole('button', { name: '提交' }).click()
    await expect(e.getByText('已提交，等待验收')).toBeVisible()
    await expect(statusText(e)).toHaveText('待验收')
    await expect(e.locator(`${visible} .action-note`)).toHaveText('⏳ 等待申请者验收')

    // The applicant sees the photo and accepts the completion.
    const a = await userPage(browser, applicant)
    await load(a, `pages/user/service-order-detail?id=${orderId}`)
    await expect(statusText(a)).toHaveText('待验收')
    await expect(a.locator(`${visible} .completion-photo`)).toBeVisible()
    await shot(a, 'service-orders-applicant-check')
    // The refund form asks for a reason and a description before it can be sent; leaving it sends nothing.
    await a.locator(`${visible} .act-showRefundApply`).click()
    const refund = a.locator('.refund-dialog')
    await expect(refund.locator('.refund-confirm')).toBeDisabled()
    await refund.getByText('未按要求进行', { exact: true }).click()
    await refund.locator('.refund-input').fill('水管还在漏')
    await expect(refund.locator('.refund-confirm')).toBeEnabled()
    await shot(a, 'service-orders-refund-dialog')
    await refund.getByRole('button', { name: '取消' }).click()
    await expect(refund).toBeHidden()
    await a.locator(`${visible} .act-confirmComplete`).click()
    await confirmDialog(a, '确认验收')
    await expect(a.getByText('验收成功，费用已结算')).toBeVisible()
    await expect(statusText(a)).toHaveText('已完成')
    await expect(a.locator(`${visible} .action-note`)).toHaveText('✓ 服务已完成')
    await expect(a.locator(visible)).toContainText('完成时间')
    await shot(a, 'service-orders-finished')

    // The applicant reviews the finished service from the order, on the review page.
    await a.locator(`${visible} .act-goReview`).click()
    await expect(a.locator(`${visible} .navbar-title`)).toHaveText('评价服务')
    await expect(a.locator(`${visible} .review-task-title`)).toHaveText(name)
    // nth counts from zero, so index 3 is the fourth star and the stored rating checked below is
    // 4.
    await a.locator(`${visible} .review-star`).nth(3).click()
    await a.locator(`${visible} .review-tag`, { hasText: '准时守约' }).click()
    await a.locator(`${visible} .review-textarea`).fill('按时上门，修得很好')
    await shot(a, 'service-orders-review')
    await a.locator(`${visible} .review-submit`).click()
    await expect(a.getByText('评价成功')).toBeVisible()
    await expect(a.locator(`${visible} .navbar-title`)).toHaveText('服务订单详情')
    // The title check has to come first: a count of zero taken while the review page is still
    // shown would say nothing about the order page.
    await expect(a.locator(`${visible} .act-goReview`)).toHaveCount(0)
    // Reads the review back from the backend with the applicant's token. Comparing with a
    // one-element array also fails if a second review was written; the order id comes back as
    // task_id.
    const written = await devCall<{ task_id: string; rating: number }[]>(request, 'review-manage', { action: 'list', type: 2, page: 1, pageSize: 10 }, applicant.token)
    expect(written.data).toEqual([expect.objectContaining({ task_id: orderId, rating: 4 })])

    await devCall(request, 'service-manage', { action: 'delete', uid: expert.uid, service_id: serviceId }, expert.token)
    await e.context().close()
    await a.context().close()
  })

  test('the applicant cancels a waiting booking after the countdown and hears the refund', async ({ browser, request }) => {
    const expert = await devSignIn(request, EXPERT)
    const applicant = await registerUser(request, { nickname: '取消用户' })
    const name = `搬家${Date.now() % 100000}`
    const serviceId = await listService(request, expert, name)
    const orderId = await bookAndPay(request, applicant, expert, serviceId, name)

    const a = await userPage(browser, applicant)
    await load(a, `pages/user/service-order-detail?id=${orderId}`)
    await expect(statusText(a)).toHaveText('待接单')
    await a.locator(`${visible} .act-showCancelConfirm`).click()
    const dialog = a.locator('.cancel-dialog')
    await expect(dialog).toContainText('💰 已支付的 ¥66 将自动退回到您的原支付账户')
    const confirm = dialog.locator('.cancel-confirm')
    await expect(confirm).toBeDisabled()
    await shot(a, 'service-orders-cancel-countdown')
    // toHaveText compares the whole label, so this passes only once it reads exactly 确定取消. The
    // explicit timeout leaves room for the countdown to run out.
    await expect(confirm).toHaveText('确定取消', { timeout: 7000 })
    await confirm.click()
    const modal = a.locator('.app-modal')
    await expect(modal).toContainText('退款金额 ¥66 已退回原支付账户')
    await modal.locator('.van-dialog__confirm').click()
    await expect(statusText(a)).toHaveText('任务终止')
    await expect(a.locator(`${visible} .action-note`)).toHaveText('✕ 服务已终止，费用已退还')

    await devCall(request, 'service-manage', { action: 'delete', uid: expert.uid, service_id: serviceId }, expert.token)
    await a.context().close()
  })
})
