/*
 * Checks how the app copes when page code or the whole network is out of reach. The first group
 * aborts the requests for one tab's chunk and then lets them through; the second lets the service
 * worker keep the app and switches the browser context offline. Both expect an alert with a retry
 * button, and both restore the connection before pressing it.
 */
import { expect, shot, test } from './fixtures'

const visible = '.page-frame:visible'

test.describe('a page whose code does not arrive', () => {
  for (const { tab, chunk, title } of [
    { tab: '任务', chunk: 'task-list', title: '任务大厅' },
    { tab: '消息', chunk: 'message', title: '消息' },
  ]) {
    test(`a failed load of "${tab}" keeps the current page and tab bar, and "重试" lands once the network is back`, async ({ page }) => {
      await page.goto('/')
      await expect(page.locator(`${visible} .navbar-title`)).toHaveText('首页')

      // The tab page's own chunk and style sheet (a hash of eight), as a dropped network would lose them.
      const tabCode = new RegExp(`/assets/${chunk}-[\\w-]{8}\\.(js|css)$`)
      let aborted = 0
      await page.route(tabCode, (route) => {
        aborted++
        return route.abort('internetdisconnected')
      })
      await page.locator(`${visible} .custom-tabbar`).getByText(tab, { exact: true }).click()
      const notice = page.getByRole('alert').filter({ hasText: '页面加载失败' })
      await expect(notice).toBeVisible()
      // Proves that the pattern caught a request, so the alert comes from the abort and not from
      // some other failure.
      expect(aborted).toBeGreaterThan(0)
      await expect(page.locator(`${visible} .navbar-title`)).toHaveText('首页')
      await expect(page.locator(`${visible} .custom-tabbar`)).toBeVisible()
      await shot(page, `page-load-failed-${chunk}`)

      // The route has to go before the retry, or the second load would be aborted as well.
      await page.unroute(tabCode)
      await notice.getByRole('button', { name: '重试' }).click()
      await expect(page.locator(`${visible} .navbar-title`)).toHaveText(title)
      await expect(page.locator(`${visible} .custom-tabbar`)).toBeVisible()
      await expect(notice).toBeHidden()
      await shot(page, `page-load-retried-${chunk}`)
    })
  }
})

test.describe('the kept app shell', () => {
  test.use({ serviceWorkers: 'allow' })

  test('once opened, the app opens without a network, and a page it never fetched offers "重试"', async ({ page, context }) => {
    await page.goto('/')
    await expect(page.locator(`${visible} .navbar-title`)).toHaveText('首页')
    // Waits until a service worker is active; going offline earlier could leave nothing to answer
    // the next navigation. The void keeps the registration object from being returned to the test.
    await page.evaluate(async () => void (await navigator.serviceWorker.ready))

    await context.setOffline(true)
    await page.goto('/?offline=1')
    await expect(page.locator(`${visible} .navbar-title`)).toHaveText('首页')
    await expect(page.locator(`${visible} .custom-tabbar`)).toBeVisible()
    await page.locator(`${visible} .custom-tabbar`).getByText('我的', { exact: true }).click()
    const notice = page.getByRole('alert').filter({ hasText: '页面加载失败' })
    await expect(notice.getByRole('button', { name: '重试' })).toBeVisible()

    await context.setOffline(false)
    await notice.getByRole('button', { name: '重试' }).click()
    await expect(page.locator(`${visible} .navbar-title`)).toHaveText('我的')
  })
})
