// What the voice dialogue says aloud: a text synthesised by the backend and
// played, waited for or not, and stopped when the user speaks over it or leaves.
import { ref, type Ref } from 'vue'
import { createLogger, recorder, type AudioPlayer } from '@/platform'
import { callOrThrow } from '@/utils/cloud-call'

const log = createLogger('pages/task/publish-task/use-voice-speech')

export function useVoiceSpeech(isConversationMode: Ref<boolean>) {
  /** Set when the user spoke over a reply: a synthesis still on its way is not played. */
  const ttsAborted = ref(false)
  let player: AudioPlayer | null = null
  let endSpeaking: (() => void) | null = null

  function releasePlayer() {
    if (!player) return
    try {
      player.destroy()
    } catch (error) {
      log.warn('释放播放器失败:', error)
    }
    player = null
  }

  async function writeTts(base64: string): Promise<string> {
    return recorder.writeDocument(`tts_${Date.now()}.mp3`, base64)
  }

  function playBase64AudioAndWait(audio: string): Promise<void> {
    if (!isConversationMode.value || ttsAborted.value) return Promise.resolve()
    return new Promise<void>((resolve) => {
      let done = false
      const finish = () => {
        if (done) return
        done = true
        if (endSpeaking === finish) endSpeaking = null
        resolve()
      }
      endSpeaking = finish
      writeTts(audio)
        .then((address) => {
          if (done) return
          releasePlayer()
          const created = recorder.createPlayer(address, true)
          player = created
          created.onEnded(finish)
          created.onError((error) => {
            log.warn('播放失败:', error)
            finish()
          })
        })
        .catch((error: unknown) => {
          log.error('写入语音文件失败:', error)
          finish()
        })
    })
  }

  async function speakTextAndWait(text: string): Promise<void> {
    if (!isConversationMode.value) return
    ttsAborted.value = false
    const res = await callOrThrow('aliyun-speech', {
      action: 'tts',
      text,
      voice: 'aixia',
      format: 'mp3',
      sampleRate: 16000,
    })
    if (!isConversationMode.value || ttsAborted.value) return
    if (res.code === 0) {
      const audio = res.data?.audioBase64
      if (typeof audio === 'string' && audio.length > 100) return playBase64AudioAndWait(audio)
      throw new Error('音频数据无效')
    }
    throw new Error(res.msg || 'TTS失败')
  }

  function playBase64Audio(audio: string) {
    writeTts(audio)
      .then((address) => {
        releasePlayer()
        player = recorder.createPlayer(address, true)
        player.onError((error) => log.warn('播放失败:', error))
      })
      .catch((error: unknown) => log.error('播放语音失败:', error))
  }

  /** Says a text without waiting for it, outside the dialogue too. */
  function speakText(text: string) {
    callOrThrow('aliyun-speech', { action: 'tts', text, voice: 'xiaoyun', format: 'mp3' })
      .then((res) => {
        if (res.code === 0 && res.data) playBase64Audio(res.data.audioBase64)
        else log.warn('语音合成失败:', res.msg)
      })
      .catch((error: unknown) => log.warn('语音合成失败:', error))
  }

  const isPlaying = () => player !== null

  function stopPlayer(quiet: boolean) {
    try {
      player?.stop()
    } catch (error) {
      if (!quiet) log.warn('停止播放失败:', error)
    }
  }

  /** The user speaks over the reply: it stops, and what waited for it goes on. */
  function interrupt() {
    ttsAborted.value = true
    stopPlayer(false)
    releasePlayer()
    endSpeaking?.()
  }

  /** The dialogue ends: what is being said stops. */
  function stop() {
    stopPlayer(false)
    endSpeaking?.()
  }

  /** The page is left: the player goes too. */
  function reset() {
    stopPlayer(true)
    releasePlayer()
    endSpeaking?.()
    ttsAborted.value = false
  }

  return { ttsAborted, speakTextAndWait, speakText, isPlaying, interrupt, stop, reset }
}
