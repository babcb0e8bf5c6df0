import contract from '../../contracts/functions/aliyun-speech'
import { providersFor } from '../providers'
import { defineFunction, fail, ok } from '../framework/registry'
import { PAID_SERVICE_PER_USER } from '../framework/rate-limits'

/** Whole groups of four, padded at the end only. */
const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/

export default defineFunction(contract, {
  // A paid service behind it: only for signed-in users, at a rate for each.
  auth: 'required',
  limits: { perUser: PAID_SERVICE_PER_USER },
  actions: {
    asr: async ({ data, settings }) => {
      // Node decodes anything as base64, skipping what is not; a recording so damaged is refused instead.
      if (!BASE64.test(data.audioBase64)) return fail(400, 'audio decode failed: not base64')
      const result = await providersFor(settings).recognition.recognize({
        audio: Buffer.from(data.audioBase64, 'base64'),
        format: data.format || 'mp3',
        sampleRate: data.sampleRate ?? 16000,
      })
      return 'text' in result ? ok({ text: result.text }) : fail(result.code, result.msg)
    },

    tts: async ({ data, settings }) => {
      const result = await providersFor(settings).synthesis.synthesize({
        text: data.text,
        voice: data.voice ?? '',
        format: data.format || 'mp3',
        sampleRate: data.sampleRate ?? null,
      })
      return 'audioBase64' in result ? ok({ audioBase64: result.audioBase64 }) : fail(result.code, result.msg)
    },

    /**
     * A short-lived token of the real-time gateway for the signed-in user, bound
     * to the session that asked for it: the backend's gateway opens nothing for it
     * once that session has ended.
     */
    getToken: async ({ token, sessions, settings, now, log }) => {
      const session = token ? sessions.idOf(token) : null
      if (!session) return fail(401, '请先登录')
      const realtime = providersFor(settings).realtime
      try {
        return ok({ token: await realtime.clientToken(session, now()), appKey: realtime.appKey })
      } catch (err) {
        // The provider's words only; a token is never logged.
        log.warn({ error: (err instanceof Error ? err.message : String(err)).slice(0, 200) }, 'speech token not issued')
        return fail(503, '语音服务繁忙')
      }
    },
  },
})
