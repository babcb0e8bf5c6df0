/*
 * Checks the assisted filling of publish forms, once on the general publish page and once on a
 * category form. In both, the description typed in is the source for the completed title, and the
 * price assistant fills the amount and explains it in a note. The first test goes on to publish
 * and compares the stored task with what the form showed. The second stops at a form that is ready
 * to submit.
 */
import type { Page } from '@playwright/test'
import type { TaskRecord } from '../src/types/task'
import { devCall, devSignIn, DEMO, expect, openSignedIn, test } from './fixtures'

test.use({ geolocation: { latitude: 39.9036, longitude: 116.3913 }, permissions: ['geolocation'] })

const visible = '.page-frame:visible'
const screen = (page: Page) => page.locator(visible)
const title = (page: Page) => page.locator(`${visible} .navbar-title`)
const modal = (page: Page) => page.locator('.app-modal')

test('the publish page completes title and type from the description, suggests a price, and publishes it', async ({ page, request }) => {
  const who = await devSignIn(request, DEMO.publisher)
  // The changing number at the end makes the description recognisable later, when the published
  // task is searched for in the list.
  const description = `家里空调不制冷了，需要上门维修${Date.now() % 100000}`
  await openSignedIn(page, who, 'pages/task/publish-task')
  await expect(title(page)).toHaveText('发布任务')
  const form = screen(page)

  // Pressed before a place is set, to show that a quote is refused without one. The steps after it
  // supply the place.
  await form.getByRole('button', { name: /AI智能报价/ }).click()
  await expect(page.getByText('请先选择任务地点')).toBeVisible()

  await form.getByRole('button', { name: /现在开始/ }).click()
  await form.getByRole('button', { name: /当前位置/ }).click()
  await expect(page.getByText('已定位到当前位置')).toBeVisible()
  await form.getByPlaceholder('详细描述您的任务需求').fill(description)

  await form.getByRole('button', { name: /智能补全/ }).click()
  await expect(page.getByText('智能补全完成')).toBeVisible()
  // The title is the description's first clause: everything up to the comma, without the changing
  // number.
  await expect(form.getByPlaceholder('简洁描述您的需求')).toHaveValue('家里空调不制冷了')
  await expect(form.locator('.type-chosen-text')).toHaveText('维修安装 > 家电维修 > 空调')

  await form.getByRole('button', { name: /AI智能报价/ }).click()
  await expect(page.getByText('AI报价完成')).toBeVisible()
  await expect(form.locator('.ai-price-note')).toContainText('💡 参考「维修安装」类任务的常见价格')
  await expect(form.locator('.ai-price-note')).toContainText(/建议范围：¥\d+-\d+/)
  // The suggestion is kept as the form holds it, so the stored reward can be compared with it
  // after publishing.
  const amount = await form.getByPlaceholder('输入金额').inputValue()
  expect(Number(amount)).toBeGreaterThan(1)
  await page.screenshot({ path: 'test-results/ai-assists-publish.png', fullPage: true })
  await form.locator('.type-chosen-text').scrollIntoViewIfNeeded()
  await page.screenshot({ path: 'test-results/ai-assists-publish-type.png' })

  // The first tap only brings up the fee notice; the task is sent by the button inside it.
  await form.locator('.publish-submit').click()
  await expect(modal(page)).toContainText('平台服务费说明')
  await modal(page).getByRole('button', { name: '发布' }).click()
  await expect(page.getByText('发布成功')).toBeVisible()

  const res = await devCall<TaskRecord[]>(request, 'task-list', { uid: who.uid, user_id: who.uid, page: 1, pageSize: 50 }, who.token)
  // The form shows the type with spaces around the separators, the record stores it without them.
  // If no task has this description, find gives undefined and the match fails.
  expect((res.data ?? []).find((t) => t.description === description)).toMatchObject({
    title: '家里空调不制冷了',
    task_type: '维修安装>家电维修>空调',
    price_type: '一口价',
    reward_amount: Number(amount),
  })
})

test('a category form takes a suggested price and a completed title', async ({ page, request }) => {
  const who = await devSignIn(request, DEMO.publisher)
  await openSignedIn(page, who, 'pages/task/publish-repair')
  await expect(title(page)).toHaveText('维修安装')
  const form = screen(page)

  await form.locator('[data-address="taskAddress"]').click()
  await form.getByRole('button', { name: /点击选择地址/ }).click()
  await expect(title(page)).toHaveText('选择位置')
  await expect(page.locator(`${visible} [data-test="selected-address"]`)).toContainText('已选：', { timeout: 15_000 })
  await page.getByRole('button', { name: '确认选择' }).click()
  await expect(title(page)).toHaveText('维修安装')
  // Confirming in the picker only returns to the form; the address still has to be accepted there.
  await form.getByRole('button', { name: '使用此地址' }).click()

  await form.getByRole('button', { name: '长期有效', exact: true }).click()
  await form.getByRole('button', { name: /空调/ }).click()
  // A title is already present, and completing replaces it. The result joins the chosen type 空调
  // with the first clause of the description, 不制冷了.
  await form.locator('input[name="title"]').fill('修')
  await form.locator('textarea[name="description"]').fill('不制冷了，很急，今天就要修好')
  await form.getByRole('button', { name: /智能补全/ }).click()
  await expect(form.locator('input[name="title"]')).toHaveValue('空调：不制冷了')

  await form.getByRole('button', { name: /AI智能报价/ }).click()
  // The note adds urgency here, in line with 很急 in the description.
  await expect(form.locator('.ai-price-reason')).toContainText('💡 参考「维修安装」类任务的常见价格，任务较紧急')
  // No step above picks a price type, so the quote is what the test relies on to make the fixed
  // price active.
  await expect(form.getByRole('button', { name: '一口价', exact: true })).toHaveClass(/choice--active/)
  await expect(form.getByPlaceholder('输入金额', { exact: true })).not.toHaveValue('')
  await expect(form.locator('.publish-submit')).not.toHaveClass(/publish-submit--disabled/)
  await page.screenshot({ path: 'test-results/ai-assists-category.png', fullPage: true })
})
