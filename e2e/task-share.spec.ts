/*
 * Covers a task seen from outside the normal flow: opened from a shared link, and opened while its
 * backend call fails. Both tests publish an errand as the demo publisher and view it as a newly
 * registered user. Browser stubs and request routes are installed before the app opens, because
 * they must be in place for its first load.
 */
import { baseURL, DEMO, devSignIn, expect, openSignedIn, publishErrand, registerUser, shot, test } from './fixtures'

const visible = '.page-frame:visible'

test('a shared task link opens the landing page on the app\'s own address, logo and all', async ({ page, request }) => {
  const publisher = await devSignIn(request, DEMO.publisher)
  // The ampersand and the spaces would break the link's query if the title were not encoded, so
  // the landing page's heading tests that too.
  const title = `取快递 & 送上楼 ${Date.now() % 100000}`
  const taskId = await publishErrand(request, publisher, { title, amount: 20, description: '两件快递，送到6楼' })
  // The phone's share sheet, standing in for the browser's.
  await page.addInitScript(() => {
    // The stub keeps the shared text on window, where the test can wait for it; no real share
    // sheet opens.
    Object.defineProperty(navigator, 'share', {
      value: async (data: { text: string }) => {
        ;(window as unknown as { sharedText: string }).sharedText = data.text
      },
    })
  })
  await openSignedIn(page, await registerUser(request), `pages/task/task-detail?id=${encodeURIComponent(taskId)}`)
  await expect(page.locator(`${visible} .task-title`)).toHaveText(title)
  await page.locator(`${visible} [data-action="share"]`).click()
  const text = await (await page.waitForFunction(() => (window as unknown as { sharedText?: string }).sharedText)).jsonValue()
  // The link is expected on the last line of the shared text, after whatever wording comes before
  // it.
  const link = String(text).split('\n').at(-1)!
  expect(link.startsWith(`${baseURL}/share.html?id=${taskId}&`)).toBe(true)

  await page.goto(link)
  await expect(page).toHaveTitle('Velmora - 任务分享')
  await expect(page.locator('#task-title')).toHaveText(title)
  await expect(page.locator('#task-reward')).toHaveText('酬劳：¥20元')
  // An image that failed to load also counts as complete, but its naturalWidth is 0, so only a
  // width above 0 proves that the logo was decoded.
  await expect.poll(() => page.locator('#logo').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBeGreaterThan(0)
  await expect(page.locator('#logo')).toBeVisible()
  await expect(page.locator('#download-btn')).toHaveAttribute('href', `${baseURL}/`)
  await shot(page, 'share-landing')
})

test('with the backend down the task detail shows an error with a retry, and the task once it answers', async ({ page, request }) => {
  const publisher = await devSignIn(request, DEMO.publisher)
  const title = `修水管 ${Date.now() % 100000}`
  const taskId = await publishErrand(request, publisher, { title, amount: 30, description: '厨房水管漏水' })
  await page.route('**/cloud/fn/task-detail', (route) => route.abort('connectionrefused'))
  await openSignedIn(page, await registerUser(request), `pages/task/task-detail?id=${encodeURIComponent(taskId)}`)
  const detail = page.locator(visible)
  await expect(detail.locator('[data-test="load-error"]')).toContainText('加载失败')
  for (const placeholder of ['暂无描述', '用户', '⭐']) await expect(detail.getByText(placeholder)).toHaveCount(0)
  await shot(page, 'task-detail-load-error')

  // The block has to be lifted before the retry is clicked, or the second request would be aborted
  // as well.
  await page.unroute('**/cloud/fn/task-detail')
  await detail.getByRole('button', { name: '重试' }).click()
  await expect(detail.locator('.task-title')).toHaveText(title)
  await expect(detail.locator('[data-test="load-error"]')).toHaveCount(0)
})
