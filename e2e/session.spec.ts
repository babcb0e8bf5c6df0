import { expect, openRoute, registerUser, test } from './fixtures'

const visible = '.page-frame:visible'

test('a device whose session the backend no longer knows says it is signed out and drops the cached profile', async ({ page, request }) => {
  const who = await registerUser(request, { nickname: '缓存里的名字' })

  // The backend's answers wait until the cached profile is on screen, so the start has settled when they come.
  let answer!: () => void
  const answers = new Promise<void>((resolve) => (answer = resolve))
  await page.route('**/cloud/fn/**', async (route) => {
    await answers
    await route.continue()
  })

  // A token that names no session, as a logout or a password reset elsewhere leaves behind. The keys are
  // written from a page of the app's origin that runs no app, so the one start that follows is the reload.
  await page.goto('/hybrid/html/privacy-policy.html')
  await page.evaluate((keys) => {
    for (const [k, v] of Object.entries(keys)) localStorage.setItem(k, JSON.stringify(v))
  }, { uid: who.uid, token: 'f'.repeat(64), userInfo: { ...who.userInfo, nickname: '缓存里的名字' } })
  await openRoute(page, 'pages/user/user')
  await expect(page.locator(`${visible} .user-nickname`)).toHaveText('缓存里的名字')

  answer()
  await expect(page.locator('.app-toast', { hasText: '登录已失效，请重新登录' })).toBeVisible()
  await expect(page.locator(`${visible} .navbar-title`)).toHaveText('登录')
  expect(await page.evaluate(() => ['uid', 'token', 'userInfo'].map((k) => localStorage.getItem(k)))).toEqual([null, null, null])

  // Back leads home; "我的" now offers the login instead of the cached profile.
  await page.locator(`${visible} .navbar-back`).click()
  await expect(page.locator(`${visible} .navbar-title`)).toHaveText('首页')
  await page.locator(`${visible} .custom-tabbar`).getByText('我的', { exact: true }).click()
  await expect(page.locator(`${visible} .user-header`)).toHaveText('点击登录')
  await expect(page.getByText('缓存里的名字')).toHaveCount(0)
})
