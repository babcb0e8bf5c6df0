// Stand-in of the real-time recogniser: it hears speech by its level, 100 ms
// at a time, ends a sentence on the silence the client asked for, and takes
// each sentence's text from the speech stand-in's fixture table, keyed by the
// first 100 ms of the sentence's speech; any other speech is the demo sentence.
// Intermediate results give the text out a few characters at a time.
import { createHash } from 'node:crypto'
import { DEMO_SPEECH_TEXT, OUTCOMES, type SpeechFixture } from './fixtures'
import type { Recognition, Transcription, TranscriptionEvents, TranscriptionOptions } from './types'

const WINDOW_MS = 100
/** Mean absolute sample level (of full scale) above which a window is speech. */
export const SPEECH_LEVEL = 0.02
const CHARS_PER_WINDOW = 2

const sha256 = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex')

/** One second of a tone that a fixture name owns: the PCM a test speaks to be heard as that fixture. */
export function fixturePcm(name: SpeechFixture, sampleRate = 16000): Buffer {
  const index = (Object.keys(OUTCOMES) as SpeechFixture[]).indexOf(name)
  const frequency = 300 + index * 70
  const samples = Buffer.alloc(sampleRate * 2)
  for (let i = 0; i < sampleRate; i++) samples.writeInt16LE(Math.round(Math.sin((2 * Math.PI * frequency * i) / sampleRate) * 8000), i * 2)
  return samples
}

/** `ms` of digital silence. */
export function silencePcm(ms: number, sampleRate = 16000): Buffer {
  return Buffer.alloc(Math.round((sampleRate * ms) / 1000) * 2)
}

const windowBytes = (sampleRate: number) => (sampleRate / 1000) * WINDOW_MS * 2

const FIXTURE_WINDOWS = new Map<string, Recognition>(
  (Object.keys(OUTCOMES) as SpeechFixture[]).map((name) => [sha256(fixturePcm(name).subarray(0, windowBytes(16000))), OUTCOMES[name]]),
)

export function windowLevel(window: Buffer): number {
  let sum = 0
  const samples = Math.floor(window.length / 2)
  for (let i = 0; i < samples; i++) sum += Math.abs(window.readInt16LE(i * 2))
  return samples ? sum / samples / 32768 : 0
}

export function openStandinTranscription(options: TranscriptionOptions, events: TranscriptionEvents): Transcription {
  const size = windowBytes(options.sampleRate)
  let pending: Buffer = Buffer.alloc(0)
  let windows = 0
  let index = 0
  let failed = false
  let sentence: { begin: number; text: string; shown: number; silentMs: number } | null = null

  function endSentence(time: number) {
    if (!sentence) return
    events.sentenceEnd(index, time, sentence.begin, sentence.text)
    sentence = null
  }

  function hear(window: Buffer) {
    const time = ++windows * WINDOW_MS
    const speech = windowLevel(window) > SPEECH_LEVEL
    if (!sentence) {
      if (!speech) return
      const outcome = FIXTURE_WINDOWS.get(sha256(window)) ?? { code: 0, text: DEMO_SPEECH_TEXT }
      if (!('text' in outcome)) {
        failed = true
        events.failed(outcome.msg)
        return
      }
      index++
      sentence = { begin: time - WINDOW_MS, text: outcome.text, shown: 0, silentMs: 0 }
      events.sentenceBegin(index, time - WINDOW_MS)
    }
    if (speech) {
      sentence.silentMs = 0
      const shown = Math.min(sentence.text.length, sentence.shown + CHARS_PER_WINDOW)
      if (shown > sentence.shown) {
        sentence.shown = shown
        events.resultChanged(index, time, sentence.text.slice(0, shown))
      }
      return
    }
    sentence.silentMs += WINDOW_MS
    if (sentence.silentMs >= options.maxSentenceSilence) endSentence(time)
  }

  return {
    write(audio) {
      if (failed) return
      pending = pending.length ? Buffer.concat([pending, audio]) : audio
      let at = 0
      while (!failed && pending.length - at >= size) {
        hear(pending.subarray(at, at + size))
        at += size
      }
      pending = Buffer.from(pending.subarray(at))
    },
    finish() {
      if (failed) return
      if (pending.length >= 2) hear(pending)
      pending = Buffer.alloc(0)
      endSentence(windows * WINDOW_MS)
    },
  }
}
