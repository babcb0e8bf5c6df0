import { recognizeSpeech, synthesizeSpeech } from '../providers/speech-standin'
import { defineFunction, fail, ok, type CloudResult } from '../framework/registry'
import { PAID_SERVICE_PER_USER } from '../framework/rate-limits'

// A minute of 16 kHz speech at 64 kbit/s is about 480 kB; anything far beyond
// that is no recording of ours.
const MAX_AUDIO_BYTES = 1024 * 1024
const MAX_TTS_TEXT = 500
const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/

const text = (value: unknown): string => (typeof value === 'string' ? value : '')

function asr(data: Record<string, unknown>): CloudResult {
  const audio = text(data.audioBase64)
  if (!audio) return fail(400, '缺少音频数据')
  if (!BASE64.test(audio) || audio.length % 4 !== 0) return fail(400, 'audio decode failed: not base64')
  if (audio.length > (MAX_AUDIO_BYTES * 4) / 3 + 4) return fail(413, '音频过长')
  if (text(data.format) && data.format !== 'mp3') return fail(400, `unsupported format ${text(data.format).slice(0, 20)}`)
  const result = recognizeSpeech(Buffer.from(audio, 'base64'))
  return 'text' in result ? ok({ text: result.text }) : fail(result.code, result.msg)
}

function tts(data: Record<string, unknown>): CloudResult {
  const said = text(data.text).trim()
  if (!said) return fail(400, '缺少合成文本')
  if (said.length > MAX_TTS_TEXT) return fail(400, '合成文本过长')
  return ok({ audioBase64: synthesizeSpeech() })
}

export default defineFunction({
  // A paid service behind it: only for signed-in users, at a rate for each.
  auth: 'required',
  limits: { perUser: PAID_SERVICE_PER_USER },
  handler({ data }) {
    switch (data.action) {
      case 'asr':
        return asr(data)
      case 'tts':
        return tts(data)
      case 'getToken':
        // No real-time transcription gateway is configured for this backend.
        return fail(503, '实时语音服务未配置')
      default:
        return fail(400, '未知操作')
    }
  },
})
