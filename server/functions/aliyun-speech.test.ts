/*
 * Exercises the speech function and the voice-form function, nearly always as calls to one test
 * server started before the tests. A user signed in at the start is the default caller, while
 * tests about whose session or recording it is add users of their own. Recordings come from named
 * fixtures or from small buffers built here, and the expected codes and texts are those a caller
 * would see. One table calls `parseVoiceTurn` directly, since a pending confirmation needs no
 * server to be judged.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { createTestServer, type TestServer } from '../framework/test-helpers'
import { providersFor } from '../providers'
import { DEMO_SPEECH_TEXT, fixtureAudio, parseVoiceTurn, UNDECODABLE_TEXT, type SpeechFixture } from '../providers/speech/fixtures'

let t: TestServer
let token: string

beforeAll(async () => {
  t = await createTestServer()
  token = await t.signIn((await t.addUser())._id)
})

afterAll(() => t.close())

const audio = (name: SpeechFixture) => fixtureAudio(name).toString('base64')
/**
 * `audioBase64` is `unknown` and `extra` is spread last, so a case can leave the audio out or
 * replace the default mp3 at 16000 without a type error.
 */
const asr = (audioBase64: unknown, extra: Record<string, unknown> = {}) =>
  t.call('aliyun-speech', { action: 'asr', audioBase64, format: 'mp3', sampleRate: 16000, ...extra }, token)

describe('aliyun-speech', () => {
  // A silent recording is a success with an empty text, not a failure. The undecodable one answers
  // 500 because the function passes on the recogniser's own code.
  test.each([
    { name: 'errand' as const, want: { code: 0, data: { text: '帮我取个快递' } } },
    { name: 'silent' as const, want: { code: 0, data: { text: '' } } },
    { name: 'undecodable' as const, want: { code: 500, msg: UNDECODABLE_TEXT } },
  ])('recognises the fixture recording "$name"', async ({ name, want }) => {
    expect(await asr(audio(name))).toEqual(want)
  })

  // Sixteen bytes of RIFF/WAVE header and 32 zero bytes: enough to be told apart by the leading
  // bytes, though it holds no real sound.
  const wav = Buffer.concat([Buffer.from('RIFF\0\0\0\0WAVEfmt '), Buffer.alloc(32)])
  const mp3 = Buffer.concat([Buffer.from('ID3'), Buffer.alloc(64)])
  // These four bytes are the EBML mark that WebM files begin with.
  const webm = Buffer.concat([Buffer.from([0x1a, 0x45, 0xdf, 0xa3]), Buffer.alloc(64)])
  // None of these buffers is a fixture, so an accepted one gets the demo text. What decides is
  // whether the bytes fit the format named: the same WAV buffer passes as `wav` and answers 400 as
  // `mp3`.
  test.each([
    { what: 'an mp3 named mp3', bytes: mp3, format: 'mp3', want: { code: 0, data: { text: DEMO_SPEECH_TEXT } } },
    { what: 'a WAV named wav', bytes: wav, format: 'wav', want: { code: 0, data: { text: DEMO_SPEECH_TEXT } } },
    { what: 'raw PCM named pcm', bytes: Buffer.alloc(640), format: 'pcm', want: { code: 0, data: { text: DEMO_SPEECH_TEXT } } },
    { what: 'a WebM recording named mp3', bytes: webm, format: 'mp3', want: { code: 400, msg: UNDECODABLE_TEXT } },
    { what: 'a WAV named mp3', bytes: wav, format: 'mp3', want: { code: 400, msg: UNDECODABLE_TEXT } },
  ])('any other recording: $what', async ({ bytes, format, want }) => {
    expect(await asr(bytes.toString('base64'), { format })).toEqual(want)
  })

  // The data URL contains `:`, `;` and `,`, which the function's Base64 pattern does not admit.
  // The last case sends a good recording, so only its format can be the reason for the refusal.
  test.each([
    { why: 'no audio', audioBase64: undefined, extra: {}, code: 400 },
    { why: 'not Base64', audioBase64: 'data:audio/mp3;base64,AAAA', extra: {}, code: 400 },
    { why: 'a format recognition does not take', audioBase64: audio('errand'), extra: { format: 'webm' }, code: 400 },
  ])('refuses $why', async ({ audioBase64, extra, code }) => {
    const res = await asr(audioBase64, extra)
    expect(res.code).toBe(code)
    expect(res.data).toBeUndefined()
  })

  test('synthesis answers mp3 audio long enough to play; an empty text and unknown actions are refused', async () => {
    const spoken = await t.call('aliyun-speech', { action: 'tts', text: '请您简单说明任务需求。', voice: 'aixia', format: 'mp3', sampleRate: 16000 }, token)
    expect(spoken.code).toBe(0)
    const bytes = Buffer.from((spoken.data as { audioBase64: string }).audioBase64, 'base64')
    expect(bytes.length).toBeGreaterThan(100)
    // An MPEG audio frame starts with eleven set bits; `ff fb` is such a start for MPEG-1 Layer
    // III without a checksum, so the sound begins at the first byte with no tag before it.
    expect(bytes.subarray(0, 2).toString('hex')).toBe('fffb')
    // A single space counts as an empty text.
    expect((await t.call('aliyun-speech', { action: 'tts', text: ' ' }, token)).code).toBe(400)
    expect((await t.call('aliyun-speech', { action: 'nope' }, token)).code).toBe(400)
  })

  test("the real-time token is issued to a signed-in user only, and names that user's session", async () => {
    expect(await t.call('aliyun-speech', { action: 'getToken' })).toEqual({ code: 401, msg: '请先登录' })
    // A user of its own, so that the final comparison cannot succeed through the session shared by
    // the other tests.
    const user = await t.addUser()
    const res = await t.call('aliyun-speech', { action: 'getToken' }, await t.signIn(user._id))
    // This `token` is the real-time one and hides the outer session token for the rest of the
    // test.
    const { token, appKey } = res.data as { token: string; appKey: string }
    expect(res.code).toBe(0)
    expect(appKey).toBe(providersFor(t.app.backend.settings).realtime.appKey)
    // Follows the token back in two steps: from token to session id, then from session id to the
    // user it was issued for.
    const session = providersFor(t.app.backend.settings).realtime.tokenUser(token, Date.now())
    expect(await t.app.backend.sessions.userOfSession(session!)).toBe(user._id)
  })
})

describe('task-voice-parse: voice forms', () => {
  const parse = (data: Record<string, unknown>) => t.call('task-voice-parse', data, token)

  test('a turn without a place asks for it; a complete description closes the dialogue', async () => {
    const first = await parse({ voiceText: '帮我取个快递', currentCity: '北京市', conversationHistory: [], awaitingConfirmation: false })
    expect(first.code).toBe(0)
    expect(first.data).toMatchObject({ task_type_level1: '跑腿代办', has_location: false, need_more_info: true, follow_up_question: '请问任务地点在哪里？' })
    // The first sentence travels along in `conversationHistory` with nothing parsed from it. The
    // new one supplies both missing parts: 阳光小区东门 gives the location 阳光小区, and 明天上午 a single time
    // with slot 8.
    const second = await parse({
      voiceText: '明天上午在阳光小区东门',
      conversationHistory: [{ userText: '帮我取个快递', parsed: {} }],
      awaitingConfirmation: false,
    })
    expect(second.data).toMatchObject({
      location: '阳光小区',
      has_location: true,
      has_time: true,
      time_info: { timeType: 'single', timeSlot: 8 },
      conversation_complete: true,
    })
  })

  // 不对 contains 对, so a denial must not be taken for the agreement in the first row. A bare 嗯
  // neither confirms nor resets, and the question stays open.
  test.each([
    { text: '对的，确认', want: { confirmed: true } },
    { text: '不对，重新说', want: { reset_location_time: true, need_more_info: true } },
    { text: '嗯', want: { still_awaiting_confirmation: true } },
  ])('while confirmation is pending, "$text" answers $want', ({ text, want }) => {
    const turn = { voiceText: text, currentCity: '', currentAddress: '', latitude: null, longitude: null, history: [], awaitingConfirmation: true, pendingData: {} }
    expect(parseVoiceTurn(turn, Date.now())).toMatchObject(want)
  })

  test('an empty text is refused', async () => {
    expect((await parse({ voiceText: '  ' })).code).toBe(400)
  })

  test("transcribe reads only the caller's own recordings of the voice folder", async () => {
    const user = await t.addUser()
    const own = await t.signIn(user._id)
    const { files } = t.app.backend
    const voice = (await files.save({ owner: user._id, cloudPath: 'voice/1.mp3', bytes: fixtureAudio('errand') }))!.fileID
    // The same bytes and owner as the voice file, so only the folder in `cloudPath` can explain
    // the 404 below.
    const card = (await files.save({ owner: user._id, cloudPath: 'id-cards/1.jpg', bytes: fixtureAudio('errand') }))!.fileID
    expect(await t.call('task-voice-parse', { action: 'transcribe', fileUrl: voice }, own)).toEqual({ code: 0, data: { text: '帮我取个快递' } })
    expect((await t.call('task-voice-parse', { action: 'transcribe', fileUrl: card }, own)).code).toBe(404)
    // Another user who learnt the file id hears nothing of it.
    expect(await parse({ action: 'transcribe', fileUrl: voice })).toMatchObject({ code: 404, msg: '录音文件不存在' })
    // A file that does not exist gets the same code as one belonging to somebody else.
    expect((await parse({ action: 'transcribe', fileUrl: 'cloud://velmora/voice/none.mp3' })).code).toBe(404)
    // An operator in place of a file id is refused before any file is looked up.
    expect(await parse({ action: 'transcribe', fileUrl: { $ne: null } })).toMatchObject({ code: 400, msg: expect.stringContaining('fileUrl') })
  })
})
