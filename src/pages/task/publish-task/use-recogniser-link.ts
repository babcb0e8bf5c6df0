// The voice dialogue's one connection to the real-time recogniser: its token,
// the client of the answer being captured, and the audio that waits for the
// client to be ready. What a sentence end or an error means is the capture's.
import type { Ref } from 'vue'
import { createLogger } from '@/platform'
import { RealtimeSpeech, fetchNlsToken as requestNlsToken, type SpeechPayload } from './realtime-speech'

const log = createLogger('pages/task/publish-task/use-recogniser-link')

/** The recogniser's rate, which every capture path records at. */
export const SAMPLE_RATE = 16000

/** What a client's answer is: a sentence, the chunk path's recording, or a whole file sent as if spoken. */
export type ClientMode = 'sentence' | 'chunk' | 'file'

export interface LinkEvents {
  /** Told only for the current client. */
  sentenceEnded(mode: ClientMode): void
  failed(mode: ClientMode): void
}

export function useRecogniserLink(realtimeText: Ref<string>, events: LinkEvents) {
  // Run-time secrets: memory only, never logged.
  let nlsToken = ''
  let nlsAppKey = ''
  let realtimeSpeechClient: RealtimeSpeech | null = null
  let nlsAudioBuffer: Uint8Array[] = []

  async function loadNlsToken() {
    const { token, appKey } = await requestNlsToken()
    setToken(token, appKey)
  }

  function setToken(token: string, appKey: string) {
    nlsToken = token
    nlsAppKey = appKey
  }

  const hasToken = () => nlsToken !== ''

  /** Audio read before the recogniser has started waits in the buffer, oldest first. */
  function feed(chunk: Uint8Array) {
    const client = realtimeSpeechClient
    if (client?.isStarted) client.sendAudio(chunk)
    else nlsAudioBuffer.push(chunk)
  }

  function flushBuffer() {
    const buffered = nlsAudioBuffer
    nlsAudioBuffer = []
    for (const chunk of buffered) realtimeSpeechClient?.sendAudio(chunk)
  }

  function clearBuffer() {
    nlsAudioBuffer = []
  }

  /** A client for an answer of the mode, kept as the page's one client. */
  function createClient(mode: ClientMode): RealtimeSpeech {
    const client: RealtimeSpeech = new RealtimeSpeech({
      token: nlsToken,
      appKey: nlsAppKey,
      onReady: () => {
        if (realtimeSpeechClient === client) flushBuffer()
      },
      onResultChanged: (payload: SpeechPayload) => {
        realtimeText.value = payload.result ?? ''
      },
      onSentenceEnd: (payload: SpeechPayload) => {
        realtimeText.value = payload.result || realtimeText.value
        if (realtimeSpeechClient === client) events.sentenceEnded(mode)
      },
      onError: (error: Error) => {
        log.error('实时识别错误:', error.message)
        if (realtimeSpeechClient === client) events.failed(mode)
      },
      onSentenceBegin: (payload: SpeechPayload) => log.log('句子开始:', payload.index),
      onCompleted: () => log.log('识别完成'),
      onClosed: () => log.log('识别连接已关闭'),
    })
    realtimeSpeechClient = client
    return client
  }

  async function openClient(maxSentenceSilence: number, mode: ClientMode) {
    if (!nlsToken) await loadNlsToken()
    const client = createClient(mode)
    await client.start({ format: 'pcm', sampleRate: SAMPLE_RATE, maxSentenceSilence })
  }

  function dropClient() {
    const client = realtimeSpeechClient
    realtimeSpeechClient = null
    client?.close()
  }

  return { loadNlsToken, setToken, hasToken, feed, clearBuffer, createClient, openClient, dropClient, client: () => realtimeSpeechClient }
}
