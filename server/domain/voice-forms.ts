// The voice request forms of task-voice-parse: the spoken dialogue's parse turn
// (no action) and the transcription of an uploaded recording ("transcribe").
import { fail, ok, type CloudResult, type FunctionContext } from '../framework/registry'
import { parseVoiceTurn, recognizeSpeech } from '../providers/speech-standin'

const MAX_TURNS = 30
const text = (value: unknown): string => (typeof value === 'string' ? value : '')

function historyOf(value: unknown): { userText: string; parsed: Record<string, unknown> }[] {
  if (!Array.isArray(value)) return []
  return value.slice(-MAX_TURNS).flatMap((entry) => {
    if (!entry || typeof entry !== 'object') return []
    const { userText, parsed } = entry as Record<string, unknown>
    return [{ userText: text(userText).slice(0, 500), parsed: parsed && typeof parsed === 'object' ? (parsed as Record<string, unknown>) : {} }]
  })
}

export function dialogueParseForm({ data, now }: FunctionContext): CloudResult {
  const voiceText = text(data.voiceText).trim()
  if (!voiceText) return fail(400, '缺少语音文本')
  return ok(
    parseVoiceTurn(
      {
        voiceText,
        currentCity: text(data.currentCity),
        history: historyOf(data.conversationHistory),
        awaitingConfirmation: data.awaitingConfirmation === true,
      },
      now(),
    ),
  )
}

/**
 * Reads only recordings of the "voice/" folder: the call carries no session,
 * so no other kind of upload (identity cards above all) can be read through it.
 */
export async function transcribeForm({ data, files }: FunctionContext): Promise<CloudResult> {
  const record = await files.getRecord(data.fileUrl)
  if (!record || record.folder !== 'voice') return fail(404, '录音文件不存在')
  const bytes = await files.readBytes(record.fileID)
  if (!bytes) return fail(404, '录音文件不存在')
  const result = recognizeSpeech(bytes)
  return 'text' in result ? ok({ text: result.text }) : fail(result.code, result.msg)
}
