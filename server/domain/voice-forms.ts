// The voice request forms of task-voice-parse: the spoken dialogue's parse turn
// (no action) and the transcription of an uploaded recording ("transcribe").
import { checkPosition } from './places'
import { providersFor } from '../providers'
import { fail, ok, type CloudResult, type FunctionContext } from '../framework/registry'
import { AUDIO_FORMATS } from '../providers/speech/fixtures'

const MAX_TURNS = 30
const MAX_TEXT = 500
const text = (value: unknown): string => (typeof value === 'string' ? value : '')
const record = (value: unknown): Record<string, unknown> | null =>
  value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : null

function historyOf(value: unknown): { userText: string; parsed: Record<string, unknown> }[] {
  if (!Array.isArray(value)) return []
  return value.slice(-MAX_TURNS).flatMap((entry) => {
    if (!entry || typeof entry !== 'object') return []
    const { userText, parsed } = entry as Record<string, unknown>
    return [{ userText: text(userText).slice(0, 500), parsed: parsed && typeof parsed === 'object' ? (parsed as Record<string, unknown>) : {} }]
  })
}

export async function dialogueParseForm({ data, now, settings }: FunctionContext): Promise<CloudResult> {
  const voiceText = text(data.voiceText).trim()
  if (!voiceText) return fail(400, '缺少语音文本')
  const awaitingConfirmation = data.awaitingConfirmation === true
  const here = checkPosition(data.latitude, data.longitude, '当前位置')
  if ('refusal' in here) return fail(400, here.refusal)
  return ok(
    await providersFor(settings).parse.parseTurn({
      voiceText,
      currentCity: text(data.currentCity).slice(0, MAX_TEXT),
      currentAddress: text(data.currentAddress).slice(0, MAX_TEXT),
      latitude: here.position?.latitude ?? null,
      longitude: here.position?.longitude ?? null,
      history: historyOf(data.conversationHistory),
      awaitingConfirmation,
      pendingData: awaitingConfirmation ? record(data.pendingData) : null,
      now: now(),
    }),
  )
}

/** The format a stored recording is in, from its name; mp3 when the name says nothing we know. */
function storedFormat(key: string): string {
  const ext = /\.([A-Za-z0-9]+)$/.exec(key)?.[1]?.toLowerCase() ?? ''
  return (AUDIO_FORMATS as readonly string[]).includes(ext) ? ext : 'mp3'
}

/**
 * Reads only the caller's own recordings of the "voice/" folder: no other
 * kind of upload (identity cards above all), and nobody else's words, can be
 * read through it. Another's recording answers as one that does not exist.
 */
export async function transcribeForm({ data, uid, files, settings }: FunctionContext): Promise<CloudResult> {
  const stored = await files.getRecord(data.fileUrl)
  if (!stored || stored.folder !== 'voice' || !uid || stored.owner !== uid) return fail(404, '录音文件不存在')
  const bytes = await files.readBytes(stored.fileID)
  if (!bytes) return fail(404, '录音文件不存在')
  const result = await providersFor(settings).recognition.recognize({ audio: bytes, format: storedFormat(stored.key), sampleRate: 16000 })
  return 'text' in result ? ok({ text: result.text }) : fail(result.code, result.msg)
}
