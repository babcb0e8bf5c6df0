/*
 * Checks that the home page requests its list before the app's entry script has arrived, and that
 * the app draws that answer instead of asking twice. The script is held at the network while the
 * request is observed, then released so that the cards can be drawn. The same steps run signed out
 * and signed in, differing in the expected authorization header.
 */
import type { Page, Request, Route } from '@playwright/test'
import { devCall, expect, registerUser, test } from './fixtures'

const visible = '.page-frame:visible'
const HOME_LIST = { page: 1, pageSize: 10, home_recommend: true }

/** Holds the app's entry script back, as a slow network would, until `release`. */
async function holdTheAppsCode(page: Page) {
  const held: Route[] = []
  const entry = /\/assets\/main-[\w-]{8}\.js$/
  await page.route(entry, (route) => void held.push(route))
  return {
    held: () => held.length,
    async release() {
      // `splice(0)` empties the list while handing its routes over, so each is continued once.
      for (const route of held.splice(0)) await route.continue()
      await page.unroute(entry)
    },
  }
}

test.describe("the home list's first call", () => {
  for (const { case: name, signedIn } of [
    { case: 'signed out', signedIn: false },
    { case: 'signed in with the recommendation off', signedIn: true },
  ]) {
    test(`${name}: the page asks for the list before the app's code has arrived, and the app draws that answer without asking again`, async ({
      page,
      request,
    }) => {
      const calls: Request[] = []
      page.on('request', (sent) => {
        if (sent.url().endsWith('/cloud/fn/task-list')) calls.push(sent)
      })
      let authorization: string | null = null
      if (signedIn) {
        const who = await registerUser(request)
        authorization = `Bearer ${who.token}`
        await page.addInitScript((keys) => {
          for (const [k, v] of Object.entries(keys)) localStorage.setItem(k, JSON.stringify(v))
        }, { uid: who.uid, token: who.token, userInfo: who.userInfo, personalizedRecommend: false, neverShowTutorial: true })
      }

      const code = await holdTheAppsCode(page)
      // Waiting for the load event would hang here, because the held script keeps it from firing.
      await page.goto('/', { waitUntil: 'commit' })
      await expect.poll(code.held).toBe(1)
      await expect.poll(() => calls.length).toBe(1)
      expect(calls[0]!.postDataJSON()).toEqual(HOME_LIST)
      expect(await calls[0]!.headerValue('authorization')).toBe(authorization)

      await code.release()
      const titles = page.locator(`${visible} .task-card-title`)
      await expect(titles).toHaveCount(10)
      // What the backend answers for the same call.
      const answer = await devCall<{ title: string }[]>(request, 'task-list', HOME_LIST, signedIn ? authorization!.slice(7) : undefined)
      await expect(titles).toHaveText(answer.data!.map((task) => task.title))
      // The comparison call went through `request`, not the page, so it is not counted here.
      expect(calls).toHaveLength(1)
    })
  }
})
