/*
 * Drives the voice button of a mounted errand form through touch events, with the platform's
 * recorder, cloud and dialogs replaced by fakes. Each test scripts the fakes, fills the form up to
 * its description, presses and releases, then looks at the uploads, the transcription calls, the
 * description and the toasts. Handlers are asynchronous, so settle() has to run between a press
 * and the release unless the test is about releasing too early.
 */
import { afterEach, describe, expect, test, vi } from 'vitest'
import { fake, settle } from '@/platform/testing'
import { openForm } from '../publish-task/test-driver'

/**
 * A recorder is requested once, while the form is being set up, so a script that changes the
 * recorder's availability has to go in as prepare; afterwards it would come too late.
 */
async function open(route = 'pages/task/publish-errand', prepare: () => void = () => {}) {
  const { frame, tap, page } = await openForm(route, {}, prepare)
  const setAddress = async (row: string) => {
    // The row is clicked first so that the form knows which address the location handed over next
    // belongs to.
    await frame().find(`[data-address="${row}"]`).trigger('click')
    await settle()
    ;(page.exposed.onLocationSelected as (p: unknown) => void)({ name: '人民公园', address: '北京路1号', latitude: 23.1, longitude: 113.3 })
    await settle()
    await tap('使用此地址')
  }
  // Looked up anew on each call, so it reflects the current rendering, including a button that is
  // not there.
  const voiceButton = () => frame().find('.voice-btn')
  const description = () => (frame().find('[name="description"]').element as HTMLTextAreaElement).value
  return { frame, tap, setAddress, voiceButton, description }
}

type Opened = Awaited<ReturnType<typeof open>>

async function openDescription(p: Opened) {
  await p.setAddress('fromAddress')
  await p.setAddress('receiveAddress')
  await p.tap('长期有效')
}

async function dictate(p: Opened) {
  await p.voiceButton().trigger('touchstart')
  // Lets the permission answer arrive while the finger is still down; without it the release would
  // cancel the recording before it starts.
  await settle()
  await p.voiceButton().trigger('touchend')
  await settle()
}

afterEach(() => {
  vi.useRealTimers()
})

describe('dictating the errand description', () => {
  test('records, uploads to voice/, transcribes and appends the text with no separator', async () => {
    const p = await open()
    fake.cloud.answer('task-voice-parse', { code: 0, data: { text: '顺便买瓶水' } })
    await openDescription(p)
    await p.frame().find('[name="description"]').setValue('取快递')
    await p.voiceButton().trigger('touchstart')
    await settle()
    expect(p.voiceButton().text()).toContain('松开结束')
    expect(fake.recorder.last?.starts[0]).toEqual({ duration: 60000, sampleRate: 16000, numberOfChannels: 1, encodeBitRate: 48000, format: 'mp3' })
    await p.voiceButton().trigger('touchend')
    await settle()
    expect(p.voiceButton().text()).toContain('语音输入')
    expect(fake.cloud.uploads[0]?.cloudPath).toMatch(/^voice\/\d+\.mp3$/)
    // The backend is given the file id that the upload returned, not the local path of the
    // recording.
    expect(fake.cloud.callsOf('task-voice-parse')).toEqual([{ action: 'transcribe', fileUrl: `cloud://test/${fake.cloud.uploads[0]!.cloudPath}` }])
    expect(p.description()).toBe('取快递顺便买瓶水')
    expect(fake.ui.loading).toBeNull()
  })

  test('a WAV recording is uploaded under a .wav name; a transcription past 500 characters is said to be too long', async () => {
    const p = await open()
    fake.recorder.recordingExtension = 'wav'
    fake.cloud.answer('task-voice-parse', { code: 0, data: { text: '长'.repeat(30) } })
    await openDescription(p)
    // 480 characters plus 30 transcribed make 510. The text is kept whole and the user is warned,
    // rather than the transcription being cut at 500.
    await p.frame().find('[name="description"]').setValue('字'.repeat(480))
    await dictate(p)
    expect(fake.cloud.uploads[0]?.cloudPath).toMatch(/^voice\/\d+\.wav$/)
    expect(p.description()).toHaveLength(510)
    expect(fake.ui.lastToast()).toBe('任务描述不能超过500个字，请删减后再发布')
    expect(p.frame().find('.field-warning').text()).toContain('任务描述不能超过500个字（现有510个字）')
  })

  test('a release while the record permission is being asked records nothing', async () => {
    const p = await open()
    await openDescription(p)
    // The real resolver is stored here only once touchstart has called authorizeRecord, so grant
    // must not be called before that.
    let grant: (granted: boolean) => void = () => {}
    fake.recorder.authorizeRecord = () => new Promise((resolve) => (grant = resolve))
    await p.voiceButton().trigger('touchstart')
    // No settle() comes before this release, so the permission is still open: pressHeld turns
    // false, and the later grant finds it so and returns before start.
    await p.voiceButton().trigger('touchend')
    grant(true)
    await settle()
    expect(fake.recorder.last?.starts ?? []).toHaveLength(0)
    expect(p.voiceButton().text()).toContain('语音输入')
  })

  test('a recording stopped by its own limit is transcribed; lifting the finger then only resets the button', async () => {
    const p = await open()
    fake.cloud.answer('task-voice-parse', { code: 0, data: { text: '六十秒' } })
    await openDescription(p)
    await p.voiceButton().trigger('touchstart')
    await settle()
    // The recorder stops without a touchend, so the result is handled while descVoiceRecording
    // stays true. That is why the button still reads "松开结束" afterwards.
    fake.recorder.last!.finish()
    await settle()
    expect(p.description()).toBe('六十秒')
    expect(p.voiceButton().text()).toContain('松开结束')
    await p.voiceButton().trigger('touchend')
    await settle()
    expect(p.voiceButton().text()).toContain('语音输入')
    // The release still calls stop() on a recorder that has already finished; a single upload
    // shows that no second result came of it.
    expect(fake.cloud.uploads).toHaveLength(1)
  })

  // A refusal is an answer with a non-zero code, which is treated as empty text and stays silent.
  // A thrown call or upload lands in the catch block, which shows the toast.
  test.each([
    { how: 'a refusal', script: () => fake.cloud.fail('task-voice-parse', 500, '忙'), toast: undefined },
    { how: 'an empty text', script: () => fake.cloud.answer('task-voice-parse', { code: 0, data: { text: '' } }), toast: undefined },
    { how: 'a failed call', script: () => fake.cloud.throws('task-voice-parse'), toast: '语音识别失败' },
    { how: 'a failed upload', script: () => (fake.cloud.uploadError = new Error('uploadFile:fail')), toast: '语音识别失败' },
  ])('$how changes nothing', async ({ script, toast }) => {
    const p = await open()
    script()
    await openDescription(p)
    await p.frame().find('[name="description"]').setValue('原文')
    // Toasts raised while filling the form are left out of the comparison below.
    const before = fake.ui.toasts.length
    await dictate(p)
    expect(p.description()).toBe('原文')
    expect(fake.ui.toasts.slice(before).map((t) => t.title)).toEqual(toast ? [toast] : [])
    // The loading box is closed in a finally block, so it must be gone after failures as well.
    expect(fake.ui.loading).toBeNull()
  })

  test('a refused authorization asks for the settings and records nothing', async () => {
    const p = await open()
    fake.recorder.authorizeAnswer = false
    await openDescription(p)
    await dictate(p)
    expect(fake.ui.modals.at(-1)?.options).toMatchObject({ title: '需要录音权限', content: '请在设置中开启录音权限', confirmText: '去设置' })
    // The dialog is confirmed here, which opens the settings once. The press ends there, and the
    // user has to press again after granting.
    expect(fake.permissions.settingsOpened).toBe(1)
    expect(fake.recorder.last?.starts).toEqual([])
  })

  // Both cases leave recorderManager null, but only a thrown error is logged; a device that offers
  // no recorder is an ordinary outcome.
  test.each([
    { how: 'a device without a recorder', prepare: () => (fake.recorder.available = false), logged: false },
    { how: 'a recorder that fails', prepare: () => (fake.recorder.createError = new Error('no recorder')), logged: true },
  ])('$how shows no voice button', async ({ prepare, logged }) => {
    const p = await open('pages/task/publish-errand', prepare)
    await openDescription(p)
    // The description must still be there, so that a missing button is not merely a part of the
    // form that has yet to appear.
    expect(p.frame().find('[name="description"]').exists()).toBe(true)
    expect(p.voiceButton().exists()).toBe(false)
    expect(fake.logMessages('warn').includes('录音功能不可用:')).toBe(logged)
  })

  test('forms without voice input take no recorder', async () => {
    await open('pages/task/publish-repair')
    expect(fake.recorder.recorders).toHaveLength(0)
  })
})
