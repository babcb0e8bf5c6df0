/*
 * Drives the home page, the tutorial and the task hall in a browser and holds the drawn cards
 * against the backend's own answers. The expected lists come from calling `task-list` directly
 * through devCall, and the page must show the same titles in the same order. The browser's
 * position and the coordinates of the distance query derive from one point, so both sides measure
 * from the same place. Each test opens its own starting page and hands nothing on to the next.
 */
import type { Page } from '@playwright/test'
import { gcj02ToWgs84, wgs84ToGcj02 } from '../src/utils/coord-transform'
import { DEMO_CENTRE } from '../server/seed/seed-tasks'
import { DEMO, devCall, devSignIn, expect, openRoute, test } from './fixtures'

/**
 * A locator looks its elements up again at each use, so one built on this selector follows the app
 * to whichever page frame is showing after a navigation.
 */
const visible = '.page-frame:visible'

// The phone stands at the demo tasks' centre; the browser reports WGS-84 and the app turns it into GCJ-02.
const here = gcj02ToWgs84(DEMO_CENTRE.longitude, DEMO_CENTRE.latitude)
/**
 * The round trip through both conversions yields the coordinates the app itself would compute from
 * the reported position, which need not equal DEMO_CENTRE to the last digit.
 */
const seen = wgs84ToGcj02(here.lng, here.lat)

test.use({ geolocation: { latitude: here.lat, longitude: here.lng }, permissions: ['geolocation'] })

/**
 * Reads the titles at once without waiting, and gives an empty array when no card is drawn.
 * Callers therefore wait for the card count first or call it inside a poll.
 */
async function cardTitles(page: Page): Promise<string[]> {
  return page.locator(`${visible} .task-card .task-card-title`).allTextContents()
}

test.describe('task discovery', () => {
  test('the home page recommends seeded tasks and opens one', async ({ page, request }) => {
    const answer = await devCall<{ title: string; _id: string }[]>(request, 'task-list', { page: 1, pageSize: 10, home_recommend: true })
    const expected = (answer.data ?? []).map((t) => t.title)
    expect(expected.length).toBe(10)

    await openRoute(page, 'pages/index/index')
    const frame = page.locator(visible)
    await expect(frame.locator('.navbar-title')).toHaveText('首页')
    await expect(frame.getByText('发布任务', { exact: true })).toBeVisible()
    await expect(frame.locator('.home-publish-entry')).toHaveCount(10)
    await expect(frame.getByText('能手入驻申请')).toBeVisible()
    await expect(frame.locator('.task-card')).toHaveCount(10)
    expect(await cardTitles(page)).toEqual(expected)

    const first = frame.locator('.task-card').first()
    // The id has to be read before the click: afterwards the same locator would look for cards in
    // the detail page's frame.
    const id = await first.getAttribute('data-task-id')
    await first.click()
    await expect(page.locator(`${visible} .navbar-title`)).toHaveText('任务详情')
    expect(decodeURIComponent(page.url())).toContain(`pages/task/task-detail?id=${id}`)
  })

  test('a user just signed in is offered the tutorial and walks steps 1 to 5 to the settings', async ({ page, request }) => {
    const who = await devSignIn(request, DEMO.worker)
    await page.goto('/')
    // The running home page would take the login mark itself: write the keys once it has settled.
    await expect(page.locator(`${visible} .task-card`).first()).toBeVisible()
    await page.evaluate((keys) => {
      for (const [k, v] of Object.entries(keys)) localStorage.setItem(k, JSON.stringify(v))
    }, { uid: who.uid, token: who.token, userInfo: who.userInfo, justLoggedIn: true, personalizedRecommend: false })
    await page.reload()
    await expect(page.getByText('是否进行新手引导？')).toBeVisible()
    await page.getByText('是', { exact: true }).click()
    const frame = page.locator(visible)
    // Waiting for the counter before each click ties one click to one step. The click on step 5 is
    // the one that leaves for the settings page, where the stored step is then 6.
    for (const [step, title] of [[1, '快速发布任务'], [2, '通用发布任务'], [3, '查找附近能手'], [4, '申请任务'], [5, '能手入驻申请']] as const) {
      await expect(frame.locator('.card-counter')).toHaveText(`第 ${step} / 7 步`)
      await expect(frame.locator('.tutorial-card .card-title')).toHaveText(title)
      await expect(frame.locator('.tutorial-spotlight')).toHaveCount(1)
      await frame.locator('.card-next').click()
    }
    await expect(page.locator(`${visible} .navbar-title`)).toHaveText('设置')
    expect(await page.evaluate(() => localStorage.getItem('tutorialStep'))).toBe('6')
  })

  test('the hall filters by category and keyword, sorts by distance and pages to the end', async ({ page, request }) => {
    await openRoute(page, 'pages/task/task-list')
    const frame = page.locator(visible)
    await expect(frame.locator('.navbar-title')).toHaveText('任务大厅')
    await expect(frame.locator('.task-card')).toHaveCount(10)

    // A first-level category, then a keyword inside it.
    await frame.locator('.hall-side-item', { hasText: '维修安装' }).click()
    await expect(frame.locator('.hall-side-back')).toBeVisible()
    await expect(frame.locator('.type-tag--main').first()).toContainText('维修安装')
    const mains = await frame.locator('.type-tag--main').allTextContents()
    // More than one tag is required so that the loop below cannot pass on an empty list.
    expect(mains.length).toBeGreaterThan(1)
    for (const text of mains) expect(text.startsWith('维修安装')).toBe(true)

    await frame.locator('.hall-search-input').fill('空调')
    await frame.getByRole('button', { name: '搜索', exact: true }).click()
    // Other journeys publish air-conditioner repairs of their own meanwhile; the seeded one must be among the
    // hits, and the category filter must still hold for all of them.
    await expect
      .poll(async () => {
        const titles = await cardTitles(page)
        return titles.includes('空调不制冷检修') && titles.every((title) => title.includes('空调'))
      })
      .toBe(true)
    for (const text of await frame.locator('.type-tag--main').allTextContents()) expect(text.startsWith('维修安装')).toBe(true)

    // Back to everything, nearest first.
    await frame.locator('.hall-side-back').click()
    // The keyword is emptied before the category is reset, so that neither filter narrows the list
    // that the distance sort is checked on.
    await frame.locator('.hall-search-input').fill('')
    await frame.locator('.hall-side-item', { hasText: '全部' }).click()
    await expect(frame.locator('.task-card')).toHaveCount(10)
    await frame.locator('[data-filter="sort"]').click()
    await frame.locator('.hall-option', { hasText: '距离由近到远' }).click()
    await expect(frame.locator('[data-filter="sort"]')).toContainText('距离由近到远')

    const nearest = await devCall<{ title: string; distance?: number }[]>(request, 'task-list', {
      page: 1,
      pageSize: 100,
      latitude: seen.lat,
      longitude: seen.lng,
      sort_by: 'distance',
      sort_order: 'asc',
    })
    const all = nearest.data ?? []
    // A task without a distance counts as infinitely far, so the order holds only if such tasks
    // come last. The sort below works on a copy, because sorting in place would compare the array
    // with itself.
    const distances = all.map((t) => t.distance ?? Infinity)
    expect(distances).toEqual([...distances].sort((a, b) => a - b))
    await expect.poll(() => cardTitles(page)).toEqual(all.slice(0, 10).map((t) => t.title))
    expect(all[0]?.title).toBe('帮忙把合同送到国贸')

    // Scroll to the end until every page has come.
    expect(all.length).toBeGreaterThan(30)
    const list = frame.locator('.hall-list')
    // Each pass scrolls once and waits for up to ten more cards. With 34 tasks the expected counts
    // are 20, 30 and 34, and the loop ends when `shown` reaches 34.
    for (let shown = 10; shown < all.length; shown = Math.min(shown + 10, all.length)) {
      await list.evaluate((el) => el.scrollTo(0, el.scrollHeight))
      await expect(frame.locator('.task-card')).toHaveCount(Math.min(shown + 10, all.length))
    }
    // One more scroll past the last page must add no card and leave no loading text behind.
    await list.evaluate((el) => el.scrollTo(0, el.scrollHeight))
    await expect(frame.getByText('加载中...')).toHaveCount(0)
    await expect(frame.locator('.task-card')).toHaveCount(all.length)
    expect(await cardTitles(page)).toEqual(all.map((t) => t.title))
    await expect(frame.locator('.task-card-badge', { hasText: '已过期' })).toHaveCount(all.filter((t) => (t as { status?: string }).status === '已过期').length)
  })
})
