/*
 * Plays both sides of a task chat, from application or quote through payment to cancellation,
 * against the running backend. A task is published through the API, then publisher and worker each
 * get a browser context whose page opens the chat by an address built from the task's data. Cards
 * answered on one side are awaited on the other, and payment passes through a modal, a drawer and
 * a simulated sheet. The tests end by reading the task from the API, so the stored state is
 * checked as well as the screen.
 */
import type { APIRequestContext, Browser, Page } from '@playwright/test'
import { baseURL, DEMO, devCall, devSignIn, expect, openSignedIn, test, type SignedIn, takeTask } from './fixtures'

const visible = '.page-frame:visible'
const SHOTS = process.env.SHOTS_DIR ?? ''

async function shot(page: Page, name: string) {
  if (!SHOTS) return
  await page.waitForTimeout(400)
  await page.screenshot({ path: `${SHOTS}/${name}.png` })
}

/**
 * The caller's fields are spread last and so replace the defaults: the quote test swaps the errand
 * task_type for a repair one. The price is not defaulted, so price_type and any reward_amount must
 * come from the caller.
 */
async function publishTask(request: APIRequestContext, who: SignedIn, fields: Record<string, unknown>): Promise<string> {
  const res = await devCall<{ task_id: string }>(
    request,
    'task-publish',
    {
      task_type: '跑腿代办-取送服务-快递',
      description: '楼下驿站取一个快递送到家门口',
      time_type: 'long',
      location: { address: '幸福小区3号楼', latitude: 30.27, longitude: 120.15 },
      ...fields,
    },
    who.token,
  )
  // The server's message is passed along so that a refused publish shows its reason. It also
  // guards the data! below.
  expect(res.code, res.msg).toBe(0)
  return res.data!.task_id
}

/**
 * What the chat address needs to know. The peer is the other person in the conversation, not the
 * one who opens it, so the same task needs a different peer on each side.
 */
interface ChatOpening {
  peer: SignedIn
  taskId: string
  title: string
  amount: number
  priceType: string
  apply?: boolean
}

/**
 * Values are encoded because titles hold Chinese characters and spaces; an amount of 50 becomes
 * taskAmount=50. The path goes behind the # of the address, so this query belongs to the app's
 * route and not to the page request.
 */
function chatPath(o: ChatOpening): string {
  const query: Record<string, string> = {
    userId: o.peer.uid,
    taskId: o.taskId,
    taskTitle: o.title,
    taskAmount: String(o.amount),
    priceType: o.priceType,
  }
  // The key is left out altogether unless an application is wanted, so a publisher opening the
  // chat carries no request to apply.
  if (o.apply) query.applyTask = 'true'
  const pairs = Object.entries(query).map(([k, v]) => `${k}=${encodeURIComponent(v)}`)
  return `pages/message/chat?${pairs.join('&')}`
}

/**
 * Shared by all pages of this module and raised before use, so the first address has load=1 and no
 * two loads in this process have the same query.
 */
let loads = 0

/** A fresh load of the app on a route (a changed query makes it a real load, not a hash change). */
async function load(page: Page, path: string) {
  await page.goto(`/?load=${++loads}#/${path}`)
  await expect(page.locator(`${visible} .navbar`)).toBeVisible()
}

/** Opens (or reopens) the chat as a fresh load of its address. */
async function openChat(page: Page, o: ChatOpening) {
  await load(page, chatPath(o))
}

/**
 * Signing in comes first, since the chat route needs a user; the second load then opens the path
 * with that session. Closing the page's context is left to the caller.
 */
async function newUserPage(browser: Browser, who: SignedIn, path: string): Promise<Page> {
  const context = await browser.newContext()
  const page = await context.newPage()
  await openSignedIn(page, who)
  await load(page, path)
  return page
}

/** Answers the app's confirmation dialogue with its confirm button. */
async function confirmDialog(page: Page, title: string) {
  const dialog = page.locator('.app-modal')
  await expect(dialog.getByText(title, { exact: true })).toBeVisible()
  await dialog.locator('.van-dialog__confirm').click()
  // Waiting for the dialogue to go keeps its text and button from being picked up by the next
  // step, which may open another .app-modal.
  await expect(dialog).toBeHidden()
}

/** The cards of one task: the two demo users' conversation also holds the other tests' cards. */
const cards = (page: Page, kind: 'apply' | 'quote' | 'cancel', title: string) =>
  page.locator(`${visible} [data-card="${kind}"]`).filter({ hasText: title })

/**
 * Goes from the modal to the drawer to the sheet and stops there. The sheet is returned
 * unanswered, so the caller decides whether to pay, cancel or fail. The amount is the text as the
 * modal shows it, "50", while the sheet itself writes ¥50.00.
 */
async function payThroughSheet(page: Page, provider: '微信支付' | '支付宝支付', amount: string) {
  const modal = page.locator('.payment-modal')
  await expect(modal.getByText('确认支付', { exact: true })).toBeVisible()
  await expect(modal.locator('.pay-amount')).toHaveText(`¥${amount}`)
  await expect(modal.locator('.pay-fee-tip')).toContainText('%付款给接单者账户')
  await shot(page, `payment-modal-${amount}`)
  await modal.getByRole('button', { name: '立即支付' }).click()
  const drawer = page.locator('.payment-drawer')
  await expect(drawer.getByText('选择支付方式')).toBeVisible()
  await drawer.getByText(provider, { exact: true }).click()
  // The choice must have registered before the confirm button is pressed, or the order could go to
  // another provider.
  await expect(drawer.locator('.pay-method.selected')).toContainText(provider)
  await drawer.getByRole('button', { name: `确认支付 ¥${amount}` }).click()
  const sheet = page.locator('.payment-sheet')
  await expect(sheet.getByText('模拟支付')).toBeVisible()
  await shot(page, `payment-sheet-${amount}`)
  return sheet
}

test.describe('answering cards and paying in the chat', () => {
  // Serial mode runs these tests in order in one worker and skips the rest after a failure. They
  // share the two demo users' conversation, where parallel runs would mix their messages.
  test.describe.configure({ mode: 'serial' })

  test('withdraw, change the price, refuse, apply again and pay: the task is taken on both sides', async ({ browser, request }) => {
    const publisher = await devSignIn(request, DEMO.publisher)
    const worker = await devSignIn(request, DEMO.worker)
    const title = `取快递 ${Date.now() % 100000}${Math.random().toString(36).slice(2, 5)}`
    const taskId = await publishTask(request, publisher, { title, price_type: '一口价', reward_amount: 50 })
    const toPublisher = { peer: publisher, taskId, title, amount: 50, priceType: '一口价' }
    // Same task seen from the publisher's side; only the peer differs.
    const toWorker = { ...toPublisher, peer: worker }

    // The worker applies by opening the chat, and takes the application back.
    const w = await newUserPage(browser, worker, chatPath({ ...toPublisher, apply: true }))
    // last() is resolved at each use, so this name means the first card only while the
    // conversation holds one for the title. The steps after the next application use new names.
    const first = cards(w, 'apply', title).last()
    await expect(first).toContainText(`我想申请「${title}」任务`)
    await expect(first.getByRole('button', { name: '撤回' })).toBeVisible()
    await shot(w, 'worker-applied')
    await first.getByRole('button', { name: '撤回' }).click()
    await confirmDialog(w, '确认撤回')
    await expect(first).toContainText('申请已撤回')

    // Applies again and asks for a new price.
    await openChat(w, { ...toPublisher, apply: true })
    // The withdrawn card stays in the conversation, so the count grows: 1 after the first
    // application, 2 here, 3 after the price change and 4 after the final application.
    await expect(cards(w, 'apply', title)).toHaveCount(2)
    const second = cards(w, 'apply', title).last()
    await expect(second).toContainText('待处理')
    await second.getByRole('button', { name: '我要改价' }).click()
    const dialog = w.locator('.chat-dialog').filter({ hasText: '我要改价' })
    await expect(dialog).toContainText('原价：¥50')
    await dialog.getByPlaceholder('请输入新金额').fill('60')
    await dialog.getByRole('button', { name: '确认改价' }).click()
    await expect(cards(w, 'apply', title)).toHaveCount(3)
    // Index 1 is the second application. A price change marks it as changed and adds a new card
    // instead of editing the old one.
    await expect(cards(w, 'apply', title).nth(1)).toContainText('已改价')
    const changed = cards(w, 'apply', title).last()
    await expect(changed).toContainText('我想改价')
    await expect(changed).toContainText('¥60')
    await expect(changed).toContainText('我想将「' + title + '」的价格改为 ¥60.00')
    await shot(w, 'worker-price-changed')

    // The publisher refuses the new price.
    const p = await newUserPage(browser, publisher, chatPath(toWorker))
    const offered = cards(p, 'apply', title).last()
    await expect(offered).toContainText('¥60')
    await shot(p, 'publisher-sees-price-change')
    await offered.getByRole('button', { name: '拒绝' }).click()
    await confirmDialog(p, '确认拒绝')
    await expect(offered).toContainText('✗ 已拒绝')
    await expect(p.locator(visible).getByText('我拒绝了此次任务申请').last()).toBeVisible()
    // The worker's page is not reloaded, so the longer timeout leaves room for the message to
    // arrive by itself.
    await expect(w.locator(visible).getByText('我拒绝了此次任务申请').last()).toBeVisible({ timeout: 10_000 })

    // The worker applies once more; the publisher agrees, cancels on the sheet once, then pays.
    await openChat(w, { ...toPublisher, apply: true })
    await expect(cards(w, 'apply', title)).toHaveCount(4)
    // Index 3 names the fourth card before it has reached the publisher's open chat. With last()
    // this would point at the refused ¥60 card until then.
    const last = cards(p, 'apply', title).nth(3)
    await expect(last).toContainText('¥50', { timeout: 10_000 })
    await last.getByRole('button', { name: '同意' }).click()
    await shot(p, 'publisher-agree-dialog')
    await expect(p.locator('.app-modal')).toContainText('同意后需支付 ¥50，确定同意此申请吗？')
    await confirmDialog(p, '确认同意')
    let sheet = await payThroughSheet(p, '支付宝支付', '50')
    await expect(sheet).toContainText('¥50.00')
    await shot(p, 'publisher-payment-sheet')
    await sheet.getByRole('button', { name: '取消' }).click()
    // Cancelling closes no more than the sheet: the drawer is still there with the same amount, so
    // the second attempt starts from it without going through the modal again.
    await expect(p.getByText('用户取消支付')).toBeVisible()
    const drawer = p.locator('.payment-drawer')
    await expect(drawer.getByRole('button', { name: '确认支付 ¥50' })).toBeVisible()
    await drawer.getByRole('button', { name: '确认支付 ¥50' }).click()
    sheet = p.locator('.payment-sheet')
    await sheet.getByRole('button', { name: '确认支付' }).click()
    await expect(p.getByText('支付成功')).toBeVisible()
    // The card changes to accepted after payment succeeds; agreeing alone only led to the payment
    // steps.
    await expect(last).toContainText('✓ 已同意，任务已接单')
    await expect(p.locator(visible).getByText('我已同意申请并完成支付 ¥50，任务已接单！').last()).toBeVisible()
    await expect(drawer).toBeHidden()
    await shot(p, 'publisher-paid')

    // The worker's open chat learns it by polling.
    await expect(cards(w, 'apply', title).last()).toContainText('✓ 已同意，任务已接单', { timeout: 10_000 })
    await expect(w.locator(visible).getByText('我已同意申请并完成支付 ¥50，任务已接单！').last()).toBeVisible()
    await expect(w.locator(`${visible} [data-test="task-header"]`)).toContainText('已接单')
    await shot(w, 'worker-taken')

    // Both detail pages show the task taken.
    for (const page of [p, w]) {
      // A new load makes both sides fetch the task afresh instead of showing what the chat had
      // already learnt.
      await load(page, `pages/task/task-detail?id=${encodeURIComponent(taskId)}`)
      await expect(page.locator(visible).getByText('已接单').first()).toBeVisible({ timeout: 10_000 })
    }
    await shot(p, 'publisher-detail')

    const detail = await devCall<{ task?: Record<string, unknown> } & Record<string, unknown>>(request, 'task-detail', { task_id: taskId }, publisher.token)
    // Accepts the task either nested under data.task or as data itself.
    const task = (detail.data?.task ?? detail.data) as Record<string, unknown>
    // The amount is 50, the price of the last application; the refused offer of 60 has left no
    // trace in it.
    expect(task).toMatchObject({ status: '已接单', worker_id: worker.uid, final_amount: 50 })
    await w.context().close()
    await p.context().close()
  })

  test('a quote on a negotiable task is accepted and paid the same way', async ({ browser, request }) => {
    const publisher = await devSignIn(request, DEMO.publisher)
    const worker = await devSignIn(request, DEMO.worker)
    const title = `修水管 ${Date.now() % 100000}${Math.random().toString(36).slice(2, 5)}`
    const taskId = await publishTask(request, publisher, { title, price_type: '商议', task_type: '维修安装-水电维修-水管漏水' })
    // A negotiable task has no price yet, so 0 goes into the address and the dialogue shows "商议"
    // instead of an amount.
    const toPublisher = { peer: publisher, taskId, title, amount: 0, priceType: '商议' }

    // The same apply flag that sends a card for a fixed price opens the quote dialogue here, and
    // no card exists until the quote is sent.
    const w = await newUserPage(browser, worker, chatPath({ ...toPublisher, apply: true }))
    const quoteDialog = w.locator('.chat-dialog').filter({ hasText: '发送报价' })
    await expect(quoteDialog).toContainText('任务酬劳：商议')
    await quoteDialog.getByPlaceholder('请输入金额').fill('88')
    await quoteDialog.getByPlaceholder('可填写报价理由或其他说明...').fill('今晚就能上门')
    await quoteDialog.getByRole('button', { name: '发送报价' }).click()
    await expect(cards(w, 'quote', title).last()).toContainText('等待对方确认...')
    await shot(w, 'worker-quoted')

    const p = await newUserPage(browser, publisher, chatPath({ ...toPublisher, peer: worker }))
    const quote = cards(p, 'quote', title).last()
    await expect(quote).toContainText('¥88')
    await quote.getByRole('button', { name: '同意报价' }).click()
    await expect(p.locator('.app-modal')).toContainText('同意后需支付 ¥88，确定同意吗？')
    await confirmDialog(p, '确认同意报价')
    const sheet = await payThroughSheet(p, '微信支付', '88')
    await expect(sheet).toContainText('¥88.00')
    // The channel turns the order down once; nothing is confirmed and the publisher pays again.
    await sheet.getByPlaceholder('如 62009').fill('62009')
    await sheet.getByRole('button', { name: '模拟失败' }).click()
    await expect(p.getByText('订单信息异常，请检查配置')).toBeVisible()
    // The failed payment must leave the quote open, otherwise the second attempt would have
    // nothing to accept.
    await expect(quote).toContainText('待确认')
    await p.locator('.payment-drawer').getByRole('button', { name: '确认支付 ¥88' }).click()
    // The locator from payThroughSheet is resolved again here and finds the sheet opened by the
    // second attempt.
    await sheet.getByRole('button', { name: '确认支付' }).click()
    await expect(p.getByText('支付成功')).toBeVisible()
    await expect(quote).toContainText('✓ 已同意，以此价格成交')
    await expect(p.locator(visible).getByText('我已同意报价并完成支付 ¥88，任务已接单！').last()).toBeVisible()
    await expect(cards(w, 'quote', title).last()).toContainText('✓ 已同意，以此价格成交', { timeout: 10_000 })
    await shot(w, 'worker-quote-accepted')

    const detail = await devCall<Record<string, unknown>>(request, 'task-detail', { task_id: taskId }, publisher.token)
    const task = ((detail.data as { task?: unknown })?.task ?? detail.data) as Record<string, unknown>
    expect(task).toMatchObject({ status: '已接单', worker_id: worker.uid, final_amount: 88 })
    await w.context().close()
    await p.context().close()
  })

  test('the cancel requests of a taken task are answered in the chat', async ({ browser, request }) => {
    const publisher = await devSignIn(request, DEMO.publisher)
    const worker = await devSignIn(request, DEMO.worker)
    const title = `送文件 ${Date.now() % 100000}${Math.random().toString(36).slice(2, 5)}`
    const taskId = await publishTask(request, publisher, { title, price_type: '一口价', reward_amount: 30 })
    // The task is taken the way the chat takes it: an application, a paid order, the acceptance.
    await takeTask(request, publisher, worker, { id: taskId, title, amount: 30 })
    // Posts to the development route directly, without a token; by names the side that asks, and
    // the other side then answers in its own chat.
    const askToCancel = async (by: 'publisher' | 'worker') => {
      const res = await request.post(`${baseURL}/dev/cancel-request`, { data: { task_id: taskId, by } })
      expect(((await res.json()) as { code: number }).code).toBe(0)
    }

    // The worker refuses the publisher's request: the task goes on.
    await askToCancel('publisher')
    const w = await newUserPage(browser, worker, chatPath({ peer: publisher, taskId, title, amount: 30, priceType: '一口价' }))
    const asked = cards(w, 'cancel', title).last()
    // The wording depends on the reader: the worker reads of the publisher's money, while the
    // publisher below reads "您支付的金额".
    await expect(asked).toContainText('同意取消后，发布者支付的金额将退回原账户。')
    await asked.getByRole('button', { name: '拒绝' }).click()
    await expect(w.locator('.app-modal')).toContainText('拒绝后任务将继续进行，发布者可以重新申请取消。确定拒绝吗？')
    await confirmDialog(w, '确认拒绝')
    await expect(asked).toContainText('✗ 已拒绝，任务继续')
    await expect(w.getByText('已拒绝取消')).toBeVisible()

    // The publisher agrees to the worker's request: the task ends and the payment goes back.
    await askToCancel('worker')
    const p = await newUserPage(browser, publisher, chatPath({ peer: worker, taskId, title, amount: 30, priceType: '一口价' }))
    // The refused request carries the same title, so last() is needed to pick the newer card.
    const workerAsked = cards(p, 'cancel', title).last()
    await expect(workerAsked).toContainText('同意取消后，您支付的金额将退回原账户。')
    await workerAsked.getByRole('button', { name: '同意' }).click()
    await expect(p.locator('.app-modal')).toContainText('同意后任务将终止，您支付的金额将退回原账户。确定同意取消吗？')
    await confirmDialog(p, '确认同意取消')
    await expect(workerAsked).toContainText('✓ 已同意，任务已取消')
    await expect(p.locator(visible).getByText('任务终止').first()).toBeVisible()
    await shot(p, 'publisher-cancel-accepted')

    const detail = await devCall<Record<string, unknown>>(request, 'task-detail', { task_id: taskId }, publisher.token)
    const task = ((detail.data as { task?: unknown })?.task ?? detail.data) as Record<string, unknown>
    // The refund equals the full 30 paid for the task.
    expect(task).toMatchObject({ status: '任务终止', payment_status: 'refunded', refund_amount: 30 })
    await w.context().close()
    await p.context().close()
  })
})
