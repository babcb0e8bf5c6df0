import type { Page, Route } from '@playwright/test'
import type { CloudResult } from '../src/platform/types'
import { expect, registerUser, shot, test, type SignedIn } from './fixtures'

const visible = '.page-frame:visible'
const cards = (page: Page) => page.locator(`${visible} .task-card`)

/**
 * Holds the home list's answers back until `release`, as a slow network
 * would; a released answer keeps only its last `keep` tasks, so the fresh list
 * is told apart from the kept one.
 */
async function holdTheList(page: Page) {
  const waiting: Route[] = []
  await page.route('**/cloud/fn/task-list', (route) => void waiting.push(route))
  return {
    held: () => waiting.length,
    async release(keep: number) {
      for (const route of waiting.splice(0)) {
        // A request of a document reloaded since has gone with it.
        const response = await route.fetch().catch(() => null)
        if (!response) continue
        const body = (await response.json()) as CloudResult<unknown[]>
        await route.fulfill({ response, json: { ...body, data: (body.data ?? []).slice(-keep) } }).catch(() => undefined)
      }
      await page.unroute('**/cloud/fn/task-list')
    },
  }
}

/** Opens the app again with the list's answer held back: `before` cards are drawn meanwhile, then the answer's `fresh` ones. */
async function reopenWhileTheListIsHeld(page: Page, { before, fresh, shotName }: { before: number; fresh: number; shotName?: string }) {
  const list = await holdTheList(page)
  await page.reload()
  await expect.poll(list.held).toBe(1)
  await expect(cards(page)).toHaveCount(before)
  // Nothing stands in for the list meanwhile, not even its empty text.
  if (before === 0) await expect(page.locator(visible).getByText('暂无任务')).toHaveCount(0)
  if (shotName) await shot(page, shotName)
  await list.release(fresh)
  await expect(cards(page)).toHaveCount(fresh)
}

async function signInOnThisDevice(page: Page, who: SignedIn) {
  await page.evaluate((keys) => {
    for (const [k, v] of Object.entries(keys)) localStorage.setItem(k, JSON.stringify(v))
  }, { uid: who.uid, token: who.token, userInfo: who.userInfo, personalizedRecommend: false, neverShowTutorial: true })
}

test.describe('the home list of the last open', () => {
  test('a second open draws the last list before the backend answers, and no other user, signed in or out, is shown it', async ({ page, request }) => {
    const first = await registerUser(request)
    const second = await registerUser(request)
    await page.goto('/')
    await expect(cards(page).first()).toBeVisible()
    await signInOnThisDevice(page, first)
    await page.reload()
    await expect(cards(page)).toHaveCount(10)

    // Opened again: the last list is there while the backend has not answered yet.
    await reopenWhileTheListIsHeld(page, { before: 10, fresh: 3, shotName: 'home-kept-list' })
    // Another user on the same device sees nothing of it while the answer comes.
    await signInOnThisDevice(page, second)
    await reopenWhileTheListIsHeld(page, { before: 0, fresh: 4 })

    // Signed out in the app: back on the home tab the list read for the user is gone at once.
    await page.locator(`${visible} .custom-tabbar`).getByText('我的', { exact: true }).click()
    await page.locator(`${visible} .menu-card`, { hasText: '退出登录' }).click()
    await page.locator('.app-modal').getByRole('button', { name: '确定' }).click()
    await expect(page.getByText('已退出登录')).toBeVisible()
    const list = await holdTheList(page)
    await page.locator(`${visible} .custom-tabbar`).getByText('首页', { exact: true }).click()
    await expect.poll(list.held).toBe(1)
    await expect(cards(page)).toHaveCount(0)
    // Nor on the next open.
    await page.reload()
    await expect.poll(list.held).toBe(2)
    await expect(cards(page)).toHaveCount(0)
    await shot(page, 'home-kept-list-signed-out')
    await list.release(5)
    await expect(cards(page)).toHaveCount(5)
  })
})
