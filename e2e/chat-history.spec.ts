/*
 * Covers how a chat loads its past and what becomes of a text that could not be sent. Both tests
 * register fresh users and seed a conversation, so the message counts and the last message are
 * known exactly. The first pages back through 130 messages; the second makes the send call fail in
 * the browser, then lets it through and reads the result as the other user.
 */
import type { Route } from '@playwright/test'
import { pageBackToTheStart, seedConversation } from './chat-pages'
import { expect, openSignedIn, registerUser, shot, test } from './fixtures'

const visible = '.page-frame:visible'

test('a conversation of 130 messages opens with the newest last and pages back showing each message once', async ({ page, request }) => {
  const me = await registerUser(request, { nickname: '读者' })
  const peer = await registerUser(request, { nickname: '老邻居' })
  await seedConversation(request, me, peer, 130)

  await openSignedIn(page, me, `pages/message/chat?userId=${encodeURIComponent(peer.uid)}`)
  const bubbles = page.locator(`${visible} .bubble`)
  await expect(bubbles).toHaveCount(50)
  await expect(bubbles.last()).toHaveText('第130条')
  // The first page holds 50 messages, so of 130 it starts at 130 - 50 + 1 = 81.
  await expect(bubbles.first()).toHaveText('第81条')
  // Polls come and go meanwhile and add nothing.
  await page.waitForTimeout(3500)
  await expect(bubbles).toHaveCount(50)

  // One older page: the row the user was reading stays in view.
  const list = page.locator(`${visible} [data-test="message-list"]`)
  await list.evaluate((el) => {
    el.scrollTop = 0
    // The event is sent by hand so the list's scroll handler runs even if the position was already
    // 0.
    el.dispatchEvent(new Event('scroll'))
  })
  await expect(bubbles).toHaveCount(100)
  // The list now starts at 第31条. Seeing 第81条 shows that the older rows were put in above without
  // moving the reader to the new top.
  await expect(bubbles.filter({ hasText: /^第81条$/ })).toBeInViewport()
  await shot(page, 'chat-older-page')

  expect(await pageBackToTheStart(page)).toBe(130)
  // Comparing the whole array catches a message that is missing, repeated or out of order, which a
  // count alone would not.
  expect(await bubbles.allTextContents()).toEqual(Array.from({ length: 130 }, (_, i) => `第${i + 1}条`))
  await expect(page.locator(`${visible} .safety-notice`)).toHaveCount(1)
})

test('a text the backend refuses stays marked with its text and goes out when sent again', async ({ page, request }) => {
  const me = await registerUser(request, { nickname: '发信人' })
  const peer = await registerUser(request, { nickname: '收信人' })
  await seedConversation(request, me, peer, 3, (i) => ['在吗？', '在的，请讲', '明天几点方便？'][i - 1]!)
  await openSignedIn(page, me, `pages/message/chat?userId=${encodeURIComponent(peer.uid)}`)
  const chat = page.locator(visible)
  await expect(chat.locator('.bubble').last()).toHaveText('明天几点方便？')

  // Typing stops at the 1000 characters the backend keeps.
  const input = chat.locator('.message-input')
  await input.focus()
  await page.keyboard.insertText('长'.repeat(1200))
  await expect(input).toHaveValue('长'.repeat(1000))
  await input.fill('')

  // The backend refuses the text (a session that ran out signs the device out instead, so another refusal).
  const refuse = (route: Route) => route.fulfill({ json: { code: 500, msg: '服务繁忙，请稍后再试' } })
  await page.route('**/cloud/fn/message-send', refuse)
  await input.fill('下午三点，我在小区门口等你')
  await chat.getByRole('button', { name: '发送' }).click()
  const failed = chat.locator('.message-row', { has: page.locator('[data-test="send-failed"]') })
  await expect(failed.locator('.bubble')).toHaveText('下午三点，我在小区门口等你')
  await expect(page.getByText('服务繁忙，请稍后再试')).toBeVisible()
  // The box is emptied even though sending failed, so the marked row is what still holds the text.
  await expect(input).toHaveValue('')
  await shot(page, 'chat-send-failed')

  // Still there after a reload, and sent from its mark once the backend takes it.
  await page.reload()
  // The intercepted request never reached the backend, so after the reload the text can only come
  // from what the browser kept.
  await expect(failed.locator('.bubble')).toHaveText('下午三点，我在小区门口等你')
  await page.unroute('**/cloud/fn/message-send', refuse)
  await failed.locator('[data-test="send-failed"]').click()
  await page.getByText('重新发送', { exact: true }).click()
  await expect(chat.locator('[data-test="send-failed"]')).toHaveCount(0)
  await expect(chat.locator('.bubble').last()).toHaveText('下午三点，我在小区门口等你')

  // The peer's view proves the backend stored the message, rather than the sender's page merely
  // dropping the mark.
  await openSignedIn(page, peer, `pages/message/chat?userId=${encodeURIComponent(me.uid)}`)
  await expect(page.locator(`${visible} .bubble`).last()).toHaveText('下午三点，我在小区门口等你')
})
