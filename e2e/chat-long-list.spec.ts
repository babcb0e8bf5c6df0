/*
 * Measures whether a very long chat stays light once its whole history is loaded. For 1000 and
 * 5000 messages it seeds a conversation, pages back to the first one, then scrolls down with the
 * wheel while long tasks are recorded and live nodes are sampled. Paging is only noted in the
 * results; scrolling and the node count decide the outcome.
 */
import { pageBackToTheStart, seedConversation } from './chat-pages'
import { expect, openSignedIn, registerUser, shot, test } from './fixtures'
import { collectLongTasks, liveNodes } from './long-tasks'

const visible = '.page-frame:visible'
/** What a long chat may keep alive, whatever it has loaded: the hall's 1,000 cards stay below it too. */
const MAX_NODES = 1500

test.describe('a long chat', () => {
  for (const count of [1000, 5000]) {
    test(`of ${count} messages keeps under ${MAX_NODES} nodes and scrolls under a 4x slower processor without a task over 50 ms`, async ({ page, request }) => {
      // Messages are seeded one after another, so the limit grows with them: 240 seconds for 1000
      // and 720 for 5000.
      test.setTimeout(count * 120 + 120_000)
      const me = await registerUser(request, { nickname: '读者' })
      const peer = await registerUser(request, { nickname: '话多的人' })
      // The phrase repeats 0 to 3 times depending on `i % 4`, giving texts of different lengths.
      await seedConversation(request, me, peer, count, (i) => `第${i}条 ${'今天的事情说来话长，'.repeat(i % 4)}`)
      await openSignedIn(page, me, `pages/message/chat?userId=${encodeURIComponent(peer.uid)}`)
      const bubbles = page.locator(`${visible} .bubble`)
      await expect(bubbles.last()).toContainText(`第${count}条`)
      await shot(page, `chat-${count}-opened`)

      // Paging back draws an older page a block per task; what it took is kept with the results, not judged.
      const paging = await collectLongTasks(page, async () => {
        expect(await pageBackToTheStart(page)).toBe(count)
      })
      test.info().annotations.push({ type: 'long tasks while paging back (ms)', description: JSON.stringify(paging.map((t) => t.duration)) })
      await expect(bubbles.first()).toContainText('第1条 ')
      await shot(page, `chat-${count}-paged-back`)
      const atTop = await liveNodes(page)

      const list = await page.locator(`${visible} [data-test="message-list"]`).boundingBox()
      // Wheel events go to whatever is under the pointer, so it must rest on the list first.
      await page.mouse.move(list!.x + list!.width / 2, list!.y + list!.height / 2)
      let most = atTop
      const scrolling = await collectLongTasks(page, async () => {
        for (let i = 0; i < 50; i++) {
          await page.mouse.wheel(0, 1500)
          // Samples after every tenth step, five times in all; `most` starts from the count at the
          // top, so that is judged too.
          if (i % 10 === 9) most = Math.max(most, await liveNodes(page))
        }
        // Keeps recording for another second, so work that follows the last wheel step still
        // counts.
        await page.waitForTimeout(1000)
      })
      expect(scrolling).toEqual([])
      test.info().annotations.push({ type: 'live nodes', description: `at the top ${atTop}, at most while scrolling ${most}` })
      expect(most).toBeLessThan(MAX_NODES)
      await expect(bubbles.last()).toBeVisible()
      await shot(page, `chat-${count}-scrolled`)
    })
  }
})
