/*
 * Tests voice input with a generated recording in place of a microphone. The WAV file is written
 * while this module loads, because the browser's launch arguments need its path. Two tests use
 * hold to press a record button for a fixed time and then check the recognised sentence in the
 * form. The last one presses the mouse itself, because there the sentence has to end on the
 * recording's silence while the button is still down, and it watches the network to see which path
 * the audio took.
 */
import { writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Page } from '@playwright/test'
import { CHROMIUM_ARGS, chromiumPath } from '../scripts/chromium.mjs'
import { devSignIn, DEMO, expect, openSignedIn, test } from './fixtures'

// Chromium's fake microphone, playing a tone and a pause, stands in for the user's
// voice; the backend's speech stand-in hears any recording it does not know as its demo sentence
// ("明天上午帮我到阳光小区东门取个快递送到3号楼，给20元").
const FAKE_MICROPHONE = [
  '--use-fake-device-for-media-stream',
  '--use-fake-ui-for-media-stream',
  '--autoplay-policy=no-user-gesture-required',
]

/**
 * What the fake microphone plays, over and over: 1.5 s of a tone, then 3 s of
 * silence, so a sentence begins and the recogniser hears it end. (Its own beep
 * pauses too briefly for that.)
 */
function spokenSentenceWav(): string {
  const rate = 16000
  // At 16000 samples a second, 4.5 seconds make 72000 samples; with two bytes each and the 44-byte
  // header the file is 144044 bytes long.
  const samples = rate * 4.5
  // Buffer.alloc fills with zeros, which are silence in 16-bit audio, so only the tone has to be
  // written and the pause is already there.
  const file = Buffer.alloc(44 + samples * 2)
  file.write('RIFF', 0)
  // RIFF counts the bytes after this field: the remaining 36 of the header plus the samples, here
  // 144036.
  file.writeUInt32LE(36 + samples * 2, 4)
  file.write('WAVEfmt ', 8)
  file.writeUInt32LE(16, 16)
  // These fields describe uncompressed PCM with one channel. The byte rate is 16000 times 2, so
  // 32000, and must agree with the 2-byte frames and 16-bit samples given after it.
  file.writeUInt16LE(1, 20)
  file.writeUInt16LE(1, 22)
  file.writeUInt32LE(rate, 24)
  file.writeUInt32LE(rate * 2, 28)
  file.writeUInt16LE(2, 32)
  file.writeUInt16LE(16, 34)
  file.write('data', 36)
  file.writeUInt32LE(samples * 2, 40)
  // Writes the first 24000 samples as a 440 Hz sine. Its peak of 8000 stays well inside the 16-bit
  // limit of 32767, so nothing overflows.
  for (let i = 0; i < rate * 1.5; i++) file.writeInt16LE(Math.round(Math.sin((2 * Math.PI * 440 * i) / rate) * 8000), 44 + i * 2)
  const path = join(tmpdir(), 'velmora-spoken-sentence.wav')
  writeFileSync(path, file)
  return path
}

test.use({
  geolocation: { latitude: 39.9036, longitude: 116.3913 },
  permissions: ['geolocation', 'microphone'],
  launchOptions: {
    executablePath: chromiumPath(),
    args: [...CHROMIUM_ARGS, ...FAKE_MICROPHONE, `--use-file-for-fake-audio-capture=${spokenSentenceWav()}`],
  },
})


const visible = '.page-frame:visible'
const screen = (page: Page) => page.locator(visible)

/** Holds a button down as a finger would, for `ms`. */
async function hold(page: Page, selector: string, ms: number) {
  const box = await screen(page).locator(selector).boundingBox()
  // boundingBox gives null for an element that is not visible; failing here names the selector,
  // where the mouse would otherwise have no point to go to.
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
  // This hint shows that the dialogue has finished its opening line and is ready to record, so the
  // press must wait for it.
  await expect(form.locator('.voice-hint')).toHaveText('按下说话，松开AI回复', { timeout: 10_000 })
  await page.screenshot({ path: 'test-results/voice-dialogue.png' })

  await hold(page, '.voice-record-btn', 1500)
  await expect(form.locator('.voice-bubble--user')).toHaveText('明天上午帮我到阳光小区东门取个快递送到3号楼，给20元', { timeout: 10_000 })
  await expect(page.getByText('AI填写完成')).toBeVisible({ timeout: 10_000 })
  await expect(form.getByRole('button', { name: /AI语音发布/ })).toBeVisible()

  await expect(form.getByText('AI已自动填写')).toBeVisible()
  // The form's values come from the spoken sentence: 给20元 gives the amount, and 明天上午 ends up as
  // the slot 08:00 - 10:00 below.
  await expect(form.getByPlaceholder('输入金额')).toHaveValue('20')
  await expect(form.getByPlaceholder('简洁描述您的需求')).not.toHaveValue('')
  await expect(form.locator('.type-chosen-text')).toContainText('跑腿代办')
  await expect(form.locator('.time-chosen')).toContainText('08:00 - 10:00')
  await expect(form.locator('.place-field')).not.toContainText('点击选择地点')
  await expect(form.getByText('由AI自动选择，请再次确认位置是否正确')).toBeVisible()
  await page.screenshot({ path: 'test-results/voice-filled.png', fullPage: true })

  // Text typed beforehand shows that dictation adds to the description and does not replace it.
  await form.getByPlaceholder('详细描述您的任务需求').fill('另外：')
  await hold(page, '.desc-voice-btn', 1500)
  await expect(page.getByText('语音识别成功')).toBeVisible({ timeout: 10_000 })
  await expect(form.getByPlaceholder('详细描述您的任务需求')).toHaveValue('另外：明天上午帮我到阳光小区东门取个快递送到3号楼，给20元')

  await form.locator('.voice-result-close').click()
  await expect(form.getByText('AI已自动填写')).toBeHidden()

  // Dictation may take the description past the 500 characters the backend accepts; the form says so at once.
  await form.getByPlaceholder('详细描述您的任务需求').fill('字'.repeat(490))
  await hold(page, '.desc-voice-btn', 1500)
  await expect(page.getByText('任务描述不能超过500个字，请删减后再发布')).toBeVisible({ timeout: 10_000 })
  await expect(form.getByText('任务描述不能超过500个字（现有517个字）')).toBeVisible()
  await form.getByPlaceholder('详细描述您的任务需求').scrollIntoViewIfNeeded()
  await page.screenshot({ path: 'test-results/voice-description-too-long.png' })
})

test('the errand form takes its description by dictation', async ({ page, request }) => {
  const who = await devSignIn(request, DEMO.publisher)
  await openSignedIn(page, who, 'pages/task/publish-errand')
  const form = screen(page)
  await expect(form.locator('.navbar-title')).toHaveText('跑腿代办')
  await form.getByRole('button', { name: '代办服务', exact: true }).click()

  await form.locator('[data-address="errandAddress"]').click()
  await form.getByRole('button', { name: /点击选择地址/ }).click()
  // The address is looked up after the picker opens, so confirming has to wait until one is shown
  // as selected.
  await expect(page.locator(`${visible} [data-test="selected-address"]`)).toContainText('已选：', { timeout: 15_000 })
  await page.getByRole('button', { name: '确认选择' }).click()
  await form.getByRole('button', { name: '使用此地址' }).click()
  await form.getByRole('button', { name: '长期有效', exact: true }).click()

  const description = form.locator('textarea[name="description"]')
  await description.fill('去市民中心办证，')
  await hold(page, '.voice-btn', 1500)
  await expect(description).toHaveValue('去市民中心办证，明天上午帮我到阳光小区东门取个快递送到3号楼，给20元', { timeout: 10_000 })
  // The button's label must be back to its resting text and the progress notice gone, so a
  // finished dictation leaves the form ready for another.
  await expect(form.locator('.voice-btn')).toContainText('语音输入')
  await expect(page.getByText('识别中...')).toBeHidden()
  await page.screenshot({ path: 'test-results/voice-errand.png' })
})

test('with the frame path chosen, a held press streams the microphone to the gateway and its sentence fills the form', async ({ page, request }) => {
  const who = await devSignIn(request, DEMO.publisher)
  // The setting is stored as JSON, quotes included, and is written before the app's own scripts
  // run, so it is already there at the first load.
  await page.addInitScript(() => localStorage.setItem('voiceCapture', JSON.stringify('frame')))
  const speechCalls: string[] = []
  page.on('request', (req) => {
    // Only the action of each speech call is kept, which is enough to tell a token request from an
    // uploaded recording.
    if (req.url().endsWith('/cloud/fn/aliyun-speech')) speechCalls.push(String((req.postDataJSON() as { action?: string }).action))
  })
  const audioFrames: number[] = []
  const sockets: string[] = []
  // The listener is added before the app opens, since a socket opened during loading would
  // otherwise be missed.
  page.on('websocket', (socket) => {
    sockets.push(new URL(socket.url()).pathname)
    // Text frames are skipped, so the list holds just the sizes of the binary frames, which carry
    // the audio.
    socket.on('framesent', (frame) => typeof frame.payload !== 'string' && audioFrames.push(frame.payload.length))
  })
  await openSignedIn(page, who, 'pages/task/publish-task')
  const form = screen(page)
  await form.getByRole('button', { name: /AI语音发布/ }).click()
  await expect(form.locator('.voice-hint')).toHaveText('按下说话，松开AI回复', { timeout: 10_000 })

  // hold would release after a set time, but here the press has to last until the form is filled,
  // so the mouse steps are written out.
  const box = await form.locator('.voice-record-btn').boundingBox()
  if (!box) throw new Error('the record button is not shown')
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2)
  await page.mouse.down()
  await expect(form.locator('.voice-hint')).toHaveText('松开结束，AI将回复您')
  await page.screenshot({ path: 'test-results/voice-streaming.png' })
  // The recogniser ends the sentence on the silence after the tone; the finger is still down.
  await expect(page.getByText('AI填写完成')).toBeVisible({ timeout: 20_000 })
  await page.mouse.up()

  // Beside the app's own live channel, one socket: to the speech gateway.
  expect(sockets.filter((path) => path !== '/ws/events')).toEqual(['/ws/v1'])
  expect(audioFrames.length).toBeGreaterThan(5)
  // A set drops repeats, so this equality means that all the audio frames had the same size of
  // 3200 bytes.
  expect(new Set(audioFrames)).toEqual(new Set([3200]))
  expect(speechCalls).toContain('getToken')
  // No asr call may appear: the audio went over the socket, and the app did not fall back to
  // sending a finished recording.
  expect(speechCalls).not.toContain('asr')
  await expect(form.getByPlaceholder('输入金额')).toHaveValue('20')
  await expect(form.locator('.type-chosen-text')).toContainText('跑腿代办')
  await expect(form.locator('.time-chosen')).toContainText('08:00 - 10:00')
  await expect(form.getByText('由AI自动选择，请再次确认位置是否正确')).toBeVisible()
  await page.screenshot({ path: 'test-results/voice-streaming-filled.png', fullPage: true })
})
