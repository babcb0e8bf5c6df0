import { providersFor } from '../providers'
import { AUDIO_FORMATS } from '../providers/speech/fixtures'
import { defineFunction, fail, ok, type CloudResult, type FunctionContext } from '../framework/registry'
import { PAID_SERVICE_PER_USER } from '../framework/rate-limits'

// A minute of 16 kHz 16-bit mono speech is 1.92 MB as WAV (480 kB as mp3);
// anything far beyond that is no recording of ours.
const MAX_AUDIO_BYTES = 2 * 1024 * 1024
const MAX_TTS_TEXT = 500
const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/

const text = (value: unknown): string => (typeof value === 'string' ? value : '')
const positive = (value: unknown): number | null => (typeof value === 'number' && Number.isInteger(value) && value > 0 ? value : null)

async function asr({ data, settings }: FunctionContext): Promise<CloudResult> {
  const audio = text(data.audioBase64)
  if (!audio) return fail(400, '缺少音频数据')
  if (!BASE64.test(audio) || audio.length % 4 !== 0) return fail(400, 'audio decode failed: not base64')
  if (audio.length > (MAX_AUDIO_BYTES * 4) / 3 + 4) return fail(413, '音频过长')
  const format = text(data.format) || 'mp3'
  if (!(AUDIO_FORMATS as readonly string[]).includes(format)) return fail(400, `unsupported format ${format.slice(0, 20)}`)
  const result = await providersFor(settings).recognition.recognize({
    audio: Buffer.from(audio, 'base64'),
    format,
    sampleRate: positive(data.sampleRate) ?? 16000,
  })
  return 'text' in result ? ok({ text: result.text }) : fail(result.code, result.msg)
}

async function tts({ data, settings }: FunctionContext): Promise<CloudResult> {
  const said = text(data.text).trim()
  if (!said) return fail(400, '缺少合成文本')
  if (said.length > MAX_TTS_TEXT) return fail(400, '合成文本过长')
  const result = await providersFor(settings).synthesis.synthesize({
    text: said,
    voice: text(data.voice),
    format: text(data.format) || 'mp3',
    sampleRate: positive(data.sampleRate),
  })
  return 'audioBase64' in result ? ok({ audioBase64: result.audioBase64 }) : fail(result.code, result.msg)
}

/**
 * A short-lived token of the real-time gateway for the signed-in user, bound
 * to the session that asked for it: the backend's gateway opens nothing for it
 * once that session has ended.
 */
async function getToken({ uid, token, sessions, settings, now, log }: FunctionContext): Promise<CloudResult> {
  const session = token ? sessions.idOf(token) : null
  if (!uid || !session) return fail(401, '请先登录')
  const realtime = providersFor(settings).realtime
  try {
    return ok({ token: await realtime.clientToken(session, now()), appKey: realtime.appKey })
  } catch (err) {
    // The provider's words only; a token is never logged.
    log.warn({ error: (err instanceof Error ? err.message : String(err)).slice(0, 200) }, 'speech token not issued')
    return fail(503, '语音服务繁忙')
  }
}

export default defineFunction({
  // A paid service behind it: only for signed-in users, at a rate for each.
  auth: 'required',
  limits: { perUser: PAID_SERVICE_PER_USER },
  handler(ctx) {
    switch (ctx.data.action) {
      case 'asr':
        return asr(ctx)
      case 'tts':
        return tts(ctx)
      case 'getToken':
        return getToken(ctx)
      default:
        return fail(400, '未知操作')
    }
  },
})
