import { devCall, expect, openRoute, openSignedIn, registerUser, smsCodeFor, test, type SignedIn } from './fixtures'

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

test('a password reset on one phone signs the account out on the other', async ({ browser, request }) => {
  // The reset's code waits out the minute after the registration's own code.
  test.setTimeout(150_000)
  const who = await registerUser(request, { nickname: '两台手机' })
  const second = await devCall<SignedIn>(request, 'user-login', { mobile: who.mobile, password: 'secret123' })
  const phones = await Promise.all([browser.newContext(), browser.newContext()])
  const [resetting, other] = await Promise.all(phones.map((phone) => phone.newPage()))

  // The other phone is signed in and shows the account.
  await openSignedIn(other!, second.data!, 'pages/user/user')
  await expect(other!.locator(`${visible} .user-nickname`)).toHaveText('两台手机')

  // The first phone resets the password from the login page's "忘记密码".
  const frame = resetting!.locator(visible)
  await resetting!.goto('/')
  await openRoute(resetting!, 'pages/user/reset-password')
  await frame.locator('input[name="mobile"]').fill(who.mobile)
  for (;;) {
    await frame.getByRole('button', { name: '获取验证码' }).click()
    const answer = resetting!.getByText(/验证码已发送|发送过于频繁，请\d+秒后再试/).last()
    await expect(answer).toBeVisible()
    const wait = /请(\d+)秒后再试/.exec((await answer.textContent()) ?? '')
    if (!wait) break
    await resetting!.waitForTimeout((Number(wait[1]) + 1) * 1000)
  }
  await expect.poll(() => smsCodeFor(who.mobile, 'reset')).toBeTruthy()
  await frame.locator('input[name="verifyCode"]').fill(smsCodeFor(who.mobile, 'reset')!)
  await frame.getByRole('button', { name: '下一步' }).click()
  await frame.locator('input[name="newPassword"]').fill('new-secret')
  await frame.locator('input[name="confirmPassword"]').fill('new-secret')
  await frame.getByRole('button', { name: '确认重置' }).click()
  await expect(resetting!.getByText('密码重置成功')).toBeVisible()

  // The other phone's next call (the home tab's list) finds the session ended: it says so and signs out.
  await other!.locator(`${visible} .custom-tabbar`).getByText('首页', { exact: true }).click()
  await expect(other!.locator('.app-toast', { hasText: '登录已失效，请重新登录' })).toBeVisible()
  await expect(other!.locator(`${visible} .navbar-title`)).toHaveText('登录')
  expect(await other!.evaluate(() => ['uid', 'token', 'userInfo'].map((k) => localStorage.getItem(k)))).toEqual([null, null, null])
  await Promise.all(phones.map((phone) => phone.close()))
})
