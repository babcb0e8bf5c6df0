/*
 * Drives the app's frame in a browser: title bars, tab bar, sign-in prompt and unread dot. The
 * first test takes its cases from the routes table, so a route added there is covered without a
 * change here. The dot test seeds its message through the backend before it opens the app as the
 * receiver.
 */
import { routes } from '../src/routes'
import { devSignIn, expect, openSignedIn, seedMessage, test, DEMO } from './fixtures'

const visible = '.page-frame:visible'

test.describe('the app shell', () => {
  test('every route opens with its own title bar', async ({ page }) => {
    for (const [i, route] of routes.entries()) {
      const query = route.path === 'pages/common/webview' ? '?title=%E7%BD%91%E9%A1%B5' : ''
      // The changing r value makes the addresses differ before the hash, so goto loads the app
      // afresh; a change in the hash alone would only navigate inside the loaded page.
      await page.goto(`/?r=${i}#/${route.path}${query}`)
      const expected = route.path === 'pages/common/webview' ? '网页' : route.title
      await expect(page.locator(`${visible} .navbar-title`), route.path).toHaveText(expected)
    }
  })

  test('the four tabs switch through the custom tab bar', async ({ page }) => {
    await page.goto('/')
    await expect(page.locator(`${visible} .navbar-title`)).toHaveText('首页')
    for (const [tab, title] of [['任务', '任务大厅'], ['消息', '消息'], ['我的', '我的'], ['首页', '首页']]) {
      await page.locator(`${visible} .custom-tabbar`).getByText(tab!, { exact: true }).click()
      await expect(page.locator(`${visible} .navbar-title`)).toHaveText(title!)
    }
  })

  test('signed out, the publish button asks to sign in and opens the login page', async ({ page }) => {
    await page.goto('/')
    await page.locator(`${visible} #tutorial-publish-btn`).click()
    await expect(page.getByText('请先登录')).toBeVisible()
    // The title must still read 首页 a second after the prompt is seen, which proves that the login
    // page opens after a delay and not at once.
    await page.waitForTimeout(1000)
    await expect(page.locator(`${visible} .navbar-title`)).toHaveText('首页')
    await expect(page.locator(`${visible} .navbar-title`)).toHaveText('登录', { timeout: 3000 })
  })

  test('an unread message shows the dot on the message tab', async ({ page, request }) => {
    // A pair no other journey chats between: a chat opened elsewhere would read the message first.
    const sender = await devSignIn(request, DEMO.uncertified)
    const receiver = await devSignIn(request, DEMO.admin)
    await seedMessage(request, { from_uid: sender.uid, to_uid: receiver.uid, content: '你好' })
    await openSignedIn(page, receiver)
    await expect(page.locator(`${visible} .custom-tabbar .tabbar-dot`)).toBeVisible({ timeout: 8000 })
  })
})
