import type { Page } from '@playwright/test'
import { devSignIn, DEMO, expect, openSignedIn, test } from './fixtures'

// Chromium's fake microphone stands in for the user's voice; the backend's speech
// stand-in hears any recording it does not know as its demo sentence
// ("明天上午帮我到阳光小区东门取个快递送到3号楼，给20元").
test.use({
  geolocation: { latitude: 39.9036, longitude: 116.3913 },
  permissions: ['geolocation', 'microphone'],
  launchOptions: {
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      '--autoplay-policy=no-user-gesture-required',
    ],
  },
})

const visible = '.page-frame:visible'
const screen = (page: Page) => page.locator(visible)

/** Holds a button down as a finger would, for `ms`. */
async function hold(page: Page, selector: string, ms: number) {
  const box = await screen(page).locator(selector).boundingBox()
  if (!box) throw new Error(`${selector} is not shown`)
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2)
  await page.mouse.down()
  await page.waitForTimeout(ms)
  await page.mouse.up()
}

test('a spoken answer fills the publish form, and the description takes dictation', async ({ page, request }) => {
  const who = await devSignIn(request, DEMO.publisher)
  await openSignedIn(page, who, 'pages/task/publish-task')
  const form = screen(page)
  await expect(form.locator('.navbar-title')).toHaveText('发布任务')

  await form.getByRole('button', { name: /AI语音发布/ }).click()
  await expect(form.getByRole('button', { name: /结束对话/ })).toBeVisible()
  await expect(form.locator('.voice-bubble--ai').first()).toHaveText('请您简单说明任务需求。')
  await expect(form.locator('.voice-hint')).toHaveText('按下说话，松开AI回复', { timeout: 10_000 })
  await page.screenshot({ path: 'test-results/voice-dialogue.png' })

  await hold(page, '.voice-record-btn', 1500)
  await expect(form.locator('.voice-bubble--user')).toHaveText('明天上午帮我到阳光小区东门取个快递送到3号楼，给20元', { timeout: 10_000 })
  await expect(page.getByText('AI填写完成')).toBeVisible({ timeout: 10_000 })
  await expect(form.getByRole('button', { name: /AI语音发布/ })).toBeVisible()

  await expect(form.getByText('AI已自动填写')).toBeVisible()
  await expect(form.getByPlaceholder('输入金额')).toHaveValue('20')
  await expect(form.getByPlaceholder('简洁描述您的需求')).not.toHaveValue('')
  await expect(form.locator('.type-chosen-text')).toContainText('跑腿代办')
  await expect(form.locator('.time-chosen')).toContainText('08:00 - 10:00')
  await expect(form.locator('.place-field')).not.toContainText('点击选择地点')
  await expect(form.getByText('由AI自动选择，请再次确认位置是否正确')).toBeVisible()
  await page.screenshot({ path: 'test-results/voice-filled.png', fullPage: true })

  await form.getByPlaceholder('详细描述您的任务需求').fill('另外：')
  await hold(page, '.desc-voice-btn', 1500)
  await expect(page.getByText('语音识别成功')).toBeVisible({ timeout: 10_000 })
  await expect(form.getByPlaceholder('详细描述您的任务需求')).toHaveValue('另外：明天上午帮我到阳光小区东门取个快递送到3号楼，给20元')

  await form.locator('.voice-result-close').click()
  await expect(form.getByText('AI已自动填写')).toBeHidden()
})

test('the errand form takes its description by dictation', async ({ page, request }) => {
  const who = await devSignIn(request, DEMO.publisher)
  await openSignedIn(page, who, 'pages/task/publish-errand')
  const form = screen(page)
  await expect(form.locator('.navbar-title')).toHaveText('跑腿代办')
  await form.getByRole('button', { name: '代办服务', exact: true }).click()

  await form.locator('[data-address="errandAddress"]').click()
  await form.getByRole('button', { name: /点击选择地址/ }).click()
  await expect(page.locator(`${visible} [data-test="selected-address"]`)).toContainText('已选：', { timeout: 15_000 })
  await page.getByRole('button', { name: '确认选择' }).click()
  await form.getByRole('button', { name: '使用此地址' }).click()
  await form.getByRole('button', { name: '长期有效', exact: true }).click()

  const description = form.locator('textarea[name="description"]')
  await description.fill('去市民中心办证，')
  await hold(page, '.voice-btn', 1500)
  await expect(description).toHaveValue('去市民中心办证，明天上午帮我到阳光小区东门取个快递送到3号楼，给20元', { timeout: 10_000 })
  await expect(form.locator('.voice-btn')).toContainText('语音输入')
  await expect(page.getByText('识别中...')).toBeHidden()
  await page.screenshot({ path: 'test-results/voice-errand.png' })
})
