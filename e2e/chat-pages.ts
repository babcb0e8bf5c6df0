import type { Page } from '@playwright/test'
import { seedMessage, type SignedIn } from './fixtures'

const visible = '.page-frame:visible'

/** A conversation of `count` texts "第1条" ... stored one after another, every third one from `me`. */
export async function seedConversation(request: Parameters<typeof seedMessage>[0], me: SignedIn, peer: SignedIn, count: number, text = (i: number) => `第${i}条`) {
  for (let i = 1; i <= count; i++) {
    const [from, to] = i % 3 === 0 ? [me, peer] : [peer, me]
    await seedMessage(request, { from_uid: from.uid, to_uid: to.uid, content: text(i) })
  }
}

/**
 * Scrolls the chat to its top until no older page comes; answers how many
 * messages it then holds (the list draws only those near the view).
 */
export async function pageBackToTheStart(page: Page): Promise<number> {
  return page.locator(`${visible} [data-test="message-list"]`).evaluate(async (list: HTMLElement) => {
    const loaded = () => Number(list.dataset.loaded)
    const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))
    for (;;) {
      const before = loaded()
      list.scrollTop = 0
      list.dispatchEvent(new Event('scroll'))
      for (let i = 0; i < 40 && loaded() === before; i++) await pause(100)
      if (loaded() === before) return before
      // The rest of the page's blocks are drawn a task or two later.
      await pause(300)
    }
  })
}
