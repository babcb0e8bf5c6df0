import { join } from 'node:path'
import type { Page } from '@playwright/test'
import { DEMO, devCall, devSignIn, expect, test, type SignedIn, registerUser } from './fixtures'

const visible = '.page-frame:visible'
// Any picture reads as the recognition stand-in's demo identity.
const PHOTO = join(import.meta.dirname, '..', 'public', 'static', 'default-avatar.png')

let loads = 0

/**
 * Loads the app afresh on a route. A hash change inside the running app counts
 * as the back key there, so every visit is a new document.
 */
async function visit(page: Page, path: string, query: Record<string, string> = {}) {
  const search = new URLSearchParams(query).toString()
  await page.goto(`/?visit=${++loads}#/${path}${search ? `?${search}` : ''}`)
}

/** Opens a route signed in as `who`, with the sign-in keys the login page writes. */
async function visitAs(page: Page, who: SignedIn, path: string) {
  await page.goto('/')
  await page.evaluate((keys) => {
    for (const [k, v] of Object.entries(keys)) localStorage.setItem(k, JSON.stringify(v))
  }, { uid: who.uid, token: who.token, userInfo: who.userInfo })
  await visit(page, path)
}

async function choosePhoto(page: Page, area: string) {
  const chooser = page.waitForEvent('filechooser')
  await page.locator(`${visible} ${area}`).click()
  await (await chooser).setFiles(PHOTO)
  await expect(page.getByText('图片已选择')).toBeVisible()
}

async function answerModal(page: Page, button: string) {
  await page.locator('.app-modal').getByRole('button', { name: button }).click()
}

test.describe('certification and payout account', () => {
  test('a new user certifies and binds a payout account; an administrator rejects and the user is no longer certified', async ({ page, request }) => {
    const user = await registerUser(request)
    // From the "我的" tab, as a new user finds it.
    await visitAs(page, user, 'pages/user/user')
    const frame = page.locator(visible)
    await expect(frame.locator('.user-badge')).toContainText('点击进行实名认证')
    await frame.locator('.user-badge').click()
    await expect(frame.locator('.navbar-title')).toHaveText('实名认证')
    await expect(frame.getByText('为保障交易安全，请完成身份核验')).toBeVisible()
    await expect(frame.locator('.submit-btn')).toHaveText('请上传身份证照片')

    await choosePhoto(page, '.front-box')
    await choosePhoto(page, '.back-box')
    await frame.getByRole('button', { name: '开始识别验证' }).click()
    await answerModal(page, '确认验证')
    await expect(frame.getByText('✅ 身份验证通过')).toBeVisible()
    await expect(frame.locator('.ocr-result')).toContainText('姓名：王小明')
    // Each account's demo identity has a number of its own.
    await expect(frame.locator('.ocr-result')).toContainText(/身份证号：110101\*{8}\d{3}[\dX]/)
    await expect(frame.getByText('✅ 已上传')).toBeVisible()

    await frame.locator('.account-field').fill('1391234567')
    await expect(frame.locator('.submit-btn')).toHaveText('请填写收款账号')
    await frame.locator('.account-field').fill('13912345678')
    await frame.getByRole('button', { name: '确认提交' }).click()
    await answerModal(page, '确认')
    await expect(page.getByText('认证成功')).toBeVisible()

    // Back on the "我的" tab the user is certified.
    await expect(frame.locator('.navbar-title')).toHaveText('我的')
    await expect(frame.locator('.user-badge')).toContainText('已实名认证')

    // Opened anew, the certification page asks the backend and shows the certified state.
    await visit(page, 'pages/user/certification')
    await expect(frame.getByText('已完成实名认证')).toBeVisible()
    await expect(frame.getByText('真实姓名：王小明')).toBeVisible()
    const certified = await devCall<{ userInfo: Record<string, unknown> }>(request, 'user-info', { uid: user.uid }, user.token)
    expect(certified.data!.userInfo).toMatchObject({ is_certified: true, realname: '王小明', alipay_account: '13912345678' })

    // The payout account page shows the account given at certification and changes it.
    await visit(page, 'pages/user/payment-account')
    await expect(frame.locator('.current-account')).toHaveText('13912345678')
    await expect(frame.locator('.current-name')).toHaveText('王小明')
    await frame.locator('.account-field').fill('13900001111')
    await frame.getByRole('button', { name: '保存修改' }).click()
    await answerModal(page, '确认保存')
    await expect(page.getByText('保存成功')).toBeVisible()
    await expect(frame.locator('.current-account')).toHaveText('13900001111')

    // The authorisation view binds the account the provider's page names.
    await visit(page, 'pages/user/alipay-auth-webview', { url: '/alipay-auth/authorize' })
    const auth = frame.frameLocator('iframe.plain-webview')
    await auth.locator('#account').fill('pay@example.com')
    await auth.getByRole('button', { name: '同意授权' }).click()
    await expect(page.getByText('绑定成功')).toBeVisible()
    await visit(page, 'pages/user/payment-account')
    await expect(frame.locator('.current-account')).toHaveText('pay@example.com')

    // An administrator sees the request with its photos and rejects it.
    const admin = await devSignIn(request, DEMO.admin)
    await visitAs(page, admin, 'pages/admin/certification-review')
    const card = frame.locator('.review-card', { hasText: user.mobile })
    await expect(card).toContainText('姓名：王小明')
    await expect(card).toContainText(/身份证：110101\*{4}\d{3}[\dX]/)
    await expect(card.locator('.certificate')).toHaveCount(2)
    await expect.poll(() => card.locator('.certificate').first().evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0)
    await card.getByRole('button', { name: '拒绝' }).click()
    await page.locator('.app-modal input').fill('照片不清晰')
    await answerModal(page, '确定')
    await expect(page.locator('.van-toast', { hasText: '已拒绝' })).toBeVisible()
    await expect(card).toHaveCount(0)
    await frame.getByRole('button', { name: '已拒绝' }).click()
    await expect(frame.locator('.review-card', { hasText: user.mobile })).toContainText('已拒绝：照片不清晰')

    // The user is no longer certified, whatever the device cached.
    const rejected = await devCall<{ userInfo: Record<string, unknown> }>(request, 'user-info', { uid: user.uid }, user.token)
    expect(rejected.data!.userInfo).toMatchObject({ is_certified: false })
    const cached = { ...user, userInfo: { ...user.userInfo, is_certified: true, is_real_name_verified: true, certification_status: '已认证' } }
    await visitAs(page, cached, 'pages/user/user')
    await expect(frame.locator('.user-badge')).toContainText('点击进行实名认证')
    await visit(page, 'pages/user/certification')
    await expect(frame.getByText('为保障交易安全，请完成身份核验')).toBeVisible()
    await expect(frame.getByText('已完成实名认证')).toHaveCount(0)

    // The rejected user sees why, and a new submission waits for the administrator instead of certifying.
    await expect(frame.locator('.cert-rejected')).toContainText('原因：照片不清晰')
    await choosePhoto(page, '.front-box')
    await frame.getByRole('button', { name: '开始识别验证' }).click()
    await answerModal(page, '确认验证')
    await expect(frame.getByText('✅ 身份验证通过')).toBeVisible()
    await frame.locator('.account-field').fill('13912345678')
    await frame.getByRole('button', { name: '确认提交' }).click()
    await answerModal(page, '确认')
    await expect(page.getByText('已提交，请等待审核')).toBeVisible()
    await expect(page.getByText('认证成功')).toHaveCount(0)
    await expect(frame.locator('.cert-state')).toContainText('认证审核中')
    await expect(frame.locator('.cert-state')).toContainText(/提交时间：\d{4}-\d{2}-\d{2} \d{2}:\d{2}/)
    const resubmitted = await devCall<{ userInfo: Record<string, unknown> }>(request, 'user-info', { uid: user.uid }, user.token)
    expect(resubmitted.data!.userInfo).toMatchObject({ is_certified: false })
    await visitAs(page, admin, 'pages/admin/certification-review')
    await expect(frame.locator('.review-card', { hasText: user.mobile })).toContainText('姓名：王小明')
  })

  test('a user without administrator rights gets no certification list', async ({ page, request }) => {
    const worker = await devSignIn(request, DEMO.worker)
    await visitAs(page, worker, 'pages/admin/certification-review')
    await expect(page.getByText('无权限进行认证审核')).toBeVisible()
    await expect(page.locator(`${visible} .review-empty`)).toHaveText('暂无数据')
  })
})
