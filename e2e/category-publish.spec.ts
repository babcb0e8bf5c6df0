/*
 * Drives the home page's repair form from an empty screen to a published task, then reads the
 * stored task back through the backend. Before submitting, the journey picks a category, an
 * address through the map picker, a time slot, a price and a picture. The calendar day and the
 * generated title are kept from the form steps, since the final checks need them to find the
 * record and compare its times.
 */
import type { Page } from '@playwright/test'
import type { TaskRecord } from '../src/types/task'
import { devCall, devSignIn, DEMO, expect, openSignedIn, test } from './fixtures'

// Grants the location permission along with a fixed position, so the page gets the same
// coordinates on every machine and no prompt interrupts the journey.
test.use({ geolocation: { latitude: 39.9036, longitude: 116.3913 }, permissions: ['geolocation'] })

/**
 * Restricting to the visible frame keeps a hidden page with the same classes from matching as
 * well, which would make Playwright's strict locators fail.
 */
const visible = '.page-frame:visible'
const screen = (page: Page) => page.locator(visible)
const title = (page: Page) => page.locator(`${visible} .navbar-title`)
const modal = (page: Page) => page.locator('.app-modal')

const PICTURE = {
  name: 'socket.png',
  mimeType: 'image/png',
  buffer: Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64'),
}

/** Tomorrow in the phone's own calendar, as the calendar cells name it. */
function tomorrow(page: Page): Promise<string> {
  // Runs in the browser so that its time zone decides the day. `setDate` rolls over month ends: 31
  // January plus one gives "02-01", padded to match the `data-date` attributes.
  return page.evaluate(() => {
    const d = new Date()
    d.setDate(d.getDate() + 1)
    return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`
  })
}

test('a certified user publishes a repair task from the home page with its service address', async ({ page, request }) => {
  const who = await devSignIn(request, DEMO.publisher)
  const taskTitle = `换插座${Date.now() % 100000}`
  await openSignedIn(page, who)
  await screen(page).locator('.home-publish-entry', { hasText: '维修安装' }).click()
  await expect(title(page)).toHaveText('维修安装')
  const form = screen(page)
  await expect(form.locator('.publish-submit')).toHaveClass(/publish-submit--disabled/)
  await page.screenshot({ path: 'test-results/category-repair-empty.png' })

  await form.getByRole('button', { name: '水电维修', exact: true }).click()
  // The description field must still be absent at this level; it is filled further down, after the
  // third-level choice 开关插座.
  await expect(form.getByPlaceholder('详细描述水电问题，如漏水位置、电路故障等')).toHaveCount(0)

  // The address: the editor, the picker on the map stand-in, then the door number.
  await form.locator('[data-address="taskAddress"]').click()
  await expect(form.locator('.sheet-title')).toHaveText('维修地址')
  await form.getByRole('button', { name: /点击选择地址/ }).click()
  await expect(title(page)).toHaveText('选择位置')
  await expect(page.locator(`${visible} [data-test="selected-address"]`)).toContainText('已选：', { timeout: 15_000 })
  // The map lives in an iframe, so its search box and results need a frame locator, while the
  // confirm button belongs to the page around it.
  const map = page.frameLocator('iframe[data-webview-id="tianditu-location-picker"]')
  await map.getByPlaceholder('搜索地点').fill('故宫')
  await map.getByRole('button', { name: '搜索' }).click()
  await map.getByText('故宫博物院', { exact: true }).click()
  await page.getByRole('button', { name: '确认选择' }).click()
  await expect(title(page)).toHaveText('维修安装')
  await expect(form.locator('.editor-value')).toHaveText('故宫博物院-北京市东城区景山前街4号故宫博物院')
  await form.getByPlaceholder('单元、楼层、门牌号等，如:4单元301').fill('东华门3号')
  await form.getByPlaceholder('联系人姓名').fill('王师傅')
  await form.getByRole('button', { name: '使用此地址' }).click()
  await expect(form.locator('[data-address="taskAddress"]')).toContainText('东华门3号')

  // The time: tomorrow from the calendar, in the morning slot.
  const day = await tomorrow(page)
  await form.getByRole('button', { name: '单日', exact: true }).click()
  // `isVisible` answers at once without waiting. On the last day of a month tomorrow may not be on
  // the month shown, so the calendar is turned one page first.
  if (!(await form.locator(`[data-date="${day}"]`).isVisible())) await form.getByRole('button', { name: '下个月' }).click()
  await form.locator(`[data-date="${day}"]`).click()
  await form.getByRole('button', { name: '10:00-12:00' }).click()
  await page.screenshot({ path: 'test-results/category-repair-calendar.png' })
  await form.getByRole('button', { name: '确认', exact: true }).click()
  await expect(form.locator('.time-expire')).toContainText('24:00过期')

  await form.getByRole('button', { name: /开关插座/ }).click()
  await form.getByPlaceholder('详细描述水电问题，如漏水位置、电路故障等').fill('客厅插座松动，需要更换')
  await form.getByPlaceholder('简洁描述您的维修需求').fill(taskTitle)
  await form.getByRole('button', { name: '一口价', exact: true }).click()
  await form.getByPlaceholder('请输入金额').fill('60')
  await form.getByRole('button', { name: '确认', exact: true }).click()
  // `exact` matters here: 输入金额 is also part of the price prompt's placeholder 请输入金额, so a loose
  // match could find the wrong field.
  await expect(form.getByPlaceholder('输入金额', { exact: true })).toHaveValue('60')

  // The wait starts before the click and is awaited after it; a listener added later could miss
  // the chooser event.
  const chooser = page.waitForEvent('filechooser')
  await form.getByRole('button', { name: /添加图片/ }).click()
  await (await chooser).setFiles(PICTURE)
  await expect(form.locator('.image-tile')).toHaveCount(1)
  await expect(form.locator('.publish-submit')).not.toHaveClass(/publish-submit--disabled/)
  await page.screenshot({ path: 'test-results/category-repair-filled.png', fullPage: true })

  await form.locator('.publish-submit').click()
  await expect(modal(page)).toContainText('平台服务费说明')
  // Of the 60 entered, 6 is withheld as the fee, which leaves the 54.00 quoted here.
  await expect(modal(page)).toContainText('对方将收到"54.00"元。')
  await modal(page).getByRole('button', { name: '发布' }).click()
  await expect(page.getByText('发布成功')).toBeVisible()
  await expect(title(page)).toHaveText('首页', { timeout: 5000 })

  const res = await devCall<TaskRecord[]>(request, 'task-list', { uid: who.uid, user_id: who.uid, page: 1, pageSize: 50 }, who.token)
  // If no row has this title, the id sent below is blank and the `toMatchObject` check is what
  // fails.
  const row = (res.data ?? []).find((t) => t.title === taskTitle)
  // The whole task as the publisher's detail page reads it: a list row carries only what a card draws.
  const task = (await devCall<{ task: TaskRecord }>(request, 'task-detail', { uid: who.uid, task_id: row?._id ?? '' }, who.token)).data?.task
  // Only the listed fields are compared. The three category choices are expected joined by hyphens
  // in `task_type`, and the phone is blank because the journey never fills it in.
  expect(task).toMatchObject({
    status: '待接单',
    task_type: '维修安装-水电维修-开关插座',
    task_type_level2: '水电维修',
    task_type_level3: '开关插座',
    time_type: 'single',
    price_type: '一口价',
    reward_amount: 60,
    location: { address: '故宫博物院-北京市东城区景山前街4号故宫博物院' },
    repair_address: { label: '维修地址', address: '故宫博物院-北京市东城区景山前街4号故宫博物院', doorNumber: '东华门3号', contact: '王师傅', phone: '' },
  })
  // The picture went in as a PNG but its stored name must end in `.jpg`, under `task-images`, with
  // a number and a lowercase suffix.
  expect(task!.images).toEqual([expect.stringMatching(/^cloud:\/\/[^/]+\/task-images\/.*\d+-[0-9a-z]+\.jpg$/)])
  const [y, m, d] = day.split('-').map(Number) as [number, number, number]
  // The expected times are built in the browser, in the same zone as the chosen day. Months count
  // from zero in `Date`, so "2027-02-03" becomes (2027, 1, 3) at 10 and 12 o'clock.
  const bounds = await page.evaluate(([y, m, d]) => [new Date(y!, m! - 1, d, 10).getTime(), new Date(y!, m! - 1, d, 12).getTime()], [y, m, d])
  expect([task!.start_time, task!.close_time]).toEqual(bounds)
})
