/*
 * Exercises the in-app update, the message board and the share page. For the update,
 * publishRelease announces a package in the data folder's release file, and asE2eDevice makes the
 * page ask under the journey's own app id and feeds it chosen package bytes. The announced digest
 * and the served bytes are set separately, so one test can make them agree and the next can make
 * them differ. The board test writes a message and looks for it after reopening the page, while
 * the share tests compare a desktop browser with WeChat's.
 */
import { createHash } from 'node:crypto'
import { rmSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Page } from '@playwright/test'
import { baseURL, dataDir, DEMO, devSignIn, expect, openSignedIn, openRoute, test } from './fixtures'

const visible = '.page-frame:visible'
const SHOTS = process.env.SHOTS_DIR ?? ''

async function shot(page: Page, name: string) {
  if (!SHOTS) return
  await page.waitForTimeout(400)
  await page.screenshot({ path: `${SHOTS}/${name}.png` })
}

// This journey's device asks for updates under an app id of its own, so the
// release it publishes reaches no other journey's app.
const APP_ID = 'com.velmora.app.e2e-update'
const PACKAGE_PATH = '/e2e-releases/update_1.2.1.wgt'
/**
 * The content is plain JSON and not a real archive; for these tests it matters only that its
 * digest matches the announced one.
 */
const PACKAGE = Buffer.from(JSON.stringify({ version: '1.2.1' }))
const releasesFile = join(dataDir, 'app-releases.json')

function publishRelease(sha256: string): void {
  // The digest comes from the caller and is not computed from what is served. Writing replaces the
  // whole file, so only this one release is on offer.
  const release = { appid: APP_ID, type: 'wgt', version: '1.2.1', url: `${baseURL}${PACKAGE_PATH}`, sha256, contents: '优化了留言板的显示' }
  writeFileSync(releasesFile, JSON.stringify({ releases: [release] }))
}

/** Routes this page's version checks to the journey's app id and serves the package bytes. */
async function asE2eDevice(page: Page, served: Buffer) {
  // The list is returned at once and keeps filling as checks happen, so a test can read the launch
  // check first and wait for the one after the restart.
  const checks: { sent: Record<string, unknown>; code: number }[] = []
  await page.route('**/cloud/fn/app-update-check', async (route) => {
    // The appid comes after the spread so that it replaces the one the app sent; the other fields
    // go through unchanged.
    const sent = { ...(route.request().postDataJSON() as Record<string, unknown>), appid: APP_ID }
    // The changed request still goes to the real backend, and its answer is noted and then handed
    // to the page as it came.
    const response = await route.fetch({ postData: JSON.stringify(sent) })
    checks.push({ sent, code: ((await response.json()) as { code: number }).code })
    await route.fulfill({ response })
  })
  await page.route(`**${PACKAGE_PATH}`, (route) =>
    route.fulfill({ status: 200, body: served, headers: { 'content-type': 'application/octet-stream', 'content-length': String(served.length) } }),
  )
  return checks
}

// Both tests write the same release file, and it is removed after the last of them, so they must
// run one after the other.
test.describe.serial('in-app update', () => {
  test.afterAll(() => rmSync(releasesFile, { force: true }))

  test('a resource package is offered at launch, downloaded, checked, installed and counts after the restart', async ({ page }) => {
    publishRelease(createHash('sha256').update(PACKAGE).digest('hex'))
    const checks = await asE2eDevice(page, PACKAGE)
    await openRoute(page, 'pages/index/index')
    const offer = page.locator('.van-dialog', { hasText: '发现新版本 1.2.1' })
    await expect(offer).toContainText('优化了留言板的显示')
    expect(checks[0]?.sent).toMatchObject({ action: 'checkVersion', appVersion: '1.2.0', wgtVersion: '1.2.0' })
    // Nobody is signed in here, so the check must work without a user id and must not send one.
    expect(checks[0]?.sent).not.toHaveProperty('uid')
    await shot(page, 'update-offer')
    await offer.getByRole('button', { name: '立即更新' }).click()

    const done = page.locator('.van-dialog', { hasText: '更新完成' })
    await expect(done).toContainText('新版本已安装完成，需要重启应用才能生效。')
    await shot(page, 'update-installed')
    await done.getByRole('button', { name: '立即重启' }).click()
    await page.waitForLoadState('load')
    // The restart loads the app again, and the page's routes outlive that, so the second check
    // lands in the same list.
    await expect.poll(() => checks.length).toBe(2)
    // After the restart the app reports 1.2.1 as its resource version, up from 1.2.0, and that is
    // why no further offer appears.
    expect(checks[1]).toMatchObject({ sent: { wgtVersion: '1.2.1' }, code: 0 })
    await expect(page.locator('.van-dialog', { hasText: '发现新版本' })).toBeHidden()
  })

  test('a package that is not the announced one is not installed', async ({ page }) => {
    publishRelease(createHash('sha256').update(PACKAGE).digest('hex'))
    // The release announces the digest of PACKAGE while these other bytes are served, so the
    // comparison after the download must fail.
    await asE2eDevice(page, Buffer.from(JSON.stringify({ version: '9.9.9' })))
    await openRoute(page, 'pages/index/index')
    await page.locator('.van-dialog', { hasText: '发现新版本 1.2.1' }).getByRole('button', { name: '立即更新' }).click()
    await expect(page.locator('.app-toast', { hasText: '安装失败：安装包校验失败' })).toBeVisible()
    await expect(page.locator('.van-dialog', { hasText: '更新完成' })).toBeHidden()
    // A refused package must leave no recorded version, or the app would report a resource version
    // it does not have.
    expect(await page.evaluate(() => localStorage.getItem('velmora.update.resourceVersion'))).toBeNull()
  })
})

test('a signed-in user leaves a message on the board and finds it there next time', async ({ page, request }) => {
  const who = await devSignIn(request, DEMO.publisher)
  const text = `邻里互助真好 ${Date.now() % 100000}`
  await openSignedIn(page, who, 'pages/message-board/message-board')
  const board = page.locator(visible)
  await expect(board.locator('.navbar-title')).toHaveText('留言板')
  await board.getByPlaceholder('说点什么吧...').fill(`  ${text}  `)
  // The counter includes the two spaces on either side: with five clock digits the text has 12
  // characters, so it reads 16/100.
  await expect(board.locator('.board-counter')).toHaveText(`${text.length + 4}/100`)
  await board.getByRole('button', { name: '发送' }).click()
  await expect(page.locator('.app-toast', { hasText: '感谢您的留言' })).toBeVisible()
  await expect(board.getByPlaceholder('说点什么吧...')).toHaveValue('')

  await openRoute(page, 'pages/message-board/message-board')
  const bubbles = page.locator(`${visible} .bubble`)
  await expect(bubbles).toHaveCount(6)
  const nickname = String(who.userInfo.nickname ?? '')
  // Names on the board are masked to their first and last character: 演示发布者 becomes 演**者, a
  // one-character name keeps just that character before the stars, and a missing one becomes 匿名.
  // Spreading the string splits it by code point, so an emoji is not cut in half.
  const masked = nickname ? `${[...nickname][0]}**${[...nickname].length > 1 ? [...nickname].at(-1) : ''}` : '匿名'
  await expect(bubbles.filter({ hasText: text }).first()).toContainText(masked, { timeout: 15_000 })
  await shot(page, 'message-board')
  // The bubbles drift, so the tap does not wait for one to hold still.
  const first = bubbles.first()
  await first.click({ force: true })
  await expect(first).toHaveClass(/is-selected/)
  // Bubbles drift, but a selected one must hold still, so its top is read twice, 300 ms apart, and
  // has to be the same.
  const top = await first.evaluate((el) => (el as HTMLElement).style.top)
  await page.waitForTimeout(300)
  expect(await first.evaluate((el) => (el as HTMLElement).style.top)).toBe(top)
})

test('the share page shows the task and sends a desktop browser to the download page', async ({ page }) => {
  const query = `?id=abc123&title=${encodeURIComponent('取快递 & 送上楼')}&type=${encodeURIComponent('快递')}&reward=${encodeURIComponent('¥20元')}`
  await page.goto(`/hybrid/html/share.html${query}`)
  await expect(page).toHaveTitle('Velmora - 任务分享')
  await expect(page.locator('#task-title')).toHaveText('取快递 & 送上楼')
  await expect(page.locator('#task-type')).toHaveText('任务类型：快递')
  await expect(page.locator('#task-reward')).toHaveText('酬劳：¥20元')
  await shot(page, 'share-page')
  await page.getByRole('link', { name: '打开APP查看详情' }).click()
  // The download page is the app's own address here; once the app runs, it names its home page in the hash.
  await expect(page).toHaveURL(new RegExp(`^${baseURL}/(#/pages/index/index)?$`))
})

test('in WeChat the share page asks to be opened in the browser instead', async ({ browser }) => {
  const context = await browser.newContext({
    userAgent: 'Mozilla/5.0 (Linux; Android 13) AppleWebKit/537.36 Chrome/120 Mobile MicroMessenger/8.0.40',
    viewport: { width: 390, height: 844 },
  })
  const page = await context.newPage()
  await page.goto(`${baseURL}/hybrid/html/share.html?id=abc123&type=${encodeURIComponent('快递')}`)
  // The link carries no title this time, so the page falls back to a general heading.
  await expect(page.locator('#task-title')).toHaveText('查看任务详情')
  await expect(page.locator('#tip')).toHaveText('当前在微信中打开，请点击右上角···选择「在浏览器中打开」')
  await page.getByRole('link', { name: '打开APP查看详情' }).click()
  await expect(page.locator('#mask')).toBeVisible()
  await expect(page.locator('#mask')).toContainText('请在浏览器中打开')
  await shot(page, 'share-wechat-mask')
  await page.locator('#mask').click()
  await expect(page.locator('#mask')).toBeHidden()
  expect(page.url()).toContain('/hybrid/html/share.html')
  await context.close()
})
