// What the voice dialogue hands the capture paths of an answer: its state and
// the steps that come after a capture (recognition, parse, spoken reply).
import type { Ref } from 'vue'

/** What the capture paths use of the dialogue. */
export interface DialogueCore {
  isConversationMode: Ref<boolean>
  isRecording: Ref<boolean>
  isParsing: Ref<boolean>
  isAiSpeaking: Ref<boolean>
  isAiTextReady: Ref<boolean>
  /** When the current answer was started (epoch ms); shared with the recorded path. */
  recordClock: { startTime: number }
  /** `awaitingConfirmation` of the parse. */
  isConfirming(): boolean
  /** The recording cap, one for every path. */
  setCap(fn: () => void, ms: number): void
  clearCap(): void
  /** The finger is still on the record button: a fallback recording may start. */
  isPressHeld(): boolean
  startManualRecording(): void
  processConversationAudio(path: string): Promise<void>
  addChatMessage(role: 'ai' | 'user', content: string): void
  speakTextAndWait(text: string): Promise<void>
  /** Press-ready on and the breathing hint restarted. */
  backToWaiting(): void
  parseVoiceWithAI(text: string): Promise<void>
}
