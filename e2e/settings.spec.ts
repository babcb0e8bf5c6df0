/*
 * Walks through the settings page and the pages reached from it, checking both what is shown and
 * what is stored. The long journey uses one new user and returns to settings after each subpage,
 * since the next row can only be clicked there. Two shorter tests cover a certified user's invite
 * code and the end of the tutorial, which is entered midway by writing its progress to
 * localStorage.
 */
import type { Page } from '@playwright/test'
import { DEMO, devCall, devSignIn, expect, openSignedIn, test, registerUser } from './fixtures'

const visible = '.page-frame:visible'
const SHOTS = process.env.SHOTS_DIR ?? ''

async function shot(page: Page, name: string) {
  if (!SHOTS) return
  await page.waitForTimeout(400)
  await page.screenshot({ path: `${SHOTS}/${name}.png` })
}

/**
 * The label matches any part of a row's text, ignoring case. It must fit one row only, because a
 * click on several matches fails in strict mode.
 */
async function row(page: Page, label: string) {
  await page.locator(`${visible} .settings-row`).filter({ hasText: label }).click()
}

async function confirmModal(page: Page) {
  await page.locator('.app-modal').getByRole('button', { name: '确定' }).click()
}

async function back(page: Page) {
  await page.locator(`${visible} .navbar-back`).click()
}

test('settings: tip style, invite code, account deletion and its withdrawal, about', async ({ page, request }) => {
  // A newly registered account keeps the deletion requests below away from the seeded users that
  // other tests sign in with.
  const user = await registerUser(request)
  await openSignedIn(page, user, 'pages/user/settings')
  const settings = page.locator(visible)
  await expect(settings.locator('.tip-value')).toHaveText('红点提示')
  await shot(page, 'settings')

  // The tip style.
  await row(page, '消息提示方式')
  await page.locator('.sheet-option').filter({ hasText: '数字提示' }).click()
  await shot(page, 'settings-tip-sheet')
  await page.locator('.sheet-confirm').click()
  await expect(settings.locator('.tip-value')).toHaveText('数字提示')
  // The value is stored as JSON, so the string carries its own quotation marks.
  expect(await page.evaluate(() => localStorage.getItem('messageTipStyle'))).toBe('"number"')

  // An uncertified user has no invite code yet.
  await row(page, '邀请码')
  await expect(page.locator(`${visible} .code-locked`)).toContainText('暂无邀请码')
  await expect(page.locator(`${visible} .invite-count`)).toHaveText('共 0 人')
  await shot(page, 'invite-code-uncertified')
  await back(page)

  // Deletion: requested, counted down, withdrawn.
  await row(page, '账号注销')
  const del = page.locator(visible)
  await expect(del.locator('.request-btn')).toBeDisabled()
  await del.locator('.agree-row').click()
  await del.locator('.request-btn').click()
  await expect(page.locator('.app-modal')).toContainText('确定要申请注销账号吗？')
  await confirmModal(page)
  await expect(del.locator('.pending-title')).toHaveText('账号注销申请已提交')
  // The countdown starts at 24 hours and may have ticked before it is read, so both 24小时0分0秒 and
  // 23小时59分58秒 pass.
  await expect(del.locator('.pending-line')).toHaveText(/^将在 2[34]小时\d+分\d+秒 后完成注销$/)
  await shot(page, 'account-delete-pending')
  const status = await devCall(request, 'account-delete', { action: 'check_status', uid: user.uid }, user.token)
  expect(status.data).toMatchObject({ status: 'pending' })

  // Withdrawn on the spot, the box stays ticked and a new request can go at once.
  await del.locator('.cancel-btn').click()
  await confirmModal(page)
  await expect(del.locator('.request-btn')).toBeEnabled()
  await expect(del.locator('.agree-box')).toHaveText('✓')
  await shot(page, 'account-delete')
  await del.locator('.request-btn').click()
  await confirmModal(page)
  await expect(del.locator('.pending-title')).toBeVisible()

  // Leaving and coming back reads the pending request from the backend again.
  await back(page)
  await row(page, '账号注销')
  await expect(page.locator(`${visible} .pending-title`)).toBeVisible()
  await page.locator(`${visible} .cancel-btn`).click()
  await confirmModal(page)
  // Unlike the withdrawal on the spot above, this one follows a fresh entry to the page. The
  // agreement box was not ticked on this visit, so the button is disabled again.
  await expect(page.locator(`${visible} .request-btn`)).toBeDisabled()
  await back(page)

  // About.
  await row(page, '应用详细')
  await expect(page.locator(`${visible} .about-version`)).toHaveText(/^v\d+\.\d+\.\d+/)
  await shot(page, 'about')
})

test('a certified user sees their invite code', async ({ page, request }) => {
  const who = await devSignIn(request, DEMO.publisher)
  await openSignedIn(page, who, 'pages/user/invite-code')
  const code = page.locator(`${visible} .invite-code`)
  // Exactly six characters; the digits 0 and 1 are rejected, while every capital letter is
  // allowed.
  await expect(code).toHaveText(/^[A-Z2-9]{6}$/)
  await shot(page, 'invite-code')
})

test('the tutorial\'s last two steps on the settings page', async ({ page, request }) => {
  const user = await registerUser(request)
  // localStorage belongs to an origin, so a page of the app must be open before the keys can be
  // written. They are set before the settings page opens, which then resumes at step 6 of 7.
  await page.goto('/')
  await page.evaluate(() => {
    localStorage.setItem('startTutorial', 'true')
    localStorage.setItem('tutorialStep', '6')
  })
  await openSignedIn(page, user, 'pages/user/settings')
  const overlay = page.locator(`${visible} [data-test="tutorial-overlay"]`)
  await expect(overlay.locator('.card-counter')).toHaveText('第 6 / 7 步')
  await expect(overlay.locator('.tutorial-spotlight')).toHaveCount(1)
  await shot(page, 'settings-tutorial-6')
  await overlay.getByRole('button', { name: '下一步' }).click()
  await expect(overlay.locator('.card-counter')).toHaveText('第 7 / 7 步')
  await shot(page, 'settings-tutorial-7')
  await overlay.getByRole('button', { name: '完成' }).click()
  await expect(overlay).toHaveCount(0)
  // getItem returns null for a missing key, so finishing must remove both entries, not just reset
  // them.
  expect(await page.evaluate(() => [localStorage.getItem('startTutorial'), localStorage.getItem('tutorialStep')])).toEqual([null, null])
})
