/*
 * Drives the task map and the ways into a task from outside: task links and pushes. The browser is
 * given a fixed position at the demo centre, so the seeded tasks lie around it. The map tests
 * reach into the map's iframe for its markers and compare them with the drawer outside it. Nearly
 * all journeys end in the same check, that the detail page is open and its address carries the
 * expected task id, so the id is read before the tap that leaves the map.
 */
import type { APIRequestContext, BrowserContext, Page } from '@playwright/test'
import { gcj02ToWgs84 } from '../src/utils/coord-transform'
import { DEMO_CENTRE } from '../server/seed/seed-tasks'
import { baseURL, devCall, devSignIn, DEMO, expect, openRoute, registerUser, seedMessage, test, type SignedIn } from './fixtures'

const visible = '.page-frame:visible'
/**
 * Browsers report positions in WGS-84, so the centre is converted from GCJ-02 first; unconverted,
 * the emulated position would lie some hundred metres off the tasks.
 */
const centre = gcj02ToWgs84(DEMO_CENTRE.longitude, DEMO_CENTRE.latitude)

test.use({ geolocation: { latitude: centre.lat, longitude: centre.lng }, permissions: ['geolocation'] })

/** The sign-in keys are in place before the app's first script runs. */
async function signedInContext(context: BrowserContext, who: SignedIn): Promise<void> {
  await context.addInitScript((keys) => {
    // Init scripts run again on each document load. Keys already present are left alone, so what
    // the app has stored since is not overwritten by a reload.
    if (localStorage.getItem('uid')) return
    for (const [k, v] of Object.entries(keys)) localStorage.setItem(k, JSON.stringify(v))
  }, { uid: who.uid, token: who.token, userInfo: who.userInfo })
}

async function openTaskIds(request: APIRequestContext): Promise<string[]> {
  // The spread hands over the centre's coordinates, and one page of 50 is enough for callers that
  // take just the first id. If no data comes back the list is empty and that id undefined.
  const res = await devCall<{ _id: string }[]>(request, 'task-list', { ...DEMO_CENTRE, radius: 5, page: 1, pageSize: 50 })
  return (res.data ?? []).map((t) => t._id)
}

function mapFrame(page: Page) {
  return page.frameLocator('iframe[data-webview-id="tianditu-task-map"]')
}

async function expectOnTask(page: Page, id: string): Promise<void> {
  await expect(page.locator(`${visible} .navbar-title`)).toHaveText('任务详情')
  // The id is looked for in the decoded hash, as the route may carry it percent-encoded, and
  // polled because the address can change after the title.
  await expect.poll(() => decodeURIComponent(new URL(page.url()).hash)).toContain(`id=${id}`)
}

test.describe('the task map', () => {
  test('shows the seeded tasks as pins, follows the radius and opens a task from the drawer', async ({ page, context, request }) => {
    await signedInContext(context, await devSignIn(request, DEMO.worker))
    await openRoute(page, 'pages/task/task-map')
    await expect(page.locator(`${visible} .navbar-title`)).toHaveText('地图找任务')

    const title = page.locator(`${visible} .drawer-title`)
    // Waits until the count has left zero; read too early, it would make every later comparison
    // start from 0.
    await expect(title).not.toHaveText('附近任务（0）')
    // Reads the number between the full-width brackets: "附近任务（12）" gives 12. A title without one
    // gives NaN, which no comparison accepts, so a poll simply tries again.
    const count = async () => Number(/（(\d+)）/.exec((await title.textContent()) ?? '')?.[1])
    const nearby = await count()
    // The own position has a marker of its own besides the task pins.
    await expect(mapFrame(page).locator('[data-standin="marker"]')).toHaveCount(nearby + 1)

    const slider = page.locator(`${visible} .radius-slider`)
    const box = (await slider.boundingBox())!
    // A click at 97 % of the slider's width sets a radius near its upper end, without a drag.
    await page.mouse.click(box.x + box.width * 0.97, box.y + box.height / 2)
    await expect(page.locator(`${visible} .radius-value`)).not.toHaveText('5km')
    // The wider count is awaited before it is read again, as the tasks for the new radius arrive
    // after the slider has moved.
    await expect.poll(count).toBeGreaterThan(nearby)
    const wider = await count()
    await expect(mapFrame(page).locator('[data-standin="marker"]')).toHaveCount(wider + 1)

    await page.locator(`${visible} .drawer-handle`).click()
    await expect(page.locator(`${visible} .map-drawer--open`)).toBeVisible()
    const entry = page.locator(`${visible} .map-task`).first()
    const id = (await entry.getAttribute('data-task-id'))!
    // The first tap on an entry just selects it; the second one opens the task.
    await entry.click()
    await expect(entry).toHaveClass(/map-task--selected/)
    await entry.click()
    await expectOnTask(page, id)
  })

  test('a pin opens its task through the info window', async ({ page }) => {
    await openRoute(page, 'pages/task/task-map')
    const pins = mapFrame(page).locator('[data-standin="marker"]')
    // More than one marker means that at least one task pin has joined the own position's marker.
    await expect.poll(() => pins.count()).toBeGreaterThan(1)
    // The pin nearest the centre is on screen; the own marker comes first.
    const index = await mapFrame(page)
      .locator('body')
      .evaluate(() => {
        // The own marker is dropped here and the 1 added back at the end, so the result counts in
        // the full list again: the third task pin has index 2 here and 3 among all markers.
        const all = [...document.querySelectorAll('[data-standin="marker"]')].slice(1)
        const mid = { x: innerWidth / 2, y: innerHeight / 2 }
        const dist = (el: Element) => {
          const r = el.getBoundingClientRect()
          return Math.hypot(r.left + r.width / 2 - mid.x, r.top + r.height / 2 - mid.y)
        }
        return all.indexOf(all.reduce((a, b) => (dist(a) <= dist(b) ? a : b))) + 1
      })
    await pins.nth(index).click()
    const button = mapFrame(page).getByRole('button', { name: '查看详情' })
    await expect(button).toBeVisible()
    const id = (await button.getAttribute('data-task-id'))!
    await button.click()
    await expectOnTask(page, id)
  })
})

test.describe('task links and pushes', () => {
  test('a start by a task link lands on that task once', async ({ page, request }) => {
    const [id] = await openTaskIds(request)
    // The link has a question mark and an equals sign of its own, so it is encoded to travel as
    // one query value.
    await page.goto(`/?link=${encodeURIComponent(`velmora://task/detail?id=${id}`)}`)
    await expectOnTask(page, id!)
    // The argument must be gone from the address once it is used, or a reload would open the task
    // again.
    expect(page.url()).not.toContain('link=')

    await page.locator(`${visible} .navbar-back`).click()
    await expect(page.locator(`${visible} .navbar-title`)).toHaveText('首页')
    // Back in the foreground with the same launch argument: nothing opens again.
    await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')))
    // The title is already right at this moment, so without a pause the next check would pass
    // before an unwanted second opening had time to show.
    await page.waitForTimeout(1500)
    await expect(page.locator(`${visible} .navbar-title`)).toHaveText('首页')
  })

  test('a received push shows the unread dot at once, and a tapped one opens its task', async ({ page, context, request }) => {
    // An account of this journey alone: a push goes to the device its user bound last, and the journeys running
    // beside this one that sign in to a shared demo account bind theirs too.
    const expert = await registerUser(request)
    const publisher = await devSignIn(request, DEMO.publisher)
    const [id] = await openTaskIds(request)
    await signedInContext(context, expert)
    // The app binds this browser's push client shortly after its first page is drawn; the pushes wait for it.
    const bound = page.waitForResponse((res) => res.url().includes('/cloud/fn/push-bindcid'))
    await page.goto('/')
    await expect(page.locator(`${visible} .navbar-title`)).toHaveText('首页')
    const send = (payload: Record<string, unknown>) =>
      request.post(`${baseURL}/dev/push`, { data: { mobile: expert.mobile, title: '新消息', content: '有新的任务动态', payload } })
    await bound
    // Repeated until the server accepts a push for this account. The type "none" keeps these trial
    // pushes apart from the task push sent later.
    await expect.poll(async () => (await (await send({ type: 'none' })).json()).code).toBe(0)
    await page.locator('.push-banner').first().waitFor()
    let unreadChecks = 0
    page.on('request', (req) => {
      if (req.url().includes('/cloud/fn/message-unread')) unreadChecks += 1
    })
    // Past the launch's own check, two seconds in.
    await page.waitForTimeout(2500)
    // The figure to beat: a check made after this point, within 5 s, can be put down to the push.
    const before = unreadChecks

    // Gives the account something unread, which the dot asserted below depends on.
    await seedMessage(request, { from_uid: publisher.uid, to_uid: expert.uid, content: '你好' })
    await send({ type: 'task', targetId: id })
    // The poll runs every two minutes; the push asks at once.
    await expect.poll(() => unreadChecks, { timeout: 5000 }).toBeGreaterThan(before)
    await expect(page.locator(`${visible} .custom-tabbar .tabbar-dot`)).toBeVisible()
    // Banners of the trial pushes may still be showing, so the last one is tapped, the one that
    // carries the task.
    await page.locator('.push-banner').last().click()
    await expectOnTask(page, id!)
  })
})
