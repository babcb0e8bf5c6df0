/*
 * Walks through the message tab in one long journey: a new conversation is read, pinned and
 * deleted, with a visit to customer service in between. The steps build on one another, as the
 * conversation sent at the start is the one all later steps act on. Both users are newly
 * registered, so the lists hold nothing else and exact counts can be expected. The message goes in
 * through the API, and everything after it happens in the receiver's browser.
 */
import type { Page } from '@playwright/test'
import { devCall, expect, openSignedIn, test, registerUser, swipeLeft } from './fixtures'

/**
 * Limits lookups to the frame on display, since going from list to chat and back can leave the
 * same elements in a hidden one.
 */
const visible = '.page-frame:visible'
const SHOTS = process.env.SHOTS_DIR ?? ''

async function shot(page: Page, name: string) {
  // With SHOTS falsy the helper returns before the wait, so an ordinary run loses no time on
  // pictures.
  if (!SHOTS) return
  await page.waitForTimeout(400)
  await page.screenshot({ path: `${SHOTS}/${name}.png` })
}

test('the message tab lists a new conversation with its counts, reads it, pins and deletes it, and reaches customer service', async ({ page, request }) => {
  const receiver = await registerUser(request, { nickname: '收信人' })
  const sender = await registerUser(request, { nickname: '发信人' })
  const sent = await devCall(request, 'message-send', { uid: sender.uid, to_user_id: receiver.uid, content: '你好，想问问任务的事', message_type: '文本' }, sender.token)
  // The server's own message is passed along and appears in the report if the code is not 0.
  expect(sent.code, sent.msg).toBe(0)

  await openSignedIn(page, receiver, 'pages/message/message')
  const chatRow = page.locator(`${visible} [data-test="chat-row"]`)
  // Exactly one row is a precondition for the rest: the locators built on chatRow name a single
  // element and would be ambiguous with two.
  await expect(chatRow).toHaveCount(1)
  await expect(chatRow.locator('.row-name')).toHaveText('发信人')
  await expect(chatRow.locator('.row-last')).toHaveText('你好，想问问任务的事')
  await expect(chatRow.locator('.row-badge')).toHaveText('1')
  // The row's badge counts this conversation and the tab's badge the whole tab; with one unread
  // message both show 1.
  await expect(page.locator(`${visible} [data-test="tab-badge-0"]`)).toHaveText('1')
  await shot(page, 'message-tab-chats')

  // Reading the conversation and coming back clears both counts.
  await chatRow.locator('.swipe-content').click()
  await expect(page.locator(`${visible} .chat-title`)).toHaveText('发信人')
  await expect(page.locator(`${visible} .bubble`).filter({ hasText: '你好，想问问任务的事' })).toBeVisible()
  await page.locator(`${visible} .navbar-back`).click()
  await expect(page.locator(`${visible} .navbar-title`)).toHaveText('消息')
  await expect(chatRow.locator('.row-badge')).toHaveCount(0)
  await expect(page.locator(`${visible} [data-test="tab-badge-0"]`)).toHaveCount(0)

  await swipeLeft(page, `${visible} [data-test="chat-row"]`)
  // The actions "置顶" and "删除" belong to a swiped row, so the open state is confirmed before one is
  // tapped.
  await expect(chatRow).toHaveClass(/open/)
  await shot(page, 'message-tab-swiped')
  await chatRow.getByText('置顶', { exact: true }).click()
  await expect(page.getByText('已置顶')).toBeVisible()
  await expect(chatRow.locator('.pin-mark')).toBeVisible()

  // Customer service from the head of the notification tab.
  await page.locator(`${visible} [data-test="tab-1"]`).click()
  const entry = page.locator(`${visible} [data-test="cs-entry"]`)
  await expect(entry).toContainText('有问题随时联系我们')
  await expect(page.locator(`${visible}`).getByText('暂无通知')).toBeVisible()
  await shot(page, 'message-tab-notifications')
  await entry.click()
  await expect(page.locator(`${visible} .cs-title`)).toHaveText('联系客服')
  await expect(page.locator(`${visible} [data-test="empty"]`)).toContainText('欢迎联系客服')
  await page.locator(`${visible} .cs-input`).fill('  提现多久到账？ ')
  await page.locator(`${visible} .send-btn`).click()
  await expect(page.locator(`${visible} [data-test="own-message"] .bubble`)).toHaveText('提现多久到账？')
  // The input must be empty after sending, so that a second tap does not send the same question
  // again.
  await expect(page.locator(`${visible} .cs-input`)).toHaveValue('')
  await shot(page, 'customer-service')
  // A show within 2 s of the previous reload on show loads nothing again.
  await page.waitForTimeout(2100)
  await page.locator(`${visible} .cs-back`).click()
  // The entry showed a fixed greeting before; the question just sent now stands in its place,
  // which shows that the tab was loaded again on return.
  await expect(entry).toContainText('提现多久到账？')

  // Deleting the conversation, after the confirmation.
  await page.locator(`${visible} [data-test="tab-0"]`).click()
  await swipeLeft(page, `${visible} [data-test="chat-row"]`)
  await chatRow.getByText('删除', { exact: true }).click()
  // Looked up from the whole page and not within the visible frame, so it is found wherever the
  // dialog is attached.
  const dialog = page.locator('.app-modal')
  await expect(dialog.getByText('删除后无法恢复，确定删除吗？')).toBeVisible()
  await dialog.locator('.van-dialog__confirm').click()
  // The row has to go and the empty text has to appear, so a list that merely failed to draw would
  // not pass.
  await expect(chatRow).toHaveCount(0)
  await expect(page.locator(`${visible}`).getByText('暂无聊天记录')).toBeVisible()
})
