/*
 * Loads a task hall of 1,000 invented tasks and checks that scrolling through it never blocks the
 * main thread for long. The task-list route is stubbed before the page opens, and each answer is
 * computed from the page number asked for, so no backend data is involved. The test first pages to
 * the end so that everything is loaded, goes back to the top, and only then measures a fast scroll
 * with collectLongTasks.
 */
import type { Page } from '@playwright/test'
import type { TaskRecord } from '../src/types/task'
import { expect, openRoute, test } from './fixtures'
import { collectLongTasks } from './long-tasks'

const visible = '.page-frame:visible'
/**
 * Sets both where the stub runs out of tasks and which card counts as the last, "long-999".
 */
const HALL_TASKS = 1000

const KINDS = [
  { task_type: '跑腿代办-取送服务-快递', title: '帮取快递送到楼下', area: '北京市-朝阳区' },
  { task_type: '家政服务-日常保洁-全屋保洁', title: '两室一厅全屋保洁', area: '北京市-海淀区' },
  { task_type: '维修安装-家电维修-空调', title: '空调不制冷上门检查', area: '北京市-丰台区' },
  { task_type: '搬运配送-小件搬运-家具', title: '书桌搬上五楼', area: '北京市-东城区' },
  { task_type: '陪同服务-就医陪同', title: '周三上午陪老人复诊', area: '北京市-西城区' },
]

/**
 * Builds a task from its index alone, so that a page asked for twice gets the same cards. Index 12
 * gives kind 12 % 5 = 2 (the air conditioner), a negotiable price, a reward of 20 + 12 * 5 = 80,
 * the time type "long" and a title ending in "#13".
 */
function hallTask(i: number): TaskRecord {
  const kind = KINDS[i % KINDS.length]!
  // Months count from 0, so 2 is March. The day stays within 1 to 28 and the hour within 1 to 10,
  // which keeps every date valid; index 12 starts on 13 March at 03:00 UTC.
  const start = Date.UTC(2030, 2, 1 + (i % 28), 1 + (i % 10))
  return {
    _id: `long-${i}`,
    user_id: `publisher-${i % 7}`,
    status: '待接单',
    task_type: kind.task_type,
    price_type: i % 4 === 0 ? 'negotiable' : 'fixed',
    reward_amount: 20 + (i % 50) * 5,
    title: `${kind.title} #${i + 1}`,
    description: `第 ${i + 1} 个任务的说明：时间可商量，到了先电话联系，谢谢。`,
    time_type: i % 3 === 0 ? 'long' : 'single',
    start_time: start,
    close_time: start + 3_600_000,
    area: kind.area,
  } as TaskRecord
}

/** The hall's task-list answers: 1,000 tasks in the pages of ten it asks for. */
async function serveLongHall(page: Page): Promise<void> {
  await page.route('**/cloud/fn/task-list', async (route) => {
    const { page: number = 1, pageSize = 10 } = route.request().postDataJSON() as { page?: number; pageSize?: number }
    const from = (number - 1) * pageSize
    // Page 3 starts at index 20 and gets ten tasks. Page 101 starts at 1,000 and gets an empty
    // list; for pages beyond it the difference turns negative, and Math.max keeps the length at 0.
    const data = Array.from({ length: Math.max(0, Math.min(pageSize, HALL_TASKS - from)) }, (_, i) => hallTask(from + i))
    await route.fulfill({ json: { code: 0, data } })
  })
}

test.describe('long lists', () => {
  test('the task hall with 1,000 loaded cards scrolls without a main-thread task over 50 ms', async ({ page }) => {
    // The paging below may take up to 120 s by itself, so the test needs a longer limit than that.
    test.setTimeout(180_000)
    await serveLongHall(page)
    await openRoute(page, 'pages/task/task-list')
    const list = page.locator(`${visible} .hall-list`)
    await expect(list.locator('.task-card').first()).toBeVisible()
    // Paging through to the end, as a user scrolling down would, until the last task is drawn.
    await expect(async () => {
      // Each attempt jumps to the current bottom, which moves further down as more pages load, so
      // the jump is repeated until the last card appears.
      await list.evaluate((el) => el.scrollTo(0, el.scrollHeight))
      await expect(list.locator(`[data-task-id="long-${HALL_TASKS - 1}"]`)).toBeVisible({ timeout: 200 })
    }).toPass({ timeout: 120_000, intervals: [50] })
    // Drawn are only the cards near the visible part, not all that were loaded.
    expect(await list.locator('.task-card').count()).toBeLessThan(40)
    await list.evaluate((el) => el.scrollTo(0, 0))
    await expect(list.locator('[data-task-id="long-0"]')).toBeVisible()

    const box = (await list.boundingBox())!
    // Wheel events go to whatever lies under the pointer, so it is placed over the middle of the
    // list first.
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2)
    // A fast flick's pace, about 8,000 px a second, down through 250 cards and back up a third of the way.
    const longTasks = await collectLongTasks(page, async () => {
      for (let step = 0; step < 160; step++) {
        await page.mouse.wheel(0, 240)
        await page.waitForTimeout(30)
      }
      for (let step = 0; step < 50; step++) {
        await page.mouse.wheel(0, -240)
        await page.waitForTimeout(30)
      }
    })
    // 160 steps down and 50 back up leave 110 * 240 = 26,400 px. Being past 20,000 shows that the
    // list really moved, without which an empty list of long tasks would prove nothing.
    expect(await list.evaluate((el) => el.scrollTop)).toBeGreaterThan(20_000)
    await expect(list.locator('.task-card').first()).toBeVisible()
    expect(longTasks).toEqual([])
  })
})
