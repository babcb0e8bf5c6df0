/*
 * Follows a task application from the worker's tap to the publisher's chat, with both users signed
 * in side by side in separate browser contexts. Two shorter tests cover the other outcomes of the
 * task page: contacting without applying, being sent to certification, and quoting for a
 * negotiable task. Sessions come from the backend and are written straight into localStorage, so
 * the login page is not involved. Tasks are looked up by their titles, which must exist in the
 * seeded data.
 */
import type { Page } from '@playwright/test'
import { devCall, devSignIn, expect, test, DEMO, type SignedIn } from './fixtures'

const visible = '.page-frame:visible'
const TASK_TITLE = '帮忙把合同送到国贸'
/**
 * When the variable is unset no pictures are taken, and the tests run the same otherwise.
 */
const shots = process.env.E2E_SHOTS_DIR ?? ''

/** Signs in as `who` and loads the app afresh on `path` (a changed query makes the browser load the page again). */
async function openAs(page: Page, who: SignedIn, path: string): Promise<void> {
  // localStorage belongs to an origin, so a page of the app has to be open before the session can
  // be written. The second load then starts the app with that session in place.
  await page.goto('/')
  await page.evaluate((keys) => {
    for (const [k, v] of Object.entries(keys)) localStorage.setItem(k, JSON.stringify(v))
  }, { uid: who.uid, token: who.token, userInfo: who.userInfo })
  await page.goto(`/?as=${who.uid}#/${path}`)
}

async function shot(page: Page, name: string): Promise<void> {
  if (shots) await page.screenshot({ path: `${shots}/${name}.png` })
}

test('a worker applies from the task page and both sides chat about it', async ({ browser, request }) => {
  test.setTimeout(90_000)
  const publisher = await devSignIn(request, DEMO.publisher)
  const worker = await devSignIn(request, DEMO.worker)
  const found = await devCall<{ _id: string; title: string }[]>(request, 'task-list', { keyword: TASK_TITLE, page: 1, pageSize: 5 })
  // The keyword search may return other tasks too, so the exact title decides.
  const task = found.data?.find((t) => t.title === TASK_TITLE)
  expect(task, 'the seeded open task').toBeTruthy()
  const taskId = task!._id

  // Each context has its own localStorage. In a shared one, the second sign-in would overwrite the
  // first user's uid and token.
  const publisherContext = await browser.newContext()
  const workerContext = await browser.newContext()
  const publisherPage = await publisherContext.newPage()
  const workerPage = await workerContext.newPage()

  // The publisher already has the conversation open, so the card must come in by polling.
  await openAs(publisherPage, publisher, `pages/message/chat?userId=${encodeURIComponent(worker.uid)}&nickname=${encodeURIComponent('演示接单者')}`)
  const publisherChat = publisherPage.locator(visible)
  await expect(publisherChat.locator('.navbar-title')).toContainText('演示接单者')

  await openAs(workerPage, worker, `pages/task/task-detail?id=${encodeURIComponent(taskId)}`)
  const detail = workerPage.locator(visible)
  await expect(detail.locator('.navbar-title')).toHaveText('任务详情')
  await expect(detail.locator('[data-test="status-badge"]')).toHaveText('待接单')
  await expect(detail.locator('[data-test="amount"]')).toHaveText('¥35')
  await expect(detail.getByText(TASK_TITLE)).toBeVisible()
  await expect(detail.getByText('发布者信息')).toBeVisible()
  await expect(detail.getByText('演示发布者')).toBeVisible()
  await expect(detail.locator('[data-action="contact"]')).toBeVisible()
  await shot(workerPage, 'apply-1-detail')

  await detail.locator('[data-action="apply"]').click()
  const notice = workerPage.locator('.app-modal')
  await expect(notice).toContainText('平台服务费说明')
  await expect(notice).toContainText('按成交金额的')
  await shot(workerPage, 'apply-2-fee-notice')
  // Agreeing to the fee is what sends the application; the app then moves to the chat with the
  // publisher.
  await notice.getByRole('button', { name: '同意' }).click()

  // The same selector as the task page above: locators are resolved anew at each use, so it now
  // finds the chat.
  const workerChat = workerPage.locator(visible)
  await expect(workerChat.locator('.navbar-title')).toContainText('演示发布者')
  // The two demo users share one conversation with other journeys, so cards and texts are found by what they say.
  const workerCard = workerChat.locator('[data-card="apply"]').filter({ hasText: TASK_TITLE })
  await expect(workerCard).toContainText(`我想申请「${TASK_TITLE}」任务`)
  await expect(workerCard).toContainText('待处理')
  await shot(workerPage, 'apply-3-worker-chat')

  // Arrives without any reload of the publisher's page.
  const publisherCard = publisherChat.locator('[data-card="apply"]').filter({ hasText: TASK_TITLE })
  // The longer timeout leaves room for the chat's next polls.
  await expect(publisherCard).toContainText(`我想申请「${TASK_TITLE}」任务`, { timeout: 10_000 })
  // The buttons are only looked for, not tapped, so the application is still pending when the test
  // ends.
  await expect(publisherCard.getByRole('button', { name: '同意' })).toBeVisible()
  await expect(publisherCard.getByRole('button', { name: '拒绝' })).toBeVisible()
  await shot(publisherPage, 'apply-4-publisher-card')

  await workerChat.locator('.message-input').fill('您好，我下午两点可以取件')
  await workerChat.getByRole('button', { name: '发送' }).click()
  // The same text must appear as the sender's own message here and as the other side's message on
  // the publisher's page.
  await expect(workerChat.locator('.message-row.own .bubble').filter({ hasText: '您好，我下午两点可以取件' })).toHaveText('您好，我下午两点可以取件')
  await expect(publisherChat.locator('.message-row.peer .bubble').filter({ hasText: '您好，我下午两点可以取件' })).toHaveText('您好，我下午两点可以取件', { timeout: 10_000 })

  await publisherChat.locator('.message-input').fill('<b>好的</b>，麻烦了')
  await publisherChat.locator('.message-input').press('Enter')
  // The typed tags must come out as literal characters. Had they been turned into markup, the
  // bubble's text would read 好的，麻烦了 and the comparison would fail.
  await expect(workerChat.locator('.message-row.peer .bubble').filter({ hasText: '麻烦了' })).toHaveText('<b>好的</b>，麻烦了', { timeout: 10_000 })
  await shot(publisherPage, 'apply-5-publisher-texts')
  await shot(workerPage, 'apply-6-worker-texts')

  // Contexts made by hand are closed by hand; the page fixture of the other tests takes care of
  // itself.
  await publisherContext.close()
  await workerContext.close()
})

/**
 * Looks among the first five hits for the exact title and fails the calling test with that title
 * as the message when it is absent.
 */
async function findTask(request: Parameters<typeof devCall>[0], title: string): Promise<string> {
  const found = await devCall<{ _id: string; title: string }[]>(request, 'task-list', { keyword: title, page: 1, pageSize: 5 })
  const task = found.data?.find((t) => t.title === title)
  expect(task, title).toBeTruthy()
  return task!._id
}

test('"联系TA" opens the chat without applying; applying uncertified leads to certification', async ({ page, request }) => {
  const taskId = await findTask(request, 'Python入门一对一')
  const user = await devSignIn(request, DEMO.uncertified)
  await openAs(page, user, `pages/task/task-detail?id=${encodeURIComponent(taskId)}`)
  const detail = page.locator(visible)
  // A negotiable task shows 商议 in the place where a fixed reward shows its amount.
  await expect(detail.locator('[data-test="amount"]')).toHaveText('商议')

  await detail.locator('[data-action="contact"]').click()
  const chat = page.locator(visible)
  await expect(chat.locator('.navbar-title')).toContainText('演示发布者')
  await expect(chat.locator('[data-test="task-header"]')).toContainText('Python入门一对一')
  // A count of zero is true at once, before a card could have arrived. The pause gives a wrongly
  // sent card time to show up.
  await page.waitForTimeout(1500)
  await expect(chat.locator('[data-card]').filter({ hasText: 'Python入门一对一' })).toHaveCount(0)

  // Returns to the task page, which is then in the visible frame again, so that applying can be
  // tried from there.
  await chat.locator('.navbar-back').click()
  await page.locator(visible).locator('[data-action="apply"]').click()
  const dialog = page.locator('.app-modal')
  await expect(dialog).toContainText('申请任务需要先完成实名认证，是否前往认证？')
  await dialog.getByRole('button', { name: '去认证' }).click()
  await expect(page.locator(`${visible} .navbar-title`)).toHaveText('实名认证')
})

test('applying for a negotiable task opens the quote dialogue instead of sending a card', async ({ page, request }) => {
  const taskId = await findTask(request, 'Python入门一对一')
  const worker = await devSignIn(request, DEMO.worker)
  await openAs(page, worker, `pages/task/task-detail?id=${encodeURIComponent(taskId)}`)
  await page.locator(visible).locator('[data-action="apply"]').click()
  const notice = page.locator('.app-modal')
  // No price has been agreed yet, so the fee notice calculates with zero.
  await expect(notice).toContainText('您将收到"0.00"元。')
  await notice.getByRole('button', { name: '同意' }).click()
  // Agreeing leads to the quote dialogue. The test ends with it open and sends no quote.
  await expect(page.getByText('发送报价').first()).toBeVisible()
  await expect(page.getByText('任务酬劳：商议')).toBeVisible()
  await shot(page, 'apply-7-quote-dialog')
})
