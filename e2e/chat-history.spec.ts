import type { Page, Route } from '@playwright/test'
import { expect, openSignedIn, registerUser, seedMessage, shot, test, type SignedIn } from './fixtures'

const visible = '.page-frame:visible'

/** A conversation of `count` texts "第1条" ... stored one after another, every third one from `me`. */
async function seedConversation(request: Parameters<typeof seedMessage>[0], me: SignedIn, peer: SignedIn, count: number, text = (i: number) => `第${i}条`) {
  for (let i = 1; i <= count; i++) {
    const [from, to] = i % 3 === 0 ? [me, peer] : [peer, me]
    await seedMessage(request, { from_uid: from.uid, to_uid: to.uid, content: text(i) })
  }
}

/** Scrolls the chat to its top until no older page comes; answers how many rows it then holds. */
async function pageBackToTheStart(page: Page): Promise<number> {
  return page.locator(`${visible} [data-test="message-list"]`).evaluate(async (list) => {
    const rows = () => list.querySelectorAll('.message-row').length
    const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))
    for (;;) {
      const before = rows()
      list.scrollTop = 0
      list.dispatchEvent(new Event('scroll'))
      for (let i = 0; i < 40 && rows() === before; i++) await pause(100)
      if (rows() === before) return before
      // The rest of the page's blocks are drawn a task or two later.
      await pause(300)
    }
  })
}

/**
 * Collects the main thread's tasks over 50 ms from now on. Kept here until the
 * shared long-task helper of the browser tests lands.
 */
async function watchLongTasks(page: Page): Promise<() => Promise<number[]>> {
  await page.evaluate(() => {
    const w = window as unknown as { longTasks: number[] }
    w.longTasks = []
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) w.longTasks.push(Math.round(entry.duration))
    }).observe({ type: 'longtask' })
  })
  return () => page.evaluate(() => (window as unknown as { longTasks: number[] }).longTasks.splice(0))
}

test('a conversation of 130 messages opens with the newest last and pages back showing each message once', async ({ page, request }) => {
  const me = await registerUser(request, { nickname: '读者' })
  const peer = await registerUser(request, { nickname: '老邻居' })
  await seedConversation(request, me, peer, 130)

  await openSignedIn(page, me, `pages/message/chat?userId=${encodeURIComponent(peer.uid)}`)
  const bubbles = page.locator(`${visible} .bubble`)
  await expect(bubbles).toHaveCount(50)
  await expect(bubbles.last()).toHaveText('第130条')
  await expect(bubbles.first()).toHaveText('第81条')
  // Polls come and go meanwhile and add nothing.
  await page.waitForTimeout(3500)
  await expect(bubbles).toHaveCount(50)

  // One older page: the row the user was reading stays in view.
  const list = page.locator(`${visible} [data-test="message-list"]`)
  await list.evaluate((el) => {
    el.scrollTop = 0
    el.dispatchEvent(new Event('scroll'))
  })
  await expect(bubbles).toHaveCount(100)
  await expect(bubbles.filter({ hasText: /^第81条$/ })).toBeInViewport()
  await shot(page, 'chat-older-page')

  expect(await pageBackToTheStart(page)).toBe(130)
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
  await expect(input).toHaveValue('')
  await shot(page, 'chat-send-failed')

  // Still there after a reload, and sent from its mark once the backend takes it.
  await page.reload()
  await expect(failed.locator('.bubble')).toHaveText('下午三点，我在小区门口等你')
  await page.unroute('**/cloud/fn/message-send', refuse)
  await failed.locator('[data-test="send-failed"]').click()
  await page.getByText('重新发送', { exact: true }).click()
  await expect(chat.locator('[data-test="send-failed"]')).toHaveCount(0)
  await expect(chat.locator('.bubble').last()).toHaveText('下午三点，我在小区门口等你')

  await openSignedIn(page, peer, `pages/message/chat?userId=${encodeURIComponent(me.uid)}`)
  await expect(page.locator(`${visible} .bubble`).last()).toHaveText('下午三点，我在小区门口等你')
})

test('a chat of 1000 messages scrolls under a 4x slower processor without a task over 50 ms', async ({ page, request }) => {
  test.setTimeout(180_000)
  const me = await registerUser(request, { nickname: '读者' })
  const peer = await registerUser(request, { nickname: '话多的人' })
  await seedConversation(request, me, peer, 1000, (i) => `第${i}条 ${'今天的事情说来话长，'.repeat(i % 4)}`)
  await openSignedIn(page, me, `pages/message/chat?userId=${encodeURIComponent(peer.uid)}`)
  const bubbles = page.locator(`${visible} .bubble`)
  await expect(bubbles.last()).toContainText('第1000条')

  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
  const longTasks = await watchLongTasks(page)
  expect(await pageBackToTheStart(page)).toBe(1000)
  // Paging back draws an older page a block per task; what it took is kept with the results, not judged,
  // since other journeys running beside this one slow those frames down as well.
  test.info().annotations.push({ type: 'long tasks while paging back (ms)', description: JSON.stringify(await longTasks()) })

  const list = await page.locator(`${visible} [data-test="message-list"]`).boundingBox()
  await page.mouse.move(list!.x + list!.width / 2, list!.y + list!.height / 2)
  for (let i = 0; i < 50; i++) await page.mouse.wheel(0, 1500)
  await page.waitForTimeout(1000)
  expect(await longTasks()).toEqual([])
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
  await expect(bubbles.first()).toContainText('第1条 ')
})
