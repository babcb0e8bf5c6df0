// Aliyun's intelligent speech service: a token from CreateToken, kept until
// shortly before it expires and shared by every call; recording recognition
// and synthesis through the service's REST gateway; real-time transcription
// between the app and the provider's own gateway, so the backend's gateway
// takes no token of its own.
import RPCClient from '@alicloud/pop-core'
import type { AliyunSpeechSettings } from '../settings'
import type { RealtimeProvider, RecognitionProvider, SynthesisProvider } from './types'

/** A token is renewed this long before the provider's expiry, so no call carries one that dies on the way. */
export const TOKEN_RENEWAL_MS = 10 * 60 * 1000
const TIMEOUT_MS = 8000
/** The service's status of a request it carried out. */
const DONE = 20000000
const BUSY_TEXT = '语音服务繁忙'

export interface AliyunSpeech {
  recognition: RecognitionProvider
  synthesis: SynthesisProvider
  realtime: RealtimeProvider
}

interface CreateTokenAnswer {
  Token?: { Id?: unknown; ExpireTime?: unknown }
}

export function aliyunSpeech(settings: AliyunSpeechSettings, clock: () => number = Date.now): AliyunSpeech {
  const client = new RPCClient({
    accessKeyId: settings.accessKeyId,
    accessKeySecret: settings.accessKeySecret,
    endpoint: settings.tokenEndpoint,
    apiVersion: '2019-02-28',
  })
  let held: { id: string; renewAt: number } | null = null
  let asking: Promise<string> | null = null

  async function createToken(): Promise<string> {
    const answer = await client.request<CreateTokenAnswer>('CreateToken', {}, { method: 'POST', timeout: TIMEOUT_MS })
    const id = answer.Token?.Id
    const expireSeconds = Number(answer.Token?.ExpireTime)
    if (typeof id !== 'string' || !id || !Number.isFinite(expireSeconds)) throw new Error('CreateToken answered no token')
    held = { id, renewAt: expireSeconds * 1000 - TOKEN_RENEWAL_MS }
    return id
  }

  async function token(): Promise<string> {
    if (held && clock() < held.renewAt) return held.id
    // Callers arriving together wait for one request.
    asking ??= createToken().finally(() => (asking = null))
    return await asking
  }

  async function gateway(path: string, init: { query?: Record<string, string>; body: Buffer | string; type: string }): Promise<Response> {
    const url = new URL(settings.gateway + path)
    for (const [key, value] of Object.entries(init.query ?? {})) url.searchParams.set(key, value)
    return await fetch(url, {
      method: 'POST',
      headers: { 'X-NLS-Token': await token(), 'Content-Type': init.type },
      body: typeof init.body === 'string' ? init.body : new Uint8Array(init.body),
      signal: AbortSignal.timeout(TIMEOUT_MS),
    })
  }

  return {
    recognition: {
      async recognize({ audio, format, sampleRate }) {
        try {
          const res = await gateway('/stream/v1/asr', {
            query: { appkey: settings.appKey, format, sample_rate: String(sampleRate), enable_punctuation_prediction: 'true' },
            body: audio,
            type: 'application/octet-stream',
          })
          const answer = (await res.json()) as { status?: unknown; result?: unknown; message?: unknown }
          if (answer.status === DONE && typeof answer.result === 'string') return { code: 0, text: answer.result }
          return { code: -1, msg: typeof answer.message === 'string' && answer.message ? answer.message.slice(0, 200) : BUSY_TEXT }
        } catch {
          return { code: 503, msg: BUSY_TEXT }
        }
      },
    },

    synthesis: {
      async synthesize({ text, voice, format, sampleRate }) {
        try {
          const res = await gateway('/stream/v1/tts', {
            body: JSON.stringify({ appkey: settings.appKey, token: await token(), text, format, voice: voice || settings.voice, ...(sampleRate ? { sample_rate: sampleRate } : {}) }),
            type: 'application/json',
          })
          // Audio on success; a JSON account of the failure otherwise.
          if (res.ok && (res.headers.get('content-type') ?? '').startsWith('audio/')) {
            return { audioBase64: Buffer.from(await res.arrayBuffer()).toString('base64') }
          }
          const answer = (await res.json().catch(() => ({}))) as { message?: unknown }
          return { code: -1, msg: typeof answer.message === 'string' && answer.message ? answer.message.slice(0, 200) : BUSY_TEXT }
        } catch {
          return { code: 503, msg: BUSY_TEXT }
        }
      },
    },

    realtime: {
      appKey: settings.appKey,
      clientToken: async () => await token(),
      issueToken() {
        throw new Error('the speech provider issues the real-time tokens')
      },
      // The app streams to the provider's gateway: the backend's takes nobody.
      tokenUser: () => null,
      open() {
        throw new Error('real-time transcription runs at the speech provider')
      },
    },
  }
}
