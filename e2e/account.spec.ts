/*
 * Takes one new account through its whole life in a single long test: registration, profile,
 * password change, password reset and logout. The steps depend on each other, since each password
 * set is the one the next step signs in with or replaces. SMS codes are read from an outbox file
 * in the data directory, and some results are also checked directly at the backend with the token
 * taken from the browser. The small helpers act on the visible page frame or on the app's modal.
 */
import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Page } from '@playwright/test'
import { dataDir, devCall, expect, test } from './fixtures'

const visible = '.page-frame:visible'
/**
 * A picture from the app's own static folder, so the upload needs no separate test file.
 */
const PHOTO = join(import.meta.dirname, '..', 'public', 'static', 'default-avatar.png')

/**
 * Shared by all visits in this module so that no two addresses carry the same query.
 */
let loads = 0

/** Loads the app afresh on a route (a hash change inside the running app counts as the back key). */
async function visit(page: Page, path: string) {
  // The first call opens /?visit=1#/..., the next /?visit=2#/.... The changed query makes the
  // browser load a new document, while localStorage and the session in it stay.
  await page.goto(`/?visit=${++loads}#/${path}`)
}

/** The latest code the SMS stand-in sent to this number for this purpose. */
function latestCode(mobile: string, type: 'register' | 'reset', after: number): string | undefined {
  // The outbox holds one JSON object per line. Before the file exists there is no code, and the
  // caller's polling goes on. Among the lines that match number, purpose and time, the one
  // furthest down the file wins.
  const file = join(dataDir, 'sms-outbox.jsonl')
  if (!existsSync(file)) return undefined
  return readFileSync(file, 'utf8')
    .trim()
    .split('\n')
    .map((line) => JSON.parse(line) as { phone: string; type: string; code: string; time: number })
    .filter((m) => m.phone === mobile && m.type === type && m.time >= after)
    .at(-1)?.code
}

async function readCode(mobile: string, type: 'register' | 'reset', after: number): Promise<string> {
  // The code may reach the file after the page has confirmed sending, so this polls until one is
  // there. The second read can then assume a value, which is what the exclamation mark relies on.
  await expect.poll(() => latestCode(mobile, type, after), { message: `an SMS code for ${mobile}` }).toBeTruthy()
  return latestCode(mobile, type, after)!
}

/**
 * Taps the code button; while the number's last code is under a minute old the
 * backend says how long to wait, and the user waits and taps again.
 */
async function requestCode(page: Page, button: string) {
  // Leaves the loop only when the message on screen names no waiting time. For "请42秒后再试" it pauses
  // 43 seconds, one more than asked, and taps again.
  for (;;) {
    await page.locator(visible).getByRole('button', { name: button }).click()
    // Both possible answers are matched together, and the last one is taken so that a second
    // matching message does not make the locator ambiguous.
    const answer = page.getByText(/验证码已发送|发送过于频繁，请\d+秒后再试/).last()
    await expect(answer).toBeVisible()
    const wait = /请(\d+)秒后再试/.exec((await answer.textContent()) ?? '')
    if (!wait) return
    await page.waitForTimeout((Number(wait[1]) + 1) * 1000)
  }
}

/**
 * Finds inputs by their name attribute within the visible frame, so the same name on a hidden page
 * is not filled.
 */
async function field(page: Page, name: string, value: string) {
  await page.locator(`${visible} input[name="${name}"]`).fill(value)
}

async function tab(page: Page, text: string) {
  await page.locator(`${visible} .custom-tabbar`).getByText(text, { exact: true }).click()
}

async function confirmModal(page: Page) {
  await page.locator('.app-modal').getByRole('button', { name: '确定' }).click()
}

/**
 * Expects the login page to be open already and the agreement box to be unticked, since it clicks
 * the box once. It returns only after the home page is showing, so callers can use the tab bar at
 * once.
 */
async function logIn(page: Page, mobile: string, password: string) {
  const frame = page.locator(visible)
  await expect(frame.locator('.navbar-title')).toHaveText('登录')
  await field(page, 'mobile', mobile)
  await field(page, 'password', password)
  await frame.locator('.agreement-box').click()
  await frame.getByRole('button', { name: '登录' }).click()
  await expect(page.getByText('登录成功')).toBeVisible()
  await expect(page.locator(`${visible} .navbar-title`)).toHaveText('首页')
}

test.describe('sign-in and the own account', () => {
  test('a new user registers, edits the profile, changes and resets the password, reads the legal pages and logs out', async ({
    page,
    request,
  }) => {
    // The reset asks for a second code for the same number soon after registration, so the wait
    // between codes can take up to about a minute of this time.
    test.setTimeout(180_000)
    // Builds an 11-digit number from 137 and the last eight digits of the clock: 1700000012345
    // gives 13700012345. Those digits repeat only after 100,000,000 ms, a little under 28 hours,
    // so runs close together get different, unregistered numbers.
    const mobile = `137${String(Date.now()).slice(-8)}`
    const frame = page.locator(visible)

    // Registration from the login page, with the code from the SMS outbox.
    await visit(page, 'pages/user/login')
    await frame.getByText('没有账号？立即注册').click()
    await expect(frame.locator('.navbar-title')).toHaveText('注册')
    // Nothing has been filled in yet, so registering must not be possible.
    await expect(frame.getByRole('button', { name: '注册' })).toBeDisabled()
    await field(page, 'mobile', mobile)
    // Taken before the tap, with a second of slack for small differences in the recorded time.
    // Codes older than that are ignored when the outbox is read.
    const sentAt = Date.now() - 1000
    await requestCode(page, '发送验证码')
    // Once a code is sent the same button turns into a countdown, so it is now found by a label
    // made only of a number and 秒.
    await expect(frame.getByRole('button', { name: /^\d+秒$/ })).toBeDisabled()
    await field(page, 'code', await readCode(mobile, 'register', sentAt))
    await field(page, 'password', 'first-pass')
    await field(page, 'confirmPassword', 'first-pass')
    await frame.locator('.agreement-box').click()
    await frame.getByRole('button', { name: '注册' }).click()
    await expect(page.getByText('注册成功')).toBeVisible()
    await expect(frame.locator('.navbar-title')).toHaveText('首页')

    // The "我的" tab shows the new record: no nickname yet, so the number; default scores.
    await tab(page, '我的')
    await expect(frame.locator('.user-nickname')).toHaveText(mobile)
    await expect(frame.locator('.user-badge')).toContainText('点击进行实名认证')
    await expect(frame.locator('.user-figure--rating .user-figure-value')).toHaveText('5.0')
    await expect(frame.locator('.user-figure--credit .user-figure-value')).toHaveText('100')
    await expect(frame.locator('.user-figure--reviews .user-figure-value')).toHaveText('0')
    await frame.locator('.user-figure--credit').click()
    await expect(page.locator('.app-modal')).toContainText('当前信用分：100分（良好）')
    await confirmModal(page)

    // Personal information: a new avatar from the album and a nickname.
    await visit(page, 'pages/user/profile')
    await expect(frame.locator('input[name="mobile"]')).toHaveValue(mobile)
    await frame.getByRole('button', { name: '更换头像' }).click()
    // The listener has to exist before the tap that opens the chooser; registered afterwards, it
    // could miss the event and wait until the test times out.
    const chooser = page.waitForEvent('filechooser')
    await page.getByText('从相册选择').click()
    await (await chooser).setFiles(PHOTO)
    await expect(page.getByText('头像上传成功')).toBeVisible()
    await expect(frame.locator('.profile-avatar-img')).toHaveAttribute('src', /\/cloud\/files\//)
    await field(page, 'nickname', '邻居小林')
    await frame.getByRole('button', { name: '男', exact: true }).click()
    await frame.getByRole('button', { name: '保存修改' }).click()
    await expect(page.getByText('保存成功')).toBeVisible()
    await expect(frame.locator('.navbar-title')).toHaveText('首页')
    await tab(page, '我的')
    await expect(frame.locator('.user-nickname')).toHaveText('邻居小林')
    await expect(frame.locator('.user-avatar')).toHaveAttribute('src', /\/cloud\/files\//)
    // Storage holds the token as JSON text, so it is parsed to drop the quotes before it is sent
    // to the backend.
    const token = await page.evaluate(() => JSON.parse(localStorage.getItem('token') ?? '""') as string)
    const saved = await devCall<{ userInfo: { avatar: string; gender: string } }>(request, 'user-info', {}, token)
    expect(saved.data?.userInfo).toMatchObject({ avatar: expect.stringMatching(/^cloud:\/\/.*avatars\//), gender: '男' })

    // Changing the password signs out here and starts again at the login page.
    await visit(page, 'pages/user/change-password')
    await field(page, 'oldPassword', 'first-pass')
    await field(page, 'newPassword', 'second-pass')
    await field(page, 'confirmPassword', 'second-pass')
    await frame.getByRole('button', { name: '确认修改' }).click()
    await expect(page.getByText('密码修改成功')).toBeVisible()
    await expect(page.locator('.app-modal')).toBeVisible()
    // Read while the modal is still open: the local session is gone before the user confirms, not
    // as a result of confirming.
    expect(await page.evaluate(() => localStorage.getItem('uid'))).toBeNull()
    await confirmModal(page)
    await expect(frame.locator('.navbar-title')).toHaveText('登录')

    // The legal documents from the login page.
    for (const [link, title, heading] of [
      ['《隐私政策》', '隐私政策', '隐私政策'],
      ['《用户协议》', '用户协议', '用户协议'],
    ] as const) {
      await frame.getByText(link).click()
      await expect(frame.locator('.navbar-title')).toHaveText(title)
      // The document is rendered inside an iframe, so its heading is out of reach of a plain page
      // locator. Going back afterwards returns to the login page, where the next link is looked
      // for.
      await expect(frame.frameLocator('iframe').locator('h1')).toHaveText(heading)
      await frame.locator('.navbar-back').click()
      await expect(frame.locator('.navbar-title')).toHaveText('登录')
    }

    // Login with the new password.
    await logIn(page, mobile, 'second-pass')
    await tab(page, '我的')
    await expect(frame.locator('.user-nickname')).toHaveText('邻居小林')

    // A forgotten password is reset with an SMS code, from the change page's link.
    await visit(page, 'pages/user/change-password')
    await frame.getByText('忘记旧密码？').click()
    await expect(frame.locator('.navbar-title')).toHaveText('重置密码')
    await field(page, 'mobile', mobile)
    // The same time filter as for registration; the purpose "reset" also keeps the registration
    // code from being picked up.
    const resetAt = Date.now() - 1000
    await requestCode(page, '获取验证码')
    await field(page, 'verifyCode', await readCode(mobile, 'reset', resetAt))
    await frame.getByRole('button', { name: '下一步' }).click()
    // The code was accepted and the page moved on to its second step, where the password fields
    // are filled.
    await expect(frame.locator('.auth-heading-sub')).toHaveText('设置新密码')
    await field(page, 'newPassword', 'third-pass')
    await field(page, 'confirmPassword', 'third-pass')
    await frame.getByRole('button', { name: '确认重置' }).click()
    await expect(page.getByText('密码重置成功')).toBeVisible()
    await expect(frame.locator('.navbar-title')).toHaveText('修改密码')
    // Asks the backend directly: the replaced password must be refused, whatever the error code.
    expect((await devCall(request, 'user-login', { mobile, password: 'second-pass' })).code).not.toBe(0)

    // The reset ended every session of the account, this phone's too: the next page's call says so and signs it out.
    await frame.locator('.navbar-back').click()
    await expect(page.locator('.app-toast', { hasText: '登录已失效，请重新登录' })).toBeVisible()
    await expect(frame.locator('.navbar-title')).toHaveText('登录')
    await logIn(page, mobile, 'third-pass')
    await expect(page.getByText('是否进行新手引导？')).toBeVisible()
    await page.getByText('否', { exact: true }).click()

    // Logging out leaves the tab signed out, and ends the session at the backend.
    await tab(page, '我的')
    await expect(frame.locator('.user-nickname')).toHaveText('邻居小林')
    // Logging out removes the token from storage, so it is kept here for the final check that the
    // backend no longer accepts it.
    const loggedOutToken = await page.evaluate(() => JSON.parse(localStorage.getItem('token') ?? '""') as string)
    await frame.locator('.menu-card', { hasText: '退出登录' }).click()
    await expect(page.locator('.app-modal')).toContainText('确定要退出登录吗？')
    await confirmModal(page)
    await expect(page.getByText('已退出登录')).toBeVisible()
    await expect(frame.locator('.user-header')).toHaveText('点击登录')
    await expect(frame.locator('.menu-card', { hasText: '退出登录' })).toHaveCount(0)
    // Null means each key was removed, not merely blanked.
    expect(await page.evaluate(() => ['uid', 'token', 'userInfo'].map((k) => localStorage.getItem(k)))).toEqual([null, null, null])
    // Polled because the page can report the logout before the backend has ended the session; a
    // single call might still be answered normally.
    await expect.poll(async () => (await devCall(request, 'message-unread', {}, loggedOutToken)).code).toBe(401)
  })
})
