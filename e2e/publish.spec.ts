/*
 * Drives the publish form through its main outcomes: a new task, a saved draft published later, an
 * expired task republished, and a refusal for a user without certification. Each test signs in
 * through the development hooks, works the form in the browser and then reads the stored task back
 * from the backend, so that what the page claims is checked against what was kept. The form
 * helpers each start and end on the publish page and can be combined in different orders. Changing
 * digits in the titles let a test find its own task among others of the same demo user.
 */
import type { Page } from '@playwright/test'
import type { TaskRecord } from '../src/types/task'
import { devCall, devSignIn, DEMO, expect, letTimeRunOut, openSignedIn, test, type SignedIn } from './fixtures'

// The device stands beside the square in the middle of the map stand-in's places.
test.use({ geolocation: { latitude: 39.9036, longitude: 116.3913 }, permissions: ['geolocation'] })

const visible = '.page-frame:visible'
/**
 * Narrows every search to the shown page frame, which matters because the picker and the form are
 * separate pages and a hidden one could hold the same texts.
 */
const screen = (page: Page) => page.locator(visible)
const title = (page: Page) => page.locator(`${visible} .navbar-title`)
const modal = (page: Page) => page.locator('.app-modal')

// A 1x1 PNG, enough for the picker and the upload.
const PICTURE = {
  name: 'cabinet.png',
  mimeType: 'image/png',
  buffer: Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64'),
}

/** Opens the app signed in on a route given with its query, as a fresh load of that address. */
async function openAt(page: Page, who: SignedIn, route: string) {
  // Runs first so that the session is in place before the wanted route is loaded.
  await openSignedIn(page, who)
  // Leaving the app in between forces a full load. Going straight from one # route to another
  // would only change the hash within the running document.
  await page.goto('about:blank')
  await page.goto(`/#/${route}`)
}

/**
 * Reads the first 50 tasks of the user, of one status if given. Callers pick theirs by title or
 * id, so it has to be among those 50.
 */
async function ownTasks(request: Parameters<typeof devCall>[0], who: SignedIn, status?: string): Promise<TaskRecord[]> {
  const res = await devCall<TaskRecord[]>(request, 'task-list', { uid: who.uid, user_id: who.uid, page: 1, pageSize: 50, ...(status ? { status } : {}) }, who.token)
  expect(res.code).toBe(0)
  // A successful answer without data counts as an empty list, which lets callers filter and find
  // without a check.
  return res.data ?? []
}

/** The whole task as its publisher's detail page reads it; a list row carries only what a card draws. */
async function ownTask(request: Parameters<typeof devCall>[0], who: SignedIn, id: string | undefined): Promise<TaskRecord | undefined> {
  // A missing id is sent as an empty string and the code isn't checked. If no task comes back the
  // result is undefined, and the caller's toMatchObject is what fails.
  const res = await devCall<{ task: TaskRecord }>(request, 'task-detail', { uid: who.uid, task_id: id ?? '' }, who.token)
  return res.data?.task
}

/** Tomorrow in the phone's own calendar. */
function tomorrow(page: Page): Promise<string> {
  // Computed inside the page because the browser may use another time zone than the test process,
  // and the calendar shows the browser's days.
  return page.evaluate(() => {
    const d = new Date()
    // Date carries over by itself: the 31st of January plus one day becomes the 1st of February.
    d.setDate(d.getDate() + 1)
    return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`
  })
}

/**
 * Takes the date as year, month and day with leading zeros, the form in which the calendar marks
 * its cells and repeats the choice.
 */
async function chooseSingleDay(page: Page, date: string) {
  const form = screen(page)
  await form.getByRole('button', { name: '单日', exact: true }).click()
  // The calendar must be there before the next line, since isVisible answers at once and doesn't
  // wait.
  await expect(form.getByText('选择日期', { exact: true })).toBeVisible()
  // On the last day of a month tomorrow may not be on the page shown. The calendar is turned once
  // at most, so the date must lie in this month or the next.
  if (!(await form.locator(`[data-date="${date}"]`).isVisible())) await form.getByRole('button', { name: '下个月' }).click()
  await form.locator(`[data-date="${date}"]`).click()
  await expect(form.getByText(`已选日期：${date}`)).toBeVisible()
  await form.getByRole('button', { name: '10:00 - 12:00' }).click()
  await expect(form.locator('.time-chosen')).toHaveText(`${date} 10:00 - 12:00`)
}

/**
 * Goes from the publish form to the picker and back, and leaves the form with the chosen place.
 */
async function pickPlaceInPicker(page: Page) {
  await screen(page).locator('.place-field').click()
  await expect(title(page)).toHaveText('选择位置')
  // The picker first reports a starting position. Waiting for it, with extra time for the map,
  // means that the later change of this text comes from the search.
  await expect(page.locator(`${visible} [data-test="selected-address"]`)).toContainText('已选：', { timeout: 15_000 })
  // The map runs in an iframe of its own and needs a frame locator, while the chosen address and
  // the confirm button belong to the page around it.
  const map = page.frameLocator('iframe[data-webview-id="tianditu-location-picker"]')
  await map.getByPlaceholder('搜索地点').fill('故宫')
  await map.getByRole('button', { name: '搜索' }).click()
  await map.getByText('故宫博物院', { exact: true }).click()
  // The choice has to travel from the frame to the page before it is confirmed; confirming sooner
  // could take the starting position instead.
  await expect(page.locator(`${visible} [data-test="selected-address"]`)).toContainText('故宫博物院')
  await page.getByRole('button', { name: '确认选择' }).click()
  await expect(title(page)).toHaveText('发布任务')
}

/**
 * Leaving the amount out skips its field, as the draft with a negotiated price does.
 */
async function fillText(page: Page, fields: { title: string; description: string; amount?: string }) {
  const form = screen(page)
  await form.getByPlaceholder('详细描述您的任务需求').fill(fields.description)
  if (fields.amount !== undefined) await form.getByPlaceholder('输入金额').fill(fields.amount)
  await form.getByPlaceholder('简洁描述您的需求').fill(fields.title)
}

/**
 * Walks the three levels in turn, as each choice brings up the next. The form joins them with >
 * while the stored task_type joins them with hyphens.
 */
async function chooseRepairType(page: Page) {
  const form = screen(page)
  await form.getByRole('button', { name: '维修安装', exact: true }).click()
  await expect(form.getByText('维修安装 - 选择子类型')).toBeVisible()
  await form.getByRole('button', { name: '家电维修' }).click()
  await form.getByRole('button', { name: '空调', exact: true }).click()
  await expect(form.locator('.type-chosen-text')).toHaveText('维修安装 > 家电维修 > 空调')
}

test('a certified user publishes from the tab bar, and the task waits in the hall', async ({ page, request }) => {
  const who = await devSignIn(request, DEMO.publisher)
  // Takes the last five digits of the clock in milliseconds, which tell this run's task from those
  // of other runs.
  const taskTitle = `修空调${Date.now() % 100000}`
  await openSignedIn(page, who)
  await screen(page).locator('#tutorial-publish-btn').click()
  await expect(title(page)).toHaveText('发布任务')
  const form = screen(page)

  // Time: "现在开始" first, then a day and a slot from the calendar.
  await form.getByRole('button', { name: /现在开始/ }).click()
  await expect(page.getByText('已设置为最近时间')).toBeVisible()
  await expect(form.getByRole('button', { name: '单日', exact: true })).toHaveClass(/time-tab--active/)
  const day = await tomorrow(page)
  await chooseSingleDay(page, day)

  // Place: the present position, then a place from the picker.
  await form.getByRole('button', { name: /当前位置/ }).click()
  await expect(page.getByText('已定位到当前位置')).toBeVisible()
  await expect(form.locator('.place-field')).not.toContainText('点击选择地点')
  await pickPlaceInPicker(page)
  await expect(form.locator('.place-field')).toContainText('故宫博物院-北京市东城区景山前街4号故宫博物院')

  // An amount of 0.5 lies below the minimum of 1 and must bring up the warning; entering 80
  // afterwards must clear it.
  await fillText(page, { title: taskTitle, description: '卧室空调不制冷，需要上门检查加氟', amount: '0.5' })
  await expect(form.getByText('佣金金额不能低于1元')).toBeVisible()
  await form.getByPlaceholder('输入金额').fill('80')
  await expect(form.getByText('佣金金额不能低于1元')).toBeHidden()
  await chooseRepairType(page)

  // The wait is set up before the click and awaited after it; set up later, it could miss the
  // event.
  const chooser = page.waitForEvent('filechooser')
  await form.getByRole('button', { name: /添加图片/ }).click()
  await (await chooser).setFiles(PICTURE)
  await expect(form.locator('.image-tile')).toHaveCount(1)

  await form.getByPlaceholder('如：20-40岁').fill('25-50岁')
  await form.getByPlaceholder('如：需自带工具、有驾照等').fill('需自带工具')
  await page.screenshot({ path: 'test-results/publish-form.png', fullPage: true })

  await form.locator('.publish-submit').click()
  // The notice works out the worker's share from the amount entered: 80 × 0.9 = 72.00.
  await expect(modal(page)).toContainText('平台服务费说明')
  await expect(modal(page)).toContainText('按成交金额的90%付款给接单者，对方将收到"72.00"元。')
  await page.screenshot({ path: 'test-results/publish-fee-notice.png' })
  await modal(page).getByRole('button', { name: '发布' }).click()
  await expect(page.getByText('发布成功')).toBeVisible()
  await expect(title(page)).toHaveText('首页', { timeout: 5000 })

  // The list supplies the id by title, and the detail call then supplies the fields that are
  // compared.
  const [row] = (await ownTasks(request, who)).filter((t) => t.title === taskTitle)
  const task = await ownTask(request, who, row?._id)
  expect(task).toMatchObject({
    status: '待接单',
    user_id: who.uid,
    worker_id: '',
    task_type: '维修安装-家电维修-空调',
    time_type: 'single',
    price_type: '一口价',
    reward_amount: 80,
    payment_status: 'pending',
    location: { address: '故宫博物院-北京市东城区景山前街4号故宫博物院' },
    area: '东城区',
    requirements: { age_range: '25-50岁', other: '需自带工具' },
  })
  // The single picture is stored as a cloud address under tasks whose name ends in _0.jpg,
  // although the picked file is a PNG.
  expect(task!.images).toEqual([expect.stringMatching(/^cloud:\/\/[^/]+\/tasks\/.*\d+_0\.jpg$/)])
  // The chosen slot begins at 10:00, so the start time must be that hour of the day in the
  // browser's time zone. Months count from 0 in Date, so a 3 for March is passed as 2.
  const [y, m, d] = day.split('-').map(Number) as [number, number, number]
  expect(task!.start_time).toBe(await page.evaluate(([y, m, d]) => new Date(y!, m! - 1, d, 10).getTime(), [y, m, d]))

  // The task hall lists it as open; its detail page says it waits for a worker.
  await screen(page).locator('.custom-tabbar').getByText('任务', { exact: true }).click()
  await expect(title(page)).toHaveText('任务大厅')
  await screen(page).getByPlaceholder('搜索任务...').fill(taskTitle)
  await screen(page).getByRole('button', { name: '搜索', exact: true }).click()
  const card = screen(page).getByText(taskTitle)
  await expect(card).toBeVisible({ timeout: 10_000 })
  await page.screenshot({ path: 'test-results/publish-hall.png' })
  await card.click()
  await expect(title(page)).toHaveText('任务详情')
  await expect(screen(page).getByText('待接单').first()).toBeVisible()
})

// Follows one record through both states. The draft is saved with little more than a title and a
// negotiated price, and the missing fields are supplied on the second visit.
test('a task saved unpublished is opened again, edited and published over itself', async ({ page, request }) => {
  const who = await devSignIn(request, DEMO.publisher)
  const draftTitle = `草稿${Date.now() % 100000}`
  await openAt(page, who, 'pages/task/publish-task')
  await expect(title(page)).toHaveText('发布任务')
  await screen(page).getByPlaceholder('简洁描述您的需求').fill(draftTitle)
  await screen(page).getByRole('button', { name: '商议', exact: true }).click()
  await screen(page).locator('.publish-save').click()
  await expect(modal(page)).toContainText('保存成功')
  await expect(modal(page)).toContainText('可在我的任务中查看')
  await modal(page).getByRole('button', { name: '确定' }).click()
  await expect(title(page)).not.toHaveText('发布任务')

  const [draft] = (await ownTasks(request, who, '待发布')).filter((t) => t.title === draftTitle)
  // The empty time_type shows that a draft may be stored before a time has been chosen.
  expect(draft).toMatchObject({ status: '待发布', price_type: '商议', time_type: '' })

  // Opens the form with the draft's id in its query; the title and the active price choice below
  // prove that the saved values came back.
  await openAt(page, who, `pages/task/publish-task?id=${encodeURIComponent(draft!._id)}`)
  await expect(screen(page).getByPlaceholder('简洁描述您的需求')).toHaveValue(draftTitle)
  await expect(screen(page).getByRole('button', { name: '商议', exact: true })).toHaveClass(/choice--active/)
  await screen(page).getByRole('button', { name: '长期有效', exact: true }).click()
  await pickPlaceInPicker(page)
  await fillText(page, { title: `${draftTitle}改`, description: '周末帮忙照看花草' })
  await screen(page).getByRole('button', { name: '其他', exact: true }).click()
  await screen(page).locator('.publish-submit').click()
  // The price is negotiated and no amount was entered, so the notice gives the worker's share as
  // 0.00.
  await expect(modal(page)).toContainText('对方将收到"0.00"元')
  await modal(page).getByRole('button', { name: '发布' }).click()
  await expect(page.getByText('发布成功')).toBeVisible()

  // Looks for the draft's own id, not the title, so a second task created beside the draft would
  // leave this waiting in vain.
  await expect.poll(async () => (await ownTasks(request, who)).find((t) => t._id === draft!._id)?.status).toBe('待接单')
  const published = (await ownTasks(request, who)).find((t) => t._id === draft!._id)
  // With a reward of 0 there is nothing to pay in advance, hence not_required where the paid task
  // above has pending.
  expect(published).toMatchObject({ title: `${draftTitle}改`, task_type: '其他', payment_status: 'not_required', reward_amount: 0, time_type: 'long' })
})

test('an expired task is republished with a new time', async ({ page, request }) => {
  const who = await devSignIn(request, DEMO.publisher)
  const oldTitle = `旧任务${Date.now() % 100000}`
  // Created directly at the backend, since the form isn't the subject yet. It closes a day from
  // now, 86,400,000 milliseconds, so it is still open at this point.
  const created = await devCall<{ task_id: string }>(request, 'task-publish', {
    uid: who.uid,
    title: oldTitle,
    task_type: '其他',
    description: '今天的任务',
    time_type: 'multi',
    start_time: Date.now(),
    close_time: Date.now() + 86_400_000,
    location: { address: '幸福小区', latitude: 39.9, longitude: 116.39 },
    reward_amount: 20,
    price_type: '一口价',
    status: '待接单',
  }, who.token)
  expect(created.code).toBe(0)
  const id = created.data!.task_id
  // Ends the task's time through a helper, as waiting out the day isn't possible. The status is
  // then polled until the backend reports it as expired.
  await letTimeRunOut(request, id)
  await expect.poll(async () => (await ownTasks(request, who)).find((t) => t._id === id)?.status).toBe('已过期')

  await openAt(page, who, `pages/task/publish-task?id=${encodeURIComponent(id)}&republish=true`)
  await expect(screen(page).getByPlaceholder('简洁描述您的需求')).toHaveValue(oldTitle)
  // Submitted at once on purpose: the title was carried over but the old time was not, so the form
  // must ask for a new one.
  await screen(page).locator('.publish-submit').click()
  await expect(page.getByText('请选择任务时间')).toBeVisible()
  await screen(page).getByRole('button', { name: /现在开始/ }).click()
  await screen(page).locator('.publish-submit').click()
  await modal(page).getByRole('button', { name: '发布' }).click()
  await expect(page.getByText('发布成功')).toBeVisible()
  // The same id is open again, so republishing revived the old record and did not add another.
  await expect.poll(async () => (await ownTasks(request, who)).find((t) => t._id === id)?.status).toBe('待接单')
})

test('an uncertified user is led to certification, and the backend refuses the task anyway', async ({ page, request }) => {
  const who = await devSignIn(request, DEMO.uncertified)
  await openSignedIn(page, who)
  await screen(page).locator('#tutorial-publish-btn').click()
  await expect(title(page)).toHaveText('发布任务')
  const form = screen(page)
  await form.getByRole('button', { name: /现在开始/ }).click()
  await form.getByRole('button', { name: /当前位置/ }).click()
  await expect(page.getByText('已定位到当前位置')).toBeVisible()
  await fillText(page, { title: '帮忙取快递', description: '菜鸟驿站取一个小件', amount: '5' })
  // With this the form is complete, so the dialog that follows is about certification and not
  // about a missing field.
  await form.getByRole('button', { name: '其他', exact: true }).click()
  await form.locator('.publish-submit').click()
  await expect(modal(page)).toContainText('需要实名认证')
  await expect(modal(page)).toContainText('发布任务需要先完成实名认证，是否前往认证？')
  await page.screenshot({ path: 'test-results/publish-certification.png' })
  await modal(page).getByRole('button', { name: '去认证' }).click()
  await expect(title(page)).toHaveText('实名认证')

  // A cached record that claims certification changes nothing at the backend.
  const refused = await devCall(request, 'task-publish', {
    uid: who.uid,
    title: '帮忙取快递',
    task_type: '其他',
    description: '菜鸟驿站取一个小件',
    time_type: 'long',
    start_time: Date.now(),
    location: { address: '幸福小区' },
    reward_amount: 5,
    price_type: '一口价',
    status: '待接单',
  }, who.token)
  expect(refused).toMatchObject({ code: 403, msg: '发布任务需要先完成实名认证' })
  // A refused task must leave no trace. The title has no changing digits, so one stored by an
  // earlier run would show up here as well.
  expect((await ownTasks(request, who)).filter((t) => t.title === '帮忙取快递')).toEqual([])
})
