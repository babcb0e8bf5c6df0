/*
 * Walks both sides of the expert feature: a new user's application, then the demo expert's
 * schedule and pause switch as another user meets them. The first test fills the form in the
 * browser and confirms the outcome with a backend call. The second keeps two browser contexts
 * open, one per user, and the expert's steps must come first, since the other user's search relies
 * on the reported position, the saved hour and the expert being shown again. Both enter the app
 * through visitAs, which signs a page in without the login form.
 */
import { join } from 'node:path'
import type { Page } from '@playwright/test'
import { certify, DEMO, devCall, devSignIn, expect, registerUser, test, type SignedIn } from './fixtures'

const visible = '.page-frame:visible'
const PHOTO = join(import.meta.dirname, '..', 'public', 'static', 'default-avatar.png')
const EXPERT = '13800000004'
// The device stands beside the square in the middle of the map stand-in's places.
const HERE = { latitude: 39.9036, longitude: 116.3913 }
/**
 * Screenshots go to `test-results` unless E2E_SHOTS_DIR names another folder.
 */
const shots = process.env.E2E_SHOTS_DIR ?? 'test-results'

test.use({ geolocation: HERE, permissions: ['geolocation'], viewport: { width: 390, height: 844 } })

let loads = 0

/**
 * Local storage belongs to an origin, so the app must be open before the keys can be written. The
 * second `goto` changes the search part as well as the hash, which loads a new document that
 * starts with the keys in place; a change of hash alone would leave the running app as it was.
 */
async function visitAs(page: Page, who: SignedIn, path: string) {
  await page.goto('/')
  await page.evaluate((keys) => {
    for (const [k, v] of Object.entries(keys)) localStorage.setItem(k, JSON.stringify(v))
  }, { uid: who.uid, token: who.token, userInfo: who.userInfo })
  await page.goto(`/?experts=${++loads}#/${path}`)
}

async function choosePhoto(page: Page, tile: string) {
  // The wait starts before the click and is awaited after it. Started later it could miss the
  // chooser, and awaited earlier it would block the click that opens it.
  const chooser = page.waitForEvent('filechooser')
  await page.locator(`${visible} [data-test="${tile}"]`).click()
  await (await chooser).setFiles(PHOTO)
}

test('a certified user applies to become an expert and is then under review', async ({ page, request }) => {
  // `certify` answers a copy of the session with the user info read afresh, so the page starts
  // with the certified state rather than the one from registration.
  const user = await certify(request, await registerUser(request))
  await visitAs(page, user, 'pages/index/index')
  const home = page.locator(visible)
  await home.getByText('能手入驻申请').click()
  const form = page.locator(visible)
  await expect(form.locator('.navbar-title')).toHaveText('能手认证')

  await form.locator('[data-test="introduction"]').fill('家电维修十年经验，上门快')
  await form.locator('[data-test="category"]', { hasText: '维修' }).click()
  await form.locator('[data-test="category"]', { hasText: '代办' }).click()
  await expect(form.locator('[data-test="chosen-count"]')).toHaveText('已选择 2 个服务类型')
  await form.locator('[data-test="custom-skill"]').fill('空调清洗')

  await form.locator('[data-test="address"]').click()
  await expect(page.locator(`${visible} .navbar-title`)).toHaveText('选择位置')
  // The picker must have settled on a first address before the search starts, hence the longer
  // timeout.
  await expect(page.locator(`${visible} [data-test="selected-address"]`)).toContainText('已选：', { timeout: 15_000 })
  // The search box and its results live inside the map's iframe, while the confirm button belongs
  // to the page around it.
  const map = page.frameLocator('iframe[data-webview-id="tianditu-location-picker"]')
  await map.getByPlaceholder('搜索地点').fill('故宫')
  await map.getByRole('button', { name: '搜索' }).click()
  await map.getByText('故宫博物院', { exact: true }).click()
  await page.getByRole('button', { name: '确认选择' }).click()
  await expect(form.locator('[data-test="address"]')).toContainText('景山前街4号')

  await choosePhoto(page, 'add-images')
  await expect(form.locator('[data-test="image-thumb"]')).toHaveCount(1)
  await choosePhoto(page, 'add-real-person')
  await expect(form.locator('[data-test="real-person-thumb"]')).toBeVisible()
  await choosePhoto(page, 'add-qualification')
  await expect(form.locator('[data-test="qualification-thumb"]')).toHaveCount(1)
  await choosePhoto(page, 'add-handheld')
  await expect(form.locator('[data-test="handheld-photo"]')).toBeVisible()
  await form.locator('[data-test="phone"]').fill('13912345678')

  // The first submit is made without consent and must only bring up the reminder; the form keeps
  // its contents for the second one.
  await form.locator('[data-test="submit"]').click()
  await expect(page.getByText('请同意服务协议')).toBeVisible()
  await form.locator('[data-test="agree"]').click()
  await page.screenshot({ path: `${shots}/experts-apply.png`, fullPage: true })
  await form.locator('[data-test="submit"]').click()
  const dialog = page.locator('.app-modal')
  await expect(dialog).toContainText('您的常驻申请已提交，请等待审核')
  await dialog.getByRole('button').first().click()
  await expect(page.locator(`${visible} .navbar-title`)).toHaveText('首页')

  const status = await devCall<{ status: number }>(request, 'resident-status', { uid: user.uid }, user.token)
  expect(status.data).toEqual({ status: 1 })
})

test('the demo expert sets the schedule and pauses; another user finds the expert nearby and reads the schedule', async ({ browser, request }) => {
  const expert = await devSignIn(request, EXPERT)
  const worker = await devSignIn(request, DEMO.worker)
  // The expert stands some 800 m north of the other user; the expert's app reports it while the expert is free.
  const expertPlace = { latitude: HERE.latitude + 0.0075, longitude: HERE.longitude }
  // A context of its own gives the expert separate storage and a separate position, so both users
  // can be signed in at once.
  const expertPage = await (await browser.newContext({ geolocation: expertPlace, permissions: ['geolocation'], viewport: { width: 390, height: 844 } })).newPage()
  await visitAs(expertPage, expert, 'pages/index/index')
  await expertPage.locator(visible).getByText('能手页面管理').click()
  const manage = expertPage.locator(visible)
  await expect(manage.locator('.navbar-title')).toHaveText('专业管理')
  await expect(manage.getByText('快速匹配任务')).toBeVisible()
  await expect(manage.locator('[data-test="toggle-status"]')).toHaveText('暂停展示')
  // Asks from the other user's place until the expert's reported position has arrived. A missing
  // expert counts as 0 and keeps the poll going; 0.0075 degrees of latitude is roughly 830 m,
  // which lies above 500 and inside the 5000 m radius.
  await expect.poll(async () => {
    const row = await devCall<{ _id: string; distance: number }[]>(request, 'get-resident-users', { page: 1, pageSize: 10, category: '', keyword: '演示能手', ...HERE, distance: 5000 })
    return row.data?.find((r) => r._id === expert.uid)?.distance ?? 0
  }).toBeGreaterThan(500)
  await expertPage.screenshot({ path: `${shots}/experts-manage.png`, fullPage: true })

  await manage.locator('[data-test="schedule"]').click()
  const schedule = expertPage.locator(visible)
  await expect(schedule.locator('.navbar-title')).toHaveText('时间管理')
  // The first hour row is the one the other user reads at the end, so the two checks must stay on
  // the same row.
  await schedule.locator('[data-test="hour-row"]').first().getByRole('button', { name: '空闲' }).click()
  await schedule.locator('[data-test="save"]').click()
  await expect(expertPage.getByText('保存成功')).toBeVisible()
  await expertPage.screenshot({ path: `${shots}/experts-schedule.png`, fullPage: true })
  await schedule.locator('.navbar-back').click()

  // The button names the action it offers, not the current state: it reads 恢复展示 while the expert
  // is paused.
  await manage.locator('[data-test="toggle-status"]').click()
  await expertPage.locator('.app-modal').getByRole('button', { name: '确定' }).click()
  await expect(manage.locator('[data-test="toggle-status"]')).toHaveText('恢复展示')
  // With `noLocation` the search is not tied to a place, so the expert's absence comes from the
  // pause and not from distance.
  const hidden = await devCall<{ _id: string }[]>(request, 'get-resident-users', { page: 1, pageSize: 10, category: '', keyword: '演示能手', noLocation: true })
  expect(hidden.data?.some((r) => r._id === expert.uid)).toBe(false)
  // Showing the expert again is needed for the search below, and it leaves the shared demo account
  // displayed.
  await manage.locator('[data-test="toggle-status"]').click()
  await expertPage.locator('.app-modal').getByRole('button', { name: '确定' }).click()
  await expect(manage.locator('[data-test="toggle-status"]')).toHaveText('暂停展示')

  const page = await (await browser.newContext({ geolocation: HERE, permissions: ['geolocation'], viewport: { width: 390, height: 844 } })).newPage()
  await visitAs(page, worker, 'pages/index/index')
  await page.locator(visible).getByText('查找附近能手').click()
  const list = page.locator(visible)
  await expect(list.locator('.navbar-title')).toHaveText('常驻用户')
  await expect(list.locator('[data-test="distance-filter"]')).toContainText('20km')
  await list.locator('[data-test="search"]').fill('演示能手')
  const card = list.locator('[data-test="resident-card"]', { hasText: '演示能手' })
  await expect(card).toHaveCount(1)
  // The pattern accepts whole metres only, which suits an expert less than a kilometre away.
  await expect(card.locator('[data-test="meta"]')).toContainText(/^距您 \d+m · /)
  await expect(card.locator('[data-test="status"]')).toHaveText('空闲')
  await page.screenshot({ path: `${shots}/experts-list.png`, fullPage: true })

  await card.locator('[data-test="status"]').click()
  const view = page.locator(visible)
  await expect(view.locator('.navbar-title')).toHaveText('时间管理')
  // Without a save button the schedule is for reading only.
  await expect(view.locator('[data-test="save"]')).toHaveCount(0)
  await expect(view.locator('[data-test="hour-row"]').first().locator('[data-test="status-tag"]')).toHaveText('空闲')
  await expect(view.locator('[data-test="resident-card"]')).toContainText('演示能手')
})
