/*
 * Follows a service from its listing to the point of payment, and checks when a booking must be
 * refused. The first journey lists a service as the seeded expert, books it as another user up to
 * the payment dialog without paying, then deletes it. The second creates an expert of its own,
 * because that expert gives up the role while a booker already has the payment dialog open. Both
 * sides run in separate contexts with a fixed position, and backend calls supply ids or confirm
 * what the pages show.
 */
import type { APIRequestContext, Browser, FrameLocator, Page } from '@playwright/test'
import { baseURL, certify, DEMO, devCall, devSignIn, expect, openRoute, openSignedIn, registerUser, test, uploadPhoto, type SignedIn } from './fixtures'

/** The seeded approved expert. */
const EXPERT = '13800000004'
const visible = '.page-frame:visible'
const SHOTS = process.env.SHOTS_DIR ?? ''

// The device stands beside the square in the middle of the map stand-in's places.
test.use({ geolocation: { latitude: 39.9036, longitude: 116.3913 }, permissions: ['geolocation'] })

async function shot(page: Page, name: string) {
  if (!SHOTS) return
  await page.waitForTimeout(300)
  await page.screenshot({ path: `${SHOTS}/${name}.png` })
}

async function userPage(browser: Browser, who: SignedIn, path: string): Promise<Page> {
  // The position and permission repeat the values in test.use above, so change both together;
  // otherwise pages opened here stand at a different place from the default page.
  const context = await browser.newContext({ geolocation: { latitude: 39.9036, longitude: 116.3913 }, permissions: ['geolocation'] })
  const page = await context.newPage()
  await openSignedIn(page, who)
  await openRoute(page, path)
  await expect(page.locator(`${visible} .navbar`)).toBeVisible()
  return page
}

/**
 * The location picker's map runs inside an iframe, which ordinary page locators do not look into.
 * Search and results therefore go through this locator, while the 确认选择 button belongs to the page
 * itself.
 */
const mapPage = (page: Page): FrameLocator => page.frameLocator('iframe[data-webview-id="tianditu-location-picker"]')

test('an expert lists a service; another user finds it on the expert page and books it up to the payment', async ({ browser, request }) => {
  const expert = await devSignIn(request, EXPERT)
  const viewer = await devSignIn(request, DEMO.publisher)
  // Base 36 turns the random fraction into digits and letters, and slice(2, 6) skips the leading
  // "0." and keeps up to four of them: 0.5 becomes "0.i" and yields "i".
  const name = `上门修电器${Math.random().toString(36).slice(2, 6)}`
  // Declared outside the try so that the finally block can read it. It is filled once the backend
  // lists the service and emptied again after the deletion on the page, so it also tells whether
  // cleanup is still due.
  let serviceId = ''
  try {
    // The expert lists the service on the page.
    const e = await userPage(browser, expert, 'pages/user/service-manage')
    const form = e.locator(`${visible} [data-test="add-form"]`)
    await expect(form.getByText('上架新服务')).toBeVisible()
    await form.getByPlaceholder('例：上门维修电器').fill(`  ${name} `)
    await form.getByPlaceholder('请输入金额').fill('66')
    await form.getByPlaceholder('详细介绍您的服务内容、范围等（选填）').fill('空调冰箱洗衣机，当天上门')
    await form.getByRole('button', { name: '立即上架' }).click()
    await expect(e.getByText('上架成功')).toBeVisible()
    const row = e.locator(`${visible} [data-test="service-row"]`).filter({ hasText: name })
    await expect(row).toContainText('¥66')
    await shot(e, 'services-manage')
    const mine = await devCall<{ _id: string; name: string }[]>(request, 'service-manage', { action: 'list_my', uid: expert.uid }, expert.token)
    // The form was filled with spaces around the name, yet the match here is exact, so this also
    // proves that the stored name is trimmed. If nothing matches, the next expectation stops the
    // test.
    serviceId = mine.data?.find((s) => s.name === name)?._id ?? ''
    expect(serviceId).not.toBe('')

    // Another user finds it on the expert's page.
    const v = await userPage(browser, viewer, `pages/user/view-resident?userId=${expert.uid}`)
    const card = v.locator(visible)
    await expect(card.getByText('演示能手').first()).toBeVisible()
    await expect(card.getByText('📋 常驻信息')).toBeVisible()
    await shot(v, 'services-expert-page')
    await card.locator('[data-test="service-row"]').filter({ hasText: name }).click()

    // The service detail, and the booking up to the payment dialog.
    await expect(v.locator(`${visible} .navbar-title`)).toHaveText('服务详情')
    const detail = v.locator(visible)
    await expect(detail.locator('[data-test="service-name"]')).toHaveText(name)
    await expect(detail.locator('[data-test="service-price"]')).toHaveText('¥66')
    await expect(detail.getByText('演示能手')).toBeVisible()
    await shot(v, 'services-detail')
    await detail.getByRole('button', { name: '立刻申请' }).click()
    const dialog = v.locator('[data-test="apply-dialog"]')
    await expect(dialog.getByText('填写申请信息')).toBeVisible()
    await dialog.getByText('确认申请').click()
    // The first press is made with no date chosen and must be turned down; the same button is
    // pressed again once the form is complete.
    await expect(v.getByText('请选择服务日期')).toBeVisible()
    await dialog.locator('[data-test="pick-date"]').click()
    const calendar = v.locator('[data-test="calendar"]')
    await expect(calendar.getByText('选择服务日期')).toBeVisible()
    // The day is taken from the browser's clock, the one the page itself uses, since Node may run
    // in another time zone. The exact match matters for short numbers: on the 7th, a loose match
    // would also hit 17 and 27.
    const today = await v.evaluate(() => new Date().getDate())
    await calendar.locator('[data-test="day"]:not(.day-cell--disabled)').getByText(String(today), { exact: true }).click()
    await expect(calendar).toBeHidden()
    await dialog.getByText('上午 08:00-12:00').click()
    await dialog.locator('[data-test="pick-place"]').click()
    await expect(v.locator(`${visible} .navbar-title`)).toHaveText('选择位置')
    // The picker has to settle on a first address before the search begins, and the longer timeout
    // allows for the map's loading.
    await expect(v.locator(`${visible} [data-test="selected-address"]`)).toContainText('已选：', { timeout: 15_000 })
    const map = mapPage(v)
    await map.getByPlaceholder('搜索地点').fill('故宫')
    await map.getByRole('button', { name: '搜索' }).click()
    await map.getByText('故宫博物院', { exact: true }).click()
    await v.getByRole('button', { name: '确认选择' }).click()
    await expect(dialog.locator('[data-test="pick-place"]')).toContainText('故宫博物院-')
    await dialog.getByPlaceholder('可填写其他需求说明...').fill('请带梯子')
    await shot(v, 'services-apply-dialog')
    await dialog.getByText('确认申请').click()

    const pay = v.locator('[data-test="payment-dialog"]')
    await expect(pay.getByText('确认支付')).toBeVisible()
    await expect(pay.locator('.pay-amount')).toHaveText('¥66')
    // The chosen slot 上午 08:00-12:00 appears here as the date followed by the hours alone, and the
    // anchored pattern rejects any extra label.
    await expect(pay.locator('[data-test="pay-time"]')).toHaveText(/^\d{4}-\d{2}-\d{2} 08:00-12:00$/)
    await expect(pay.locator('[data-test="pay-place"]')).toContainText('故宫博物院-')
    await shot(v, 'services-payment-dialog')

    // The expert's own service cannot be booked.
    await openRoute(e, 'pages/user/service-detail', { serviceId })
    await expect(e.locator(`${visible} [data-test="service-name"]`)).toHaveText(name)
    await e.locator(visible).getByRole('button', { name: '💬 发消息' }).click()
    await expect(e.getByText('不能申请自己的服务')).toBeVisible()

    // Deleting it on the page takes it off the expert page.
    await openRoute(e, 'pages/user/service-manage')
    const own = e.locator(`${visible} [data-test="service-row"]`).filter({ hasText: name })
    await own.getByRole('button', { name: '删除' }).click()
    await e.locator('.app-modal .van-dialog__confirm').click()
    await expect(e.getByText('已删除')).toBeVisible()
    await expect(own).toHaveCount(0)
    serviceId = ''
  } finally {
    // Runs after a failed expectation too. The expert is a seeded account that outlives this test,
    // so a service left behind would stay on its page.
    if (serviceId) await devCall(request, 'service-manage', { action: 'delete', uid: expert.uid, service_id: serviceId }, expert.token)
  }
})

/** A new approved expert of this journey alone, with one listed service and its picture. */
async function newExpertWithService(request: APIRequestContext, name: string): Promise<{ expert: SignedIn; serviceId: string }> {
  // The order of steps counts: the account is registered and certified, applies, is approved, and
  // only then lists a service. Later calls use the session returned by certify; the first one only
  // supplies the mobile number for the approval.
  const who = await registerUser(request, { nickname: '临时能手' })
  const expert = await certify(request, who)
  // The file name is just the current millisecond, so two uploads to one folder could collide if
  // made at once. Here each folder is used a single time and the uploads are awaited one after
  // another.
  const photo = (folder: string) => uploadPhoto(request, expert, `${folder}/${Date.now()}.jpg`)
  const applied = await devCall(request, 'resident-apply', {
    introduction: '家电维修十年经验，上门快',
    skills: ['维修'],
    serviceArea: '北京市东城区景山前街4号',
    serviceAreaName: '故宫博物院',
    latitude: 39.9163,
    longitude: 116.3972,
    phone: '13912345678',
    realPersonPhoto: await photo('real-person'),
    qualificationImages: [await photo('qualification')],
    handHeldPhoto: await photo('handheld'),
    images: [await photo('resident')],
  }, expert.token)
  expect(applied.code, applied.msg).toBe(0)
  expect((await request.post(`${baseURL}/dev/approve-resident`, { data: { mobile: who.mobile } })).ok()).toBe(true)
  const image = await photo('service-images')
  const added = await devCall<{ service_id: string }>(request, 'service-manage', { action: 'add', service: { name, image, amount: 45, description: '当天上门' } }, expert.token)
  expect(added.code, added.msg).toBe(0)
  return { expert, serviceId: added.data!.service_id }
}

test('a service of an expert who quits cannot be booked, neither from the page already open nor afterwards', async ({ browser, request }) => {
  const name = `疏通下水道${Math.random().toString(36).slice(2, 6)}`
  const { expert, serviceId } = await newExpertWithService(request, name)
  const booker = await devSignIn(request, DEMO.worker)

  const v = await userPage(browser, booker, `pages/user/service-detail?serviceId=${serviceId}`)
  const detail = v.locator(visible)
  await expect(detail.locator('[data-test="service-name"]')).toHaveText(name)
  // The picture is shown from a fresh address of the stored upload.
  await expect.poll(() => detail.locator('[data-test="banner"] img').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0)
  await detail.getByRole('button', { name: '立刻申请' }).click()
  const dialog = v.locator('[data-test="apply-dialog"]')
  await dialog.locator('[data-test="pick-date"]').click()
  const today = await v.evaluate(() => new Date().getDate())
  await v.locator('[data-test="calendar"] [data-test="day"]:not(.day-cell--disabled)').getByText(String(today), { exact: true }).click()
  await dialog.locator('[data-test="pick-place"]').click()
  await expect(v.locator(`${visible} [data-test="selected-address"]`)).toContainText('已选：', { timeout: 15_000 })
  // Accepts the address the picker selected by itself; this journey needs some valid place, not a
  // particular one. No time slot is picked either, and the payment dialog still opens.
  await v.getByRole('button', { name: '确认选择' }).click()
  await dialog.getByText('确认申请').click()
  const pay = v.locator('[data-test="payment-dialog"]')
  await expect(pay.getByText('确认支付')).toBeVisible()

  // Meanwhile the expert gives up the role on the management page.
  const e = await userPage(browser, expert, 'pages/user/manage-resident')
  await e.locator(visible).getByText('退出认证').click()
  await e.locator('.app-modal .van-dialog__confirm').click()
  await expect(e.getByText('已退出认证')).toBeVisible()

  // The dialog was opened before the expert quit, so this page still shows the service as
  // bookable. The refusal can therefore only come from a check made when paying, and the dialog
  // stays open after it.
  await pay.getByRole('button', { name: /立即支付/ }).click()
  await expect(v.getByText('服务不存在或已下架')).toBeVisible()
  await expect(pay.getByText('确认支付')).toBeVisible()
  await shot(v, 'services-quit-expert-refused')
  // Searching the whole JSON text finds the name in whichever field an order might carry it. The
  // random suffix keeps orders from earlier runs from matching.
  const orders = await devCall<unknown[]>(request, 'service-order', { action: 'list', role: 'all', page: 1, pageSize: 20 }, booker.token)
  expect(JSON.stringify(orders.data)).not.toContain(name)

  // Opened again, the service is gone and the expert page lists nothing.
  await openRoute(v, 'pages/user/service-detail', { serviceId })
  await expect(v.getByText('服务不存在或已下架')).toBeVisible()
  const listed = await devCall<unknown[]>(request, 'service-manage', { action: 'list_by_user', target_uid: expert.uid })
  expect(listed.data).toEqual([])
})
