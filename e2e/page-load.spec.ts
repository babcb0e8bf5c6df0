import { expect, test } from './fixtures'

const visible = '.page-frame:visible'

test.describe('a page whose code does not arrive', () => {
  test('a failed tab load keeps the current page and tab bar, and "重试" lands once the network is back', async ({ page }) => {
    await page.goto('/')
    await expect(page.locator(`${visible} .navbar-title`)).toHaveText('首页')

    // The task hall's own chunk and style sheet, as a dropped network would lose them.
    const hallCode = /\/assets\/task-list-[^/]+\.(js|css)$/
    let aborted = 0
    await page.route(hallCode, (route) => {
      aborted++
      return route.abort('internetdisconnected')
    })
    await page.locator(`${visible} .custom-tabbar`).getByText('任务', { exact: true }).click()
    const notice = page.getByRole('alert').filter({ hasText: '页面加载失败' })
    await expect(notice).toBeVisible()
    expect(aborted).toBeGreaterThan(0)
    await expect(page.locator(`${visible} .navbar-title`)).toHaveText('首页')
    await expect(page.locator(`${visible} .custom-tabbar`)).toBeVisible()

    await page.unroute(hallCode)
    await notice.getByRole('button', { name: '重试' }).click()
    await expect(page.locator(`${visible} .navbar-title`)).toHaveText('任务大厅')
    await expect(page.locator(`${visible} .custom-tabbar`)).toBeVisible()
    await expect(notice).toBeHidden()
  })
})

test.describe('the kept app shell', () => {
  test.use({ serviceWorkers: 'allow' })

  test('once opened, the app opens without a network, and a page it never fetched offers "重试"', async ({ page, context }) => {
    await page.goto('/')
    await expect(page.locator(`${visible} .navbar-title`)).toHaveText('首页')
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
