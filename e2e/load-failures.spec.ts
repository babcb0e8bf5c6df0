/*
 * Makes loads fail in two ways, by cutting the network and by answering with an error code, and
 * checks that the app says so and recovers on retry. Each case runs the same course: open the home
 * page signed in, break the load, look for the error, restore the load and press "重试". The failure
 * has to be lifted before the retry, or the retry would fail as well.
 */
import { devSignIn, expect, openSignedIn, shot, test, DEMO } from './fixtures'

/**
 * Narrows locators to the page frame on display, so that a match in a hidden frame does not count.
 */
const visible = '.page-frame:visible'

test.describe('when a load fails', () => {
  test('"发布" with the server out of reach says so, and opens the publish page once it is back', async ({ page, context, request }) => {
    await openSignedIn(page, await devSignIn(request, DEMO.uncertified))
    await expect(page.locator(`${visible} .navbar-title`)).toHaveText('首页')
    // Cut only after the home page is drawn, so the failure hits the publish page's load and not
    // the app's start.
    await context.setOffline(true)
    await page.locator(`${visible} #tutorial-publish-btn`).click()
    await expect(page.getByRole('alert')).toContainText('页面加载失败')
    // A failed load must leave the user on the page they came from.
    await expect(page.locator(`${visible} .navbar-title`)).toHaveText('首页')
    await context.setOffline(false)
    await page.getByRole('alert').getByRole('button', { name: '重试' }).click()
    await expect(page.locator(`${visible} .navbar-title`)).toHaveText('发布任务')
  })

  test('the task hall and the conversations show a load error with "重试", not an empty list', async ({ page, request }) => {
    await openSignedIn(page, await devSignIn(request, DEMO.uncertified))
    await expect(page.locator(`${visible} .navbar-title`)).toHaveText('首页')
    // The HTTP status is 200 and the error sits in the body's code, so this covers an answer that
    // arrives but reports failure, unlike the offline case above.
    const failing = (name: string) => page.route(`**/cloud/fn/${name}`, (route) => route.fulfill({ status: 200, json: { code: 500, msg: '服务繁忙' } }))

    await failing('task-list')
    await page.locator(`${visible} .custom-tabbar`).getByText('任务', { exact: true }).click()
    await expect(page.locator(`${visible} [data-test="load-error"]`)).toBeVisible()
    await expect(page.locator(visible).getByText('暂无任务')).toHaveCount(0)
    await shot(page, 'hall-load-error')
    // unroute takes the same pattern the route was set with; with another one the stub would stay
    // and the retry fail again.
    await page.unroute('**/cloud/fn/task-list')
    await page.locator(`${visible} [data-test="load-error-retry"]`).click()
    await expect(page.locator(`${visible} .task-card`).first()).toBeVisible()

    await failing('chat-session-list')
    await page.locator(`${visible} .custom-tabbar`).getByText('消息', { exact: true }).click()
    await expect(page.locator(`${visible} [data-test="load-error"]`)).toBeVisible()
    await expect(page.locator(visible).getByText('暂无聊天记录')).toHaveCount(0)
    await page.unroute('**/cloud/fn/chat-session-list')
    await page.locator(`${visible} [data-test="load-error-retry"]`).click()
    // Just the error's disappearance is checked, so the test holds whether or not this account has
    // conversations.
    await expect(page.locator(`${visible} [data-test="load-error"]`)).toHaveCount(0)
  })
})
