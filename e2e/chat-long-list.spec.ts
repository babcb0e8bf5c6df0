import { pageBackToTheStart, seedConversation } from './chat-pages'
import { expect, openSignedIn, registerUser, test } from './fixtures'
import { collectLongTasks } from './long-tasks'

const visible = '.page-frame:visible'

test('a chat of 1000 messages scrolls under a 4x slower processor without a task over 50 ms', async ({ page, request }) => {
  test.setTimeout(180_000)
  const me = await registerUser(request, { nickname: '读者' })
  const peer = await registerUser(request, { nickname: '话多的人' })
  await seedConversation(request, me, peer, 1000, (i) => `第${i}条 ${'今天的事情说来话长，'.repeat(i % 4)}`)
  await openSignedIn(page, me, `pages/message/chat?userId=${encodeURIComponent(peer.uid)}`)
  const bubbles = page.locator(`${visible} .bubble`)
  await expect(bubbles.last()).toContainText('第1000条')

  // Paging back draws an older page a block per task; what it took is kept with the results, not judged.
  const paging = await collectLongTasks(page, async () => {
    expect(await pageBackToTheStart(page)).toBe(1000)
  })
  test.info().annotations.push({ type: 'long tasks while paging back (ms)', description: JSON.stringify(paging.map((t) => t.duration)) })

  const list = await page.locator(`${visible} [data-test="message-list"]`).boundingBox()
  await page.mouse.move(list!.x + list!.width / 2, list!.y + list!.height / 2)
  const scrolling = await collectLongTasks(page, async () => {
    for (let i = 0; i < 50; i++) await page.mouse.wheel(0, 1500)
    await page.waitForTimeout(1000)
  })
  expect(scrolling).toEqual([])
  await expect(bubbles.first()).toContainText('第1条 ')
})
