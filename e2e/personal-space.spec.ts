/*
 * Takes two newly registered users through the personal space: the owner edits it, the visitor
 * views it, follows the owner and later drops the follow. Registration runs through the API, with
 * the SMS code read from the outbox file in the data directory. One page serves both users in
 * turn, and the frame locator is reused throughout because it resolves to whatever frame is
 * visible. The visitor's checks rely on the introduction the owner saved before.
 */
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import type { APIRequestContext, Page } from '@playwright/test'
import { dataDir, devCall, expect, openRoute, openSignedIn, test, type SignedIn } from './fixtures'

const visible = '.page-frame:visible'
const SHOTS = process.env.SHOTS_DIR ?? ''

async function shot(page: Page, name: string) {
  if (!SHOTS) return
  await page.waitForTimeout(400)
  await page.screenshot({ path: `${SHOTS}/${name}.png` })
}

let registered = 0

/** A user of this journey alone, registered as the register page would. */
async function registerUser(request: APIRequestContext, fields: Record<string, unknown>): Promise<SignedIn> {
  registered += 1
  // Gives 11 digits while the counter has one digit: with registered at 1 and a clock of
  // 1700000123456 the number is 17100123456. The counter keeps two users made in the same
  // millisecond apart.
  const mobile = `17${registered}${String(Date.now()).slice(-8)}`
  expect((await devCall(request, 'sms-send-simple', { mobile, type: 'register' })).code).toBe(0)
  // One JSON object per line. The trim removes the final newline, which would otherwise leave an
  // empty line that JSON.parse rejects.
  const outbox = readFileSync(join(dataDir, 'sms-outbox.jsonl'), 'utf8').trim().split('\n').map((line) => JSON.parse(line) as { phone: string; code: string })
  // The newest message for this number wins. The file must be read after the send call has
  // succeeded, or at(-1) finds nothing.
  const code = outbox.filter((m) => m.phone === mobile).at(-1)!.code
  const res = await devCall<SignedIn>(request, 'user-register', { mobile, code, password: 'secret123' })
  expect(res.code, res.msg).toBe(0)
  const who = res.data!
  // The profile fields are set in a second call because it needs the uid and token that
  // registration returns.
  expect((await devCall(request, 'user-update', { uid: who.uid, ...fields }, who.token)).code).toBe(0)
  return who
}

test('a user edits their own space, follows another user and keeps the follow on the follows page', async ({ page, request }) => {
  const owner = await registerUser(request, { nickname: '空间主人', region: '杭州', skills: ['摄影'] })
  const visitor = await registerUser(request, { nickname: '访客小张' })

  // The owner writes an introduction and adds a skill in place.
  await openSignedIn(page, owner, 'pages/user/personal-space')
  const frame = page.locator(visible)
  await expect(frame.locator('.space-nickname')).toHaveText('空间主人')
  // Nobody can follow themselves, so the owner gets edit buttons and no follow button; for the
  // visitor it is the other way round.
  await expect(frame.locator('.space-follow')).toHaveCount(0)
  await frame.locator('.space-card-intro .space-edit').click()
  await page.locator('.intro-editor textarea').fill('周末有空，可以帮忙修电脑')
  await page.locator('.intro-editor .editor-save').click()
  await expect(frame.locator('.space-introduction')).toHaveText('周末有空，可以帮忙修电脑')
  await frame.locator('.space-card-skills .space-edit').click()
  await page.locator('.skill-editor input').fill('电脑维修')
  await page.locator('.skill-editor .editor-add').click()
  await page.locator('.skill-editor .editor-save').click()
  // The array checks order and count: the new skill comes after the existing one.
  await expect(frame.locator('.space-skill')).toHaveText(['摄影', '电脑维修'])
  await shot(page, 'personal-space-own')

  // The visitor sees the same space from outside and follows its owner.
  await openSignedIn(page, visitor, `pages/user/personal-space?userId=${owner.uid}`)
  await expect(frame.locator('.space-introduction')).toHaveText('周末有空，可以帮忙修电脑')
  await expect(frame.locator('.space-edit')).toHaveCount(0)
  const followers = frame.locator('.space-stat-followers .space-stat-value')
  await expect(followers).toHaveText('0')
  await frame.locator('.space-follow').click()
  await expect(frame.locator('.space-follow')).toHaveText('已关注')
  await expect(followers).toHaveText('1')
  await frame.locator('.space-tab', { hasText: '评价' }).click()
  await expect(frame.locator('.space-empty')).toContainText('暂无评价')
  await shot(page, 'personal-space-other')

  // The follow shows on the follows page, leads back to the space, and can be dropped.
  await openRoute(page, 'pages/user/my-follows')
  // The page opens on followed tasks, which are empty for this user; the followed person appears
  // after switching to the user tab.
  await expect(frame.getByText('暂未关注任何任务')).toBeVisible()
  await frame.locator('.follows-tab', { hasText: '用户' }).click()
  const row = frame.locator('.user-row')
  await expect(row.locator('.user-name')).toHaveText('空间主人')
  await expect(row.locator('.user-intro')).toHaveText('周末有空，可以帮忙修电脑')
  await shot(page, 'my-follows-users')
  await row.locator('.user-main').click()
  await expect(frame.locator('.space-follow')).toHaveText('已关注')
  // Going back must return to the list with the user row still shown, since the next click uses
  // that row.
  await frame.locator('.navbar-back').click()
  await row.locator('.follow-cancel').click()
  const dialog = page.locator('.app-modal')
  await expect(dialog.getByText('确定不再关注 空间主人 吗？')).toBeVisible()
  await dialog.locator('.van-dialog__confirm').click()
  await expect(frame.getByText('暂未关注任何用户')).toBeVisible()
  // Asks the backend for the count too, so a row that merely vanished from the screen would not
  // pass.
  expect((await devCall(request, 'follow-manage', { action: 'get_followers_count', targetUserId: owner.uid })).data).toEqual({ count: 0 })
})
