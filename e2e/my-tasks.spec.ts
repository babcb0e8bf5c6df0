/*
 * Checks the "我的任务" page from both sides of a contact: the publisher who owns the tasks and the
 * applicant who asked about one. Two drafts and one contact are made through the API, which gives
 * the publisher three rows that search, filter and swipe then work on. None of these steps removes
 * anything, so the list must return to three rows after each. The last part switches tabs and then
 * users on the same browser page, and follows a row into the chat from each end.
 */
import type { APIRequestContext, Page } from '@playwright/test'
import { devCall, expect, openSignedIn, test, type SignedIn, registerUser, swipeLeft } from './fixtures'

const visible = '.page-frame:visible'
const SHOTS = process.env.SHOTS_DIR ?? ''

async function shot(page: Page, name: string) {
  if (!SHOTS) return
  // Gives transitions time to finish before the picture; reached only when SHOTS is set.
  await page.waitForTimeout(400)
  await page.screenshot({ path: `${SHOTS}/${name}.png` })
}

/** A task saved unpublished, which needs no certification. */
async function saveDraft(request: APIRequestContext, who: SignedIn, title: string, description: string): Promise<string> {
  const res = await devCall<{ task_id: string }>(
    request,
    'task-publish',
    { uid: who.uid, status: '待发布', title, description, task_type: '其他', location: { address: '幸福小区3号楼', latitude: 30.27, longitude: 120.15 } },
    who.token,
  )
  // Stops here with the server's message if the draft was refused, so that the non-null assertion
  // on data below is reached only after a success.
  expect(res.code, res.msg).toBe(0)
  return res.data!.task_id
}

/**
 * Signs in and opens the list in one go, so calling it with another user also changes the account.
 * Without a tab the query is left out and the page picks its own default; "receive" gives
 * "pages/user/my-tasks?tab=receive".
 */
async function openMyTasks(page: Page, who: SignedIn, tab?: string) {
  await openSignedIn(page, who, `pages/user/my-tasks${tab ? `?tab=${tab}` : ''}`)
  await expect(page.locator(`${visible} .navbar-title`)).toHaveText('我的任务')
}

test('my tasks: own drafts and an application, searched, filtered and swiped; the applicant sees the application; no service orders yet', async ({ page, request }) => {
  const publisher = await registerUser(request)
  const applicant = await registerUser(request)
  // Makes the titles differ from run to run. Rows are picked by these titles further down.
  const tag = Math.random().toString(36).slice(2, 7)
  const parcel = `取快递${tag}`
  const aircon = `修空调${tag}`
  await saveDraft(request, publisher, parcel, '驿站取一个快递')
  const airconId = await saveDraft(request, publisher, aircon, '客厅空调不制冷')
  // The applicant opens the conversation, with their own token. Its id is kept, because the row
  // for this contact is later found by it.
  const contact = await devCall<{ _id: string }>(request, 'task-conversation', { action: 'create', task_id: airconId, uid: applicant.uid }, applicant.token)
  expect(contact.code, contact.msg).toBe(0)

  // The publisher's full list: both drafts shown as open, and the applicant's contact about one of them.
  await openMyTasks(page, publisher)
  // Locators are looked up anew on each use, so these two keep working after the page is opened
  // again for another tab or user.
  const screen = page.locator(visible)
  const rows = screen.locator('[data-test="order-row"]')
  await expect(rows).toHaveCount(3)
  await expect(rows.locator('[data-test="status-badge"]')).toHaveText(['待接单', '待接单', '待接单'])
  // The air conditioner appears twice, as the draft itself and as the contact about it; the parcel
  // makes the third row.
  await expect(rows.filter({ hasText: aircon })).toHaveCount(2)
  await shot(page, 'my-tasks-publish')

  // "驿站" stands in the parcel's description but in no title, so this search also proves that
  // descriptions are searched.
  await screen.getByPlaceholder('搜索任务标题/描述/地点...').fill('驿站')
  await screen.getByRole('button', { name: '搜索', exact: true }).click()
  await expect(rows).toHaveCount(1)
  await expect(rows.first()).toContainText(`任务：${parcel}`)
  await screen.getByPlaceholder('搜索任务标题/描述/地点...').fill('')
  // Searches with Enter instead of the button, so both ways are covered, and the empty term brings
  // all rows back.
  await screen.getByPlaceholder('搜索任务标题/描述/地点...').press('Enter')
  await expect(rows).toHaveCount(3)

  await screen.getByRole('button', { name: /全部状态/ }).click()
  // The tick belongs to the option in force, so its text follows the first label directly.
  await expect(screen.locator('.sf-option')).toHaveText(['全部状态✓', '待接单', '已接单', '待验收', '已完成', '任务终止', '已过期'])
  await shot(page, 'my-tasks-filter')
  await screen.locator('.sf-option', { hasText: '已完成' }).click()
  await expect(screen.getByText('暂无发布的任务')).toBeVisible()
  // The filter button carries the label of the chosen state, so it has to be found by "已完成" now
  // and no longer by "全部状态".
  await screen.getByRole('button', { name: /已完成/ }).click()
  await screen.locator('.sf-option', { hasText: '待接单' }).click()
  await expect(rows).toHaveCount(3)

  // A swipe opens the row over its delete button; the question can be declined.
  await swipeLeft(page, `${visible} [data-test="order-row"]:first-child .order-content`)
  const deleteButton = rows.first().getByRole('button', { name: '删除' })
  // The row's content moves 120 px to the left to uncover the button. The style is checked first,
  // so the click does not land on a row still closed.
  await expect(rows.first().locator('.order-content')).toHaveAttribute('style', /translateX\(-120px\)/)
  await shot(page, 'my-tasks-swiped')
  await deleteButton.click()
  const dialog = page.locator('.app-modal')
  await expect(dialog.getByText('删除后无法恢复，是否确定删除？')).toBeVisible()
  await dialog.locator('.van-dialog__cancel').click()
  await expect(dialog).toBeHidden()
  // Declining must leave the draft in place, so the count is taken again after the dialog has
  // gone.
  await expect(rows).toHaveCount(3)

  // The application row leads to the chat with the applicant.
  const contactNo = contact.data!._id.slice(-12).toUpperCase()
  await rows.filter({ hasText: `订单号：${contactNo}` }).locator('.order-content').click()
  // The question mark is escaped to be taken literally. The address must name the other person and
  // the task, so the chat opens with its context.
  await expect(page).toHaveURL(new RegExp(`pages/message/chat\\?userId=${applicant.uid}&taskId=${airconId}`))

  // The other tabs of the publisher.
  await openMyTasks(page, publisher, 'receive')
  await expect(screen.getByText('暂无申请的任务')).toBeVisible()
  await screen.getByRole('button', { name: '能手服务' }).click()
  await expect(screen.getByText('暂无能手服务申请')).toBeVisible()
  await shot(page, 'my-tasks-service')

  // The applicant finds the contact under 我申请的 and reaches the publisher from it.
  await openMyTasks(page, applicant, 'receive')
  await expect(rows).toHaveCount(1)
  await expect(rows.first()).toContainText(`任务：${aircon}`)
  await shot(page, 'my-tasks-receive')
  await rows.first().locator('.order-content').click()
  // Seen from this side the partner is the publisher, while the task id stays the same as before.
  await expect(page).toHaveURL(new RegExp(`pages/message/chat\\?userId=${publisher.uid}&taskId=${airconId}`))
})
