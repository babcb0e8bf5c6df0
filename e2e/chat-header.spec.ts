/*
 * Checks the task card above a chat and the dialog for reporting the other person. A publisher's
 * task is created directly through the backend, then the worker opens the chat by user and task
 * id, follows the card to the task's detail page and comes back. The report is sent from that same
 * chat, and the dialog is reopened to see that it kept nothing.
 */
import type { Page } from '@playwright/test'
import { DEMO, devCall, devSignIn, expect, openSignedIn, test } from './fixtures'

const visible = '.page-frame:visible'
const SHOTS = process.env.SHOTS_DIR ?? ''

/**
 * Returns before the 400 ms pause when `SHOTS` is empty, so a run without screenshots isn't slowed
 * down.
 */
async function shot(page: Page, name: string) {
  if (!SHOTS) return
  await page.waitForTimeout(400)
  await page.screenshot({ path: `${SHOTS}/${name}.png` })
}

test('the chat shows its task above the messages and the user reports the peer', async ({ page, request }) => {
  const publisher = await devSignIn(request, DEMO.publisher)
  const worker = await devSignIn(request, DEMO.worker)
  // The clock digits and up to three random characters keep the title distinct from those of other
  // runs; `slice(2, 5)` skips the leading "0.".
  const title = `修空调 ${Date.now() % 100000}${Math.random().toString(36).slice(2, 5)}`
  const published = await devCall<{ task_id: string }>(
    request,
    'task-publish',
    {
      title,
      task_type: '维修安装-家电维修-空调',
      description: '客厅空调不制冷，需要上门检修',
      time_type: 'long',
      price_type: '一口价',
      reward_amount: 80,
      location: { address: '幸福小区3号楼', latitude: 30.27, longitude: 120.15 },
    },
    publisher.token,
  )
  // The backend's own message is passed along so that a refused publish shows its reason in the
  // failure.
  expect(published.code, published.msg).toBe(0)
  const taskId = published.data!.task_id

  // Opened with the task id alone: the card comes from the task's summary.
  await openSignedIn(page, worker, `pages/message/chat?userId=${encodeURIComponent(publisher.uid)}&taskId=${encodeURIComponent(taskId)}`)
  const chat = page.locator(visible)
  const header = chat.locator('[data-test="task-header"]')
  await expect(header).toContainText(title)
  await expect(header.locator('.header-amount')).toHaveText('¥80')
  // The tag shows the middle part of the published type 维修安装-家电维修-空调.
  await expect(header.locator('[data-test="type-tag"]')).toHaveText('家电维修')
  await expect(header.locator('[data-test="status-tag"]')).toHaveText('待接单')
  await expect(header).toContainText('查看详情 ›')
  await shot(page, 'chat-header-task')

  await header.click()
  await expect(page.locator(`${visible} .navbar-title`)).toHaveText('任务详情')
  await expect(page.locator(visible).getByText(title)).toBeVisible()
  await page.goBack()
  // Going back must bring the chat up with its task still attached, not just the conversation.
  await expect(page.locator(`${visible} [data-test="task-header"]`)).toContainText(title)

  // The report: nothing can be sent before a reason is chosen.
  await page.locator(`${visible} .report-icon`).click()
  const dialog = page.locator('.report-dialog')
  await expect(dialog.getByText('举报用户')).toBeVisible()
  await expect(dialog.locator('.reported-name')).toHaveText('演示发布者')
  await expect(dialog.locator('.reason-item')).toHaveCount(8)
  const submit = dialog.getByRole('button', { name: '提交举报' })
  // Checked before the reason is clicked, because from then on the button may be used.
  await expect(submit).toBeDisabled()
  await dialog.getByText('诱导私下交易', { exact: true }).click()
  await dialog.getByPlaceholder('请补充具体情况，帮助我们更好地处理...').fill('让我绕过平台直接微信转账')
  await expect(dialog.locator('.reason-item.selected')).toContainText('✓')
  await shot(page, 'chat-report-dialog')
  await submit.click()
  await expect(page.getByText('举报已提交，我们会尽快处理')).toBeVisible()
  await expect(dialog).toBeHidden()
  await shot(page, 'chat-report-sent')

  // Opening it again starts with nothing chosen.
  await page.locator(`${visible} .report-icon`).click()
  // `dialog` is looked up anew on every use, so it finds the reopened dialog. Both the chosen
  // reason and the typed details must be gone.
  await expect(dialog.locator('.reason-item.selected')).toHaveCount(0)
  await expect(dialog.locator('textarea')).toHaveValue('')
  await dialog.getByRole('button', { name: '取消' }).click()
  await expect(dialog).toBeHidden()
})
