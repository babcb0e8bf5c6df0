// Stand-in for the speech service (recognition and synthesis) and for the
// language-model parse of spoken task descriptions. The real services run
// outside this backend and this machine has neither, so:
// - recognition: a recording whose content is listed below gets its listed
//   outcome (tests choose one by what they upload); any other recording in
//   the format its request names is heard as the demo sentence, so the voice
//   features can be tried by hand, and one in another format fails to decode
//   as it would with a real recogniser;
// - synthesis: every text is "spoken" as the same short silent mp3;
// - parsing: fixed rules over the words of all turns, in the answer form the
//   real parser gives.
import { localDate, localParts, localTime } from '../../framework/business-time'
import { createHash } from 'node:crypto'
import { guessCategory, smartComplete, suggestPrice } from '../ai/rules'

export type Recognition = { code: 0; text: string } | { code: number; msg: string }

export const DEMO_SPEECH_TEXT = '明天上午帮我到阳光小区东门取个快递送到3号楼，给20元'
export const UNDECODABLE_TEXT = 'audio decode failed (status=-3)'
export const SERVICE_BUSY_TEXT = '语音服务繁忙'

export const OUTCOMES = {
  errand: { code: 0, text: '帮我取个快递' },
  place: { code: 0, text: '在阳光小区东门' },
  time: { code: 0, text: '明天上午' },
  first: { code: 0, text: '第一段' },
  second: { code: 0, text: '第二段' },
  silent: { code: 0, text: '' },
  undecodable: { code: 500, msg: UNDECODABLE_TEXT },
  busy: { code: 503, msg: SERVICE_BUSY_TEXT },
} satisfies Record<string, Recognition>

export type SpeechFixture = keyof typeof OUTCOMES

/** The content of the fixture recording that recognises as `name`. */
export function fixtureAudio(name: SpeechFixture): Buffer {
  return Buffer.from(`velmora-voice-fixture:${name}`)
}

const sha256 = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex')

const FIXTURES = new Map<string, Recognition>(
  (Object.keys(OUTCOMES) as SpeechFixture[]).map((name) => [sha256(fixtureAudio(name)), OUTCOMES[name]]),
)

/** The audio formats recognition takes. */
export const AUDIO_FORMATS = ['mp3', 'wav', 'pcm'] as const

// What the start of a file of each format looks like: enough to tell a
// recording from one in another container.
function isInFormat(audio: Buffer, format: string): boolean {
  if (format === 'mp3') return audio.subarray(0, 3).toString('latin1') === 'ID3' || (audio[0] === 0xff && ((audio[1] ?? 0) & 0xe0) === 0xe0)
  if (format === 'wav') return audio.subarray(0, 4).toString('latin1') === 'RIFF' && audio.subarray(8, 12).toString('latin1') === 'WAVE'
  if (format === 'pcm') return audio.length % 2 === 0
  return false
}

export function recognizeSpeech(audio: Buffer, format = 'mp3'): Recognition {
  if (!audio.length) return { code: 400, msg: UNDECODABLE_TEXT }
  const fixture = FIXTURES.get(sha256(audio))
  if (fixture) return fixture
  if (!isInFormat(audio, format)) return { code: 400, msg: UNDECODABLE_TEXT }
  return { code: 0, text: DEMO_SPEECH_TEXT }
}

// A valid mp3 frame of silence, repeated: long enough that players accept it.
const SILENT_FRAME = Buffer.from('fffb9064' + '00'.repeat(413), 'hex')
const SILENT_MP3 = Buffer.concat(Array.from({ length: 8 }, () => SILENT_FRAME)).toString('base64')

export function synthesizeSpeech(): string {
  return SILENT_MP3
}

// ---- parsing -------------------------------------------------------------------

export interface VoiceParseRequest {
  voiceText: string
  currentCity: string
  /** The address of the user's position, empty when unknown. */
  currentAddress: string
  latitude: number | null
  longitude: number | null
  history: { userText: string; parsed: Record<string, unknown> }[]
  awaitingConfirmation: boolean
  /** The collected answer the user is asked to confirm; null when none is pending. */
  pendingData: Record<string, unknown> | null
}

export type VoiceParseResult = Record<string, unknown>

const PLACE = /(?:在|到|去)([\u4e00-\u9fa5A-Za-z0-9]{2,20}?(?:小区|大厦|广场|公园|医院|学校|超市|商场|东门|西门|南门|北门|路\d*号?|街|村|站|楼))/
const DAYS: Record<string, number> = { 今天: 0, 明天: 1, 后天: 2 }
const PARTS: Record<string, number> = { 早上: 8, 上午: 8, 中午: 12, 下午: 14, 傍晚: 18, 晚上: 20 }
const REQUIREMENT = /(?:要求|需要|最好)([^，。]*)/
const CONFIRM = /(确认|没问题|对的|是的|可以|好的)/
const REJECT = /(不对|不是|重新|错了)/

function timeOf(text: string, now: number): { time_description: string; time_info: Record<string, unknown> } | null {
  if (/长期/.test(text)) return { time_description: '长期有效', time_info: { timeType: 'long' } }
  const day = Object.keys(DAYS).find((word) => text.includes(word))
  if (!day) return null
  // Today, tomorrow and the day after are the speaker's days, on the business calendar.
  const today = localParts(now)
  const date = localDate(localTime(today.year, today.month, today.day + DAYS[day]!, 12))
  const part = Object.keys(PARTS).find((word) => text.includes(word))
  const info: Record<string, unknown> = { timeType: 'single', startDate: date }
  if (part) info.timeSlot = PARTS[part]
  return { time_description: day + (part ?? ''), time_info: info }
}

/** One turn: what the words of all turns so far tell, and what to ask next. */
export function parseVoiceTurn(req: VoiceParseRequest, now: number): VoiceParseResult {
  const turnText = req.voiceText.slice(0, 500)
  if (req.awaitingConfirmation) {
    if (REJECT.test(turnText)) {
      return { reset_location_time: true, need_more_info: true, follow_up_question: '好的，请重新告诉我任务的地点和时间。' }
    }
    if (CONFIRM.test(turnText)) return { confirmed: true, follow_up_question: '好的，任务信息已确认，请检查后发布。' }
    return { still_awaiting_confirmation: true, need_more_info: true, follow_up_question: '请确认以上信息是否正确？' }
  }
  const all = [...req.history.map((h) => h.userText), turnText].join('，').slice(0, 2000)
  const result: VoiceParseResult = { confidence: 0.8 }
  const { title } = smartComplete(all)
  if (title) result.title = title
  result.description = all
  const category = guessCategory(all)
  if (category) {
    result.task_type_level1 = category.level1
    if (category.level2) result.task_type_level2 = category.level2
    if (category.level3) result.task_type_level3 = category.level3
  }
  const place = PLACE.exec(all)?.[1]
  result.has_location = !!place
  if (place) result.location = place
  const time = timeOf(all, now)
  result.has_time = !!time
  if (time) Object.assign(result, time)
  const price = suggestPrice({
    title: title ?? '',
    description: all,
    taskType: category ? [category.level1, category.level2, category.level3].filter(Boolean).join('-') : '',
    fromAddress: '',
    toAddress: '',
    timeInfo: time?.time_description ?? '',
  })
  const stated = /(\d+(?:\.\d+)?)\s*元/.exec(all)?.[1]
  result.suggested_price = stated ? Number(stated) : price.suggested_price
  result.price_reason = stated ? '按您说的金额填写' : price.price_reason
  const requirement = REQUIREMENT.exec(all)?.[1]?.trim()
  if (requirement) {
    result.worker_requirements = requirement
    result.has_worker_requirements = true
  }
  const ask = (question: string) => ({ ...result, need_more_info: true, follow_up_question: question })
  if (!place) return ask('请问任务地点在哪里？')
  if (!time) return ask('请问您希望什么时间完成？')
  return { ...result, conversation_complete: true, follow_up_question: '好的，任务信息已填写完整，请检查后发布。' }
}
