/*
 * Drives the publish page through its buttons and touch events against a fake platform, with fake
 * timers standing for holding, waiting and playback. Each test queues what the recogniser hears in
 * `heard` and what the parser returns in `parses`, then checks the cloud calls, toasts, bubbles
 * and form values that follow. The queues are consumed in order, one entry per call, so a test
 * must list them in the order of its answers. Further groups cover how parsed values reach the
 * form and the separate dictation button of the description.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { fake, settle, type FakeOptions } from '@/platform/testing'
import { openForm } from './test-driver'
import type { CloudResult } from '@/platform'
import { mergeAccumulatedData, parseWorkerRequirements } from './voice-parse'

const ROUTE = 'pages/task/publish-task'
/**
 * Longer than the 100 characters that speakTextAndWait demands; a shorter string would be rejected
 * as invalid audio and nothing would be played.
 */
const AUDIO = 'A'.repeat(200)

/** What the recogniser hears, turn by turn; a function answers the whole envelope. */
let heard: (string | CloudResult)[] = []
let parses: CloudResult[] = []

/**
 * Playback ends by itself here, so the wait for each spoken text resolves. Tests that need a reply
 * to be still playing switch autoEndPlayback off.
 */
async function open(options: FakeOptions = {}) {
  const { frame, button } = await openForm(ROUTE, options, () => {
    fake.recorder.autoEndPlayback = true
    // Speech and recognition share one cloud function. Only calls other than tts take an entry
    // from `heard`, so greetings and questions do not use up the scripted answers.
    fake.cloud.answer('aliyun-speech', (data) => {
      if (data.action === 'tts') return { code: 0, data: { audioBase64: AUDIO } }
      const next = heard.shift() ?? ''
      return typeof next === 'string' ? { code: 0, data: { text: next } } : next
    })
    // With the queue empty, the parser answers successfully with no fields and no question.
    fake.cloud.answer('task-voice-parse', () => parses.shift() ?? { code: 0, data: {} })
  })
  const tap = async (text: string) => {
    const b = button(text)
    if (!b) throw new Error(`no button "${text}"`)
    await b.trigger('click')
    await vi.advanceTimersByTimeAsync(0)
    await settle()
  }
  // Advancing the fake clock fires the timers; settling afterwards lets the promises and rendering
  // they set off finish before anything is checked.
  const wait = async (ms: number) => {
    await vi.advanceTimersByTimeAsync(ms)
    await settle()
  }
  const recordButton = () => frame().find('.voice-record-btn')
  const press = async () => {
    await recordButton().trigger('touchstart')
    await wait(0)
  }
  const release = async () => {
    await recordButton().trigger('touchend')
    await wait(0)
  }
  /** One answer: held for `holdMs`, then the continue window runs out. */
  const answer = async (holdMs = 1500) => {
    await press()
    await wait(holdMs)
    await release()
    // Recognition starts 600 ms after the release, so 700 ms is enough to get past the window.
    await wait(700)
  }
  // Gives each bubble as role and text, so one comparison covers order, speaker and wording. The
  // dots bubble is left out because it holds no message.
  const bubbles = () => frame().findAll('.voice-bubble:not(.voice-bubble--dots)').map((b) => `${b.classes().includes('voice-bubble--ai') ? 'ai' : 'user'}:${b.text()}`)
  const value = (name: string) => (frame().find(`[name="${name}"]`).element as HTMLInputElement).value
  const hint = () => frame().find('.voice-hint').text()
  const start = async () => {
    await tap('AI语音发布')
    await wait(50)
  }
  const tts = () => fake.cloud.callsOf('aliyun-speech').filter((d) => d.action === 'tts')
  const asr = () => fake.cloud.callsOf('aliyun-speech').filter((d) => d.action === 'asr')
  const parseCalls = () => fake.cloud.callsOf('task-voice-parse')
  return { frame, button, tap, wait, press, release, answer, bubbles, value, hint, start, tts, asr, parseCalls, recordButton }
}

beforeEach(() => {
  vi.useFakeTimers()
  heard = []
  parses = []
})

afterEach(() => {
  vi.useRealTimers()
})

describe('the voice dialogue', () => {
  // The first answer brings a title and a question, the second only a description, which shows
  // both the loop and the merge. After the release nothing is recognised at 500 ms, and the
  // recording is sent at 600 ms.
  test('greets, records, recognises, fills the form from each answer and asks the next question', async () => {
    const p = await open()
    heard = ['帮我取个快递', '在阳光小区']
    parses = [
      { code: 0, data: { title: '代取快递', task_type_level1: '跑腿代办', need_more_info: true, follow_up_question: '请问在哪里取？', confidence: 0.82, price_reason: '短途跑腿' } },
      { code: 0, data: { description: '阳光小区取快递', need_more_info: true, follow_up_question: '什么时间？' } },
    ]
    await p.start()
    expect(p.button('结束对话')).toBeTruthy()
    expect(p.tts()[0]).toEqual({ action: 'tts', text: '请您简单说明任务需求。', voice: 'aixia', format: 'mp3', sampleRate: 16000 })
    expect(fake.recorder.documents[0]?.name).toMatch(/^tts_\d+\.mp3$/)
    expect(p.hint()).toBe('按下说话，松开AI回复')

    await p.press()
    expect(fake.recorder.last?.starts[0]).toEqual({ duration: 60000, sampleRate: 16000, numberOfChannels: 1, encodeBitRate: 64000, format: 'mp3' })
    expect(p.hint()).toBe('松开结束，AI将回复您')
    await p.wait(1500)
    await p.release()
    expect(p.hint()).toBe('0.5秒内再按继续...')
    await p.wait(500)
    expect(p.hint()).toBe('0.0秒内再按继续...')
    expect(p.asr()).toHaveLength(0)
    await p.wait(100)
    expect(p.asr()[0]).toEqual({ action: 'asr', audioBase64: 'ZmFrZS1hdWRpbw==', format: 'mp3', sampleRate: 16000 })
    expect(p.parseCalls()[0]).toMatchObject({ voiceText: '帮我取个快递', currentCity: '', conversationHistory: [], awaitingConfirmation: false })
    expect(p.parseCalls()[0]?.pendingData).toBeUndefined()
    expect(p.value('title')).toBe('代取快递')
    expect(p.frame().text()).toContain('AI已自动填写')
    expect(p.frame().text()).toContain('置信度: 82%')
    expect(p.bubbles()).toEqual(['ai:请您简单说明任务需求。', 'user:帮我取个快递', 'ai:请问在哪里取？'])
    expect(p.tts().at(-1)?.text).toBe('请问在哪里取？')

    await p.answer()
    // The second parse has no title; the accumulated answer still holds the first one, so filling
    // the form again leaves it unchanged.
    expect(p.value('title')).toBe('代取快递')
    expect(p.value('description')).toBe('阳光小区取快递')
    // toEqual skips undefined properties, so the fields that historyEntry copies as undefined need
    // not be listed. The three worker requirement fields do appear, because they have defaults.
    expect(p.parseCalls()[1]?.conversationHistory).toEqual([
      {
        userText: '帮我取个快递',
        parsed: { title: '代取快递', worker_requirements: '', has_worker_requirements: false, asked_worker_requirements: false },
      },
    ])
  })

  // 999 ms is the longest hold still refused. In the second half the press comes 300 ms into the
  // 600 ms window, and 1000 ms later there is still no recognition, so the new press has cancelled
  // the pending one. Only the last release leads to a call.
  test('a release before 1000 ms is too short; a press inside the continue window records again without recognising', async () => {
    const p = await open()
    await p.start()
    await p.press()
    await p.wait(999)
    await p.release()
    expect(fake.ui.lastToast()).toBe('录音时间太短')
    await p.wait(1000)
    expect(p.asr()).toHaveLength(0)

    await p.press()
    await p.wait(1200)
    await p.release()
    await p.wait(300)
    await p.press()
    expect(p.hint()).toBe('松开结束，AI将回复您')
    await p.wait(1000)
    expect(p.asr()).toHaveLength(0)
    await p.release()
    await p.wait(700)
    expect(p.asr()).toHaveLength(1)
  })

  // The finger is down for 1500 ms, more than the minimum, but the microphone never opened in that
  // time, so the hold counts as too short.
  test('a release while the microphone is still opening is too short: the recorder stops once it opens and nothing is recognised', async () => {
    const p = await open()
    await p.start()
    fake.recorder.slowMicrophone = true
    await p.press()
    await p.wait(1500)
    await p.release()
    expect(fake.ui.lastToast()).toBe('录音时间太短')
    const rec = fake.recorder.last!
    rec.opened()
    await p.wait(0)
    expect(rec.recording).toBe(false)
    // Longer than the 60000 ms recording limit, so a leftover cap timer would have fired by now
    // and sent something.
    await p.wait(61000)
    expect(p.asr()).toHaveLength(0)
    expect(p.hint()).toBe('按下说话，松开AI回复')

    // The next answer goes through as usual.
    fake.recorder.slowMicrophone = false
    heard = ['帮我取个快递']
    await p.answer()
    expect(p.asr()).toHaveLength(1)
  })

  // The recorder is asked for mp3 but delivers a wav file; the format sent follows the file.
  test('a recording is sent in the format its file is in', async () => {
    const p = await open()
    fake.recorder.recordingExtension = 'wav'
    await p.start()
    await p.answer()
    expect(p.asr()[0]).toMatchObject({ action: 'asr', format: 'wav', sampleRate: 16000 })
  })

  test('with a streaming path chosen, a press streams frames to the recogniser and its sentence fills the form', async () => {
    const p = await open({ storage: { uid: 'u1', token: 't1', userInfo: { _id: 'u1', is_certified: true }, voiceCapture: 'frame' } })
    fake.socket.autoOpen = true
    // Replaces the default answer: getToken gets a token, and every other action gets audio.
    // Nothing is taken from `heard`, since the text arrives over the socket.
    fake.cloud.answer('aliyun-speech', (data) =>
      data.action === 'getToken' ? { code: 0, data: { token: 'nls-token', appKey: 'k' } } : { code: 0, data: { audioBase64: AUDIO } },
    )
    parses = [{ code: 0, data: { title: '代取快递', conversation_complete: true } }]
    await p.start()
    await p.press()
    await p.wait(0)
    const socket = fake.socket.last!
    const frames = fake.recorder.last!
    expect(frames.starts[0]).toEqual({ duration: 60000, format: 'PCM', sampleRate: 16000, numberOfChannels: 1, frameSize: 1 })
    expect(p.hint()).toBe('松开结束，AI将回复您')
    // One frame comes before the recogniser reports that it has started and one after. Both must
    // reach the socket, so the beginning of the sentence is not lost.
    frames.frame(new Uint8Array(3200))
    socket.event('TranscriptionStarted')
    frames.frame(new Uint8Array(3200))
    expect(socket.binaries()).toHaveLength(2)
    // The finger is never lifted in this test; the finished sentence alone closes the answer and
    // sends it to the parser.
    socket.event('SentenceEnd', { index: 1, result: '帮我取个快递' })
    await p.wait(500)
    expect(p.parseCalls()[0]).toMatchObject({ voiceText: '帮我取个快递' })
    expect(p.value('title')).toBe('代取快递')
    expect(fake.ui.toastTitles()).toContain('AI填写完成')
    expect(p.asr()).toHaveLength(0)
    expect(socket.closed).toBeGreaterThan(0)
  })

  test('a press while an answer is parsed is refused; a press while a question is spoken interrupts it and records', async () => {
    const p = await open()
    heard = ['帮我取快递']
    await p.start()
    fake.cloud.delay('task-voice-parse', 2000)
    parses = [{ code: 0, data: { need_more_info: true, follow_up_question: '在哪里？' } }]
    // Returns with the parse still under way, as its 2000 ms delay is longer than what remains of
    // the wait.
    await p.answer()
    await p.press()
    expect(fake.ui.lastToast()).toBe('AI正在思考中...')
    // Still the single start of the first answer: the refused press did not reach the recorder.
    expect(fake.recorder.last?.starts).toHaveLength(1)

    // From here the question keeps playing until something stops it, which gives the next press a
    // reply to interrupt.
    fake.recorder.autoEndPlayback = false
    await p.wait(2000)
    expect(p.hint()).toBe('AI正在回复...')
    const speaking = fake.recorder.lastPlayer!
    await p.press()
    expect(speaking.stopped).toBe(1)
    expect(speaking.destroyed).toBe(true)
    // Matches the 100 ms pause in onPressHoldStart between stopping the reply and starting the
    // recording.
    await p.wait(100)
    expect(fake.recorder.last?.starts).toHaveLength(2)
    expect(p.hint()).toBe('松开结束，AI将回复您')
  })

  test.each([
    { how: 'an empty result', answer: '', toast: '未检测到语音' },
    { how: 'undecodable audio', answer: { code: 500, msg: 'audio decode failed' }, toast: '录音质量不佳，请重新录音' },
    { how: 'status -3', answer: { code: 500, msg: 'status=-3' }, toast: '录音质量不佳，请重新录音' },
    { how: 'another refusal', answer: { code: 503, msg: '忙' }, toast: '识别失败，请重试' },
  ])('$how shows "$toast", speaks nothing and waits again', async ({ answer, toast }) => {
    const p = await open()
    heard = [answer]
    await p.start()
    await p.answer()
    expect(fake.ui.lastToast()).toBe(toast)
    expect(p.parseCalls()).toHaveLength(0)
    // The one call is the greeting, so the failure is shown but not spoken.
    expect(p.tts()).toHaveLength(1)
    expect(p.hint()).toBe('按下说话，松开AI回复')
    expect(p.recordButton().classes()).toContain('voice-record-btn--breathing')
  })

  // Each call sends the state left by the turn before it, hence false, true, false, true: the
  // first turn opens a confirmation, the second resets it, the third opens another and the fourth
  // confirms.
  test('confirmation: the pending data go back with each answer until confirmed, which ends the dialogue', async () => {
    const p = await open()
    heard = ['修空调', '不对', '明天', '对的']
    parses = [
      { code: 0, data: { title: '修空调', location: '', await_confirmation: true, need_more_info: true, follow_up_question: '确认吗？' } },
      { code: 0, data: { reset_location_time: true, need_more_info: true, follow_up_question: '请重新说地点和时间' } },
      { code: 0, data: { time_description: '明天', await_confirmation: true, need_more_info: true, follow_up_question: '确认吗？' } },
      { code: 0, data: { confirmed: true, follow_up_question: '好的' } },
    ]
    await p.start()
    for (let i = 0; i < 4; i++) await p.answer()
    const calls = p.parseCalls()
    expect(calls.map((c) => c.awaitingConfirmation)).toEqual([false, true, false, true])
    expect(calls[1]?.pendingData).toMatchObject({ title: '修空调' })
    expect(calls[2]?.pendingData).toBeUndefined()
    // The title from the first turn outlives the reset, which empties only place and time, and is
    // joined by the new time.
    expect(calls[3]?.pendingData).toMatchObject({ title: '修空调', time_description: '明天' })
    expect(fake.ui.lastToast()).toBe('AI填写完成')
    expect(p.button('AI语音发布')).toBeTruthy()
    expect(p.tts().at(-1)?.text).toBe('好的')
  })

  // The second turn offers a different title while the confirmation is open; the form must keep
  // the first. The third call then carries two history entries, so the ignored turn is remembered
  // all the same.
  test('still awaiting confirmation changes no field but is kept in the history', async () => {
    const p = await open()
    heard = ['修空调', '嗯', '是']
    parses = [
      { code: 0, data: { title: '修空调', need_more_info: true, follow_up_question: '还有吗？' } },
      { code: 0, data: { title: '别的', still_awaiting_confirmation: true, need_more_info: true, follow_up_question: '确认吗？' } },
    ]
    await p.start()
    await p.answer()
    await p.answer()
    expect(p.value('title')).toBe('修空调')
    await p.answer()
    expect(p.parseCalls()[2]?.conversationHistory).toHaveLength(2)
  })

  test('a failed parse call shows "解析失败，请手动填写" and the next press is taken', async () => {
    const p = await open()
    heard = ['修空调', '修空调']
    await p.start()
    fake.cloud.throws('task-voice-parse')
    await p.answer()
    expect(fake.ui.lastToast()).toBe('解析失败，请手动填写')
    // Were isParsing left raised after the failure, this press would be refused and the recorder
    // would stay at one start.
    await p.press()
    expect(fake.recorder.last?.starts).toHaveLength(2)
  })

  // Ending and leaving differ in what they forget. After the button, the bubbles start afresh but
  // the next parse call still carries one earlier turn; after a page change, the history sent is
  // empty.
  test('ending with the button keeps the history; leaving the page clears the dialogue but keeps the form', async () => {
    const p = await open()
    heard = ['修空调', '明天']
    parses = [{ code: 0, data: { title: '修空调', need_more_info: true, follow_up_question: '什么时候？' } }]
    await p.start()
    await p.answer()
    await p.tap('结束对话')
    await p.start()
    expect(p.bubbles()).toEqual(['ai:请您简单说明任务需求。'])
    await p.answer()
    expect(p.parseCalls()[1]?.conversationHistory).toHaveLength(1)

    fake.recorder.autoEndPlayback = false
    await fake.router.navigateTo('/pages/user/about')
    await p.wait(0)
    await fake.router.navigateBack()
    await p.wait(0)
    expect(p.button('AI语音发布')).toBeTruthy()
    expect(p.frame().find('.voice-bubbles').exists()).toBe(false)
    expect(p.value('title')).toBe('修空调')
    heard = ['再来']
    await p.start()
    // The greeting is still playing, so this press interrupts it. The 100 ms pause comes out of
    // the 1500 ms hold and leaves about 1400 ms of recording, still above the minimum.
    await p.answer()
    expect(p.parseCalls()[2]?.conversationHistory).toEqual([])
    // Shows that timers are running at this point, without which the count of zero after leaving
    // would prove nothing.
    expect(vi.getTimerCount()).toBeGreaterThan(0)
    await fake.router.navigateTo('/pages/user/about')
    await p.wait(0)
    expect(vi.getTimerCount()).toBe(0)
  })

  test.each([
    { feedback: true, spoken: ['好的，我已为您填写：任务标题"修空调"，地点在幸福路，您可以检查并修改后确认发布，或者继续补充任务信息。'] },
    { feedback: false, spoken: [] },
  ])('an answer parsed after the dialogue ended is summed up by one-shot speech only with "语音回复" on ($feedback)', async ({ feedback, spoken }) => {
    const p = await open()
    heard = ['修空调']
    parses = [{ code: 0, data: { title: '修空调', location: '幸福路', need_more_info: true, follow_up_question: '什么时候？' } }]
    await p.start()
    if (!feedback) await p.frame().find('.voice-switch').trigger('click')
    await p.press()
    await p.wait(1500)
    await p.release()
    // The dialogue ends inside the continue window, so recognition and parsing happen with the
    // mode already off. The form is filled either way; only the spoken summary depends on the
    // switch, and the follow-up question is not asked.
    await p.tap('结束对话')
    await p.wait(700)
    expect(p.value('title')).toBe('修空调')
    // Drops the greeting, which is spoken before the dialogue ends.
    const after = p.tts().slice(1)
    expect(after.map((d) => d.text)).toEqual(spoken)
    if (feedback) expect(after[0]).toEqual({ action: 'tts', text: spoken[0], voice: 'xiaoyun', format: 'mp3' })
  })

  // The toast is the same for each refusal. Only a permanent denial also brings up the dialog and
  // leads to the system settings, where the permission can still be granted.
  test.each([
    { answer: 'deny' as const, toast: '需要录音权限才能使用语音功能', modal: false },
    { answer: 'deny-always' as const, toast: '需要录音权限才能使用语音功能', modal: true },
    { answer: 'fail' as const, toast: '需要录音权限才能使用语音功能', modal: false },
  ])('a refused record permission ($answer) keeps the dialogue off', async ({ answer, toast, modal }) => {
    const p = await open()
    fake.permissions.answer('android.permission.RECORD_AUDIO', answer)
    await p.start()
    expect(fake.ui.lastToast()).toBe(toast)
    expect(fake.ui.modals.some((m) => m.options.title === '需要录音权限')).toBe(modal)
    expect(p.button('AI语音发布')).toBeTruthy()
    expect(fake.permissions.settingsOpened).toBe(modal ? 1 : 0)
  })

  // The failure comes from starting the recorder, after the permission check has passed, and the
  // button must return to its waiting state.
  test('a recorder error names the cause', async () => {
    const p = await open()
    await p.start()
    fake.recorder.nextStartFails('operateRecorder:fail auth deny')
    await p.press()
    expect(fake.ui.lastToast()).toBe('录音权限未授予')
    expect(p.hint()).toBe('按下说话，松开AI回复')
  })
})

describe('filling the form', () => {
  test('the accumulated answer fills type, price, time and requirements; a shallower type clears deeper levels', async () => {
    const p = await open()
    heard = ['修家电', '改一下']
    parses = [
      {
        code: 0,
        data: {
          task_type_level1: '维修安装',
          task_type_level2: '家电维修',
          task_type_level3: '空调',
          suggested_price: 50,
          time_info: { timeType: 'single', startDate: '2027-01-02', timeSlot: 8 },
          worker_requirements: '年龄在20到30岁，男性，大专学历，有3年驾驶经验，最好会做饭',
          need_more_info: true,
          follow_up_question: '还有吗？',
        },
      },
    ]
    await p.start()
    await p.answer()
    expect(p.value('reward_amount')).toBe('50')
    // Slot 8 is shown as the two hours from 08:00.
    expect(p.frame().find('.time-chosen').text()).toBe('2027-01-02 08:00 - 10:00')
    expect(p.value('age_range')).toBe('20-30岁')
    expect(p.value('education')).toBe('大专学历')
    expect(p.value('profession')).toBe('有3年驾驶经验')
    // Gender has no field of its own, so it goes first in `other`, followed by whatever text the
    // age, education and profession patterns left over.
    expect(p.value('other')).toBe('男性，最好会做饭')
    expect(p.frame().text()).toContain('维修安装 > 家电维修 > 空调')
  })

  // All three levels are chosen by hand, then the voice names only the first. fillForm empties the
  // deeper two, so the chosen text disappears and publishing is refused until a second level is
  // picked, even though the first level is the same as before.
  test('a first level alone from the voice clears the group and item chosen on the form', async () => {
    const p = await open()
    await p.tap('维修安装')
    await p.tap('家电维修')
    await p.tap('空调')
    expect(p.frame().find('.type-chosen-text').text()).toBe('维修安装 > 家电维修 > 空调')
    heard = ['修东西']
    parses = [{ code: 0, data: { task_type_level1: '维修安装', need_more_info: true, follow_up_question: '修什么？' } }]
    await p.start()
    await p.answer()
    expect(p.frame().find('.type-chosen-text').exists()).toBe(false)
    await p.tap('结束对话')
    await p.frame().find('[name="title"]').setValue('修')
    await p.tap('发布任务')
    expect(fake.ui.lastToast()).toBe('请选择任务类型（需选择二级分类）')
  })

  // An empty string and a price of 0 do not count as filled, so 修空调 and 30 stay, while the new
  // place is added. The flag is an OR of both turns, so a later false cannot lower it.
  test('a merge never clears: a later empty title keeps the first, flags stay true once set', () => {
    const first = mergeAccumulatedData(null, { title: '修空调', has_location: true, suggested_price: 30 })
    const second = mergeAccumulatedData(first, { title: '', has_location: false, suggested_price: 0, location: '幸福路' })
    expect(second).toMatchObject({ title: '修空调', has_location: true, suggested_price: 30, location: '幸福路' })
  })

  // Two numbers make a range; a single one takes its wording from the text, so 50岁以下 stays a limit
  // and a bare 25岁 becomes 25岁左右. The education pattern needs 学 after the level, so 本科及以上 lands in
  // `other`. 两 is not among the numerals of the year patterns, and 有两年以上护理经验 is caught by the
  // general experience pattern instead. A lone filler such as 需要 gives nothing.
  test.each([
    { text: '女性，年龄25到40岁，本科以上学历，有两年以上护理经验', want: { age_range: '25-40岁', education: '本科以上学历', profession: '有两年以上护理经验', other: '女性' } },
    { text: '年龄在20到30岁，男性，大专学历，有3年驾驶经验，最好会做饭', want: { age_range: '20-30岁', education: '大专学历', profession: '有3年驾驶经验', other: '男性，最好会做饭' } },
    { text: '50岁以下', want: { age_range: '50岁以下' } },
    { text: '年龄：25岁', want: { age_range: '25岁左右' } },
    { text: '性别为女，持有健康证', want: { profession: '持有健康证', other: '女' } },
    { text: '本科及以上', want: { other: '本科及以上' } },
    { text: '需要', want: {} },
  ])('requirements "$text"', ({ text, want }) => {
    // Compares the whole object: a field the text does not mention must be absent, because an
    // empty string would overwrite what the form holds.
    expect(parseWorkerRequirements(text)).toEqual(want)
  })
})

describe('the description by voice', () => {
  const descButton = (p: Awaited<ReturnType<typeof open>>) => p.frame().find('.desc-voice-btn')
  // Unlike an answer in the dialogue, dictation has no continue window: recognition follows the
  // release directly, so no further waiting is needed.
  async function dictate(p: Awaited<ReturnType<typeof open>>, holdMs = 1500) {
    await descButton(p).trigger('touchstart')
    await p.wait(holdMs)
    await descButton(p).trigger('touchend')
    await p.wait(0)
  }

  // 499 ms is just under the threshold. The extra second afterwards shows that the timer was
  // cancelled by the release and does not open a recorder late.
  test('a touch under 500 ms records nothing and says nothing', async () => {
    const p = await open()
    await descButton(p).trigger('touchstart')
    await p.wait(499)
    await descButton(p).trigger('touchend')
    await p.wait(1000)
    expect(fake.recorder.recorders).toHaveLength(0)
    expect(fake.ui.toasts).toHaveLength(0)
  })

  test('two recognitions are appended without a separator, beyond the typing limit', async () => {
    const p = await open()
    heard = ['第一段', '第二段']
    await dictate(p)
    expect(descButton(p).text()).toContain('语音输入')
    await dictate(p)
    expect(p.value('description')).toBe('第一段第二段')
    expect(fake.ui.toastTitles()).toContain('语音识别成功')

    // 490 characters are within the limit of 500 and give no warning; 20 more make 510. The
    // recognised text is kept whole and the user is told to shorten it, so no speech is cut off.
    heard = ['长'.repeat(20)]
    await p.frame().find('[name="description"]').setValue('字'.repeat(490))
    expect(p.frame().text()).not.toContain('任务描述不能超过500个字')
    await dictate(p)
    expect(p.value('description')).toHaveLength(510)
    // Said where the text lands, not only when publishing is refused.
    expect(fake.ui.lastToast()).toBe('任务描述不能超过500个字，请删减后再发布')
    expect(p.frame().find('.field-warning').text()).toContain('任务描述不能超过500个字（现有510个字）')
  })

  test('the label follows the recording and the recognition', async () => {
    const p = await open()
    // Holds recognition back for a second, long enough to observe the label while it is pending.
    fake.cloud.delay('aliyun-speech', 1000)
    heard = ['好']
    await descButton(p).trigger('touchstart')
    await p.wait(600)
    expect(descButton(p).text()).toContain('松开结束')
    expect(fake.ui.lastToast()).toBe('按住录音，松手结束')
    await descButton(p).trigger('touchend')
    await p.wait(0)
    expect(descButton(p).text()).toContain('识别中...')
    // A second release during recognition puts the label back to its resting text, but the pending
    // recognition is not cancelled and its text still arrives a second later.
    await descButton(p).trigger('touchend')
    await p.wait(0)
    expect(descButton(p).text()).toContain('语音输入')
    await p.wait(1000)
    expect(p.value('description')).toBe('好')
  })

  // Each script arms one failure just before dictating. Two spaces count as nothing heard, an
  // error that mentions decoding gets the advice to record again, and in every case the text typed
  // earlier must survive.
  test.each([
    { how: 'nothing heard', script: () => (heard = ['  ']), toast: '未识别到语音内容' },
    { how: 'undecodable audio', script: () => (heard = [{ code: 500, msg: 'decode error' }]), toast: '录音质量不佳，请重试' },
    { how: 'a refusal', script: () => (heard = [{ code: 500, msg: '' }]), toast: '识别失败，请重试' },
    { how: 'a recorder error', script: () => fake.recorder.nextStopFails(), toast: '录音失败' },
    { how: 'a stop without a file', script: () => fake.recorder.nextWithoutFile(), toast: '录音失败' },
  ])('$how: "$toast" and the description stays', async ({ script, toast }) => {
    const p = await open()
    await p.frame().find('[name="description"]').setValue('原文')
    script()
    await dictate(p)
    expect(fake.ui.lastToast()).toBe(toast)
    expect(p.value('description')).toBe('原文')
  })
})
