// The voice request forms of task-voice-parse: the spoken dialogue's parse turn
// (no action) and the transcription of an uploaded recording ("transcribe").
import { providersFor } from '../providers'
import { fail, ok, type CloudResult, type FunctionContext } from '../framework/registry'
import { AUDIO_FORMATS } from '../providers/speech/fixtures'
import type { CallOf } from '../../contracts'
import type { VoiceTurn } from '../../contracts/functions/task-voice-parse'

const MAX_TURNS = 30
const MAX_TEXT = 500

/** A voice form's request, as its contract reads it. */
export type VoiceRequest = CallOf<'task-voice-parse'>['data']
type VoiceContext = FunctionContext<string | null, VoiceRequest>

function historyOf(turns: NonNullable<VoiceRequest['conversationHistory']>) {
  // The model is told the last turns only, each as long as a turn may be.
  return turns.slice(-MAX_TURNS).map(({ userText = '', parsed = {} }) => ({ userText: userText.slice(0, MAX_TEXT), parsed }))
}

export async function dialogueParseForm({ data, now, settings }: VoiceContext): Promise<CloudResult<VoiceTurn>> {
  const voiceText = data.voiceText ?? ''
  if (!voiceText) return fail(400, '缺少语音文本')
  const awaitingConfirmation = data.awaitingConfirmation === true
  // A position is both coordinates or none.
  const { latitude, longitude } = data
  const here = latitude !== undefined && longitude !== undefined ? { latitude, longitude } : null
  const turn = await providersFor(settings).parse.parseTurn({
    voiceText,
    currentCity: (data.currentCity ?? '').slice(0, MAX_TEXT),
    currentAddress: (data.currentAddress ?? '').slice(0, MAX_TEXT),
    latitude: here?.latitude ?? null,
    longitude: here?.longitude ?? null,
    history: historyOf(data.conversationHistory ?? []),
    awaitingConfirmation,
    pendingData: awaitingConfirmation ? (data.pendingData ?? null) : null,
    now: now(),
  })
  // Each provider answers the turn's fields in their kinds (a model's answer is checked field by field before it is taken).
  return ok(turn as VoiceTurn)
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
export async function transcribeForm({ data, uid, files, settings }: VoiceContext): Promise<CloudResult<{ text: string }>> {
  const stored = await files.getRecord(data.fileUrl)
  if (!stored || stored.folder !== 'voice' || !uid || stored.owner !== uid) return fail(404, '录音文件不存在')
  const bytes = await files.readBytes(stored.fileID)
  if (!bytes) return fail(404, '录音文件不存在')
  const result = await providersFor(settings).recognition.recognize({ audio: bytes, format: storedFormat(stored.key), sampleRate: 16000 })
  return 'text' in result ? ok({ text: result.text }) : fail(result.code, result.msg)
}
