// The speech services, one interface each: recognition of a finished
// recording, synthesis, and real-time transcription behind the gateway.

export type Recognition = { code: 0; text: string } | { code: number; msg: string }

export interface RecognitionRequest {
  audio: Buffer
  /** The format the recording is in: "mp3", "wav" or "pcm". */
  format: string
  sampleRate: number
}

export interface SynthesisRequest {
  text: string
  voice: string
  format: string
  /** Hz; the service's own when missing. */
  sampleRate: number | null
}

export interface RecognitionProvider {
  recognize(request: RecognitionRequest): Promise<Recognition>
}

export interface SynthesisProvider {
  /** The spoken text as audio of the asked format, in Base64. */
  synthesize(request: SynthesisRequest): Promise<{ audioBase64: string } | { code: number; msg: string }>
}

export interface TranscriptionOptions {
  sampleRate: number
  /** ms of silence after speech that end a sentence. */
  maxSentenceSilence: number
}

/** What a transcription reports, in the order it hears it; times in ms of audio. */
export interface TranscriptionEvents {
  sentenceBegin(index: number, time: number): void
  resultChanged(index: number, time: number, result: string): void
  sentenceEnd(index: number, time: number, beginTime: number, result: string): void
  failed(message: string): void
}

export interface Transcription {
  /** Raw 16-bit little-endian mono PCM, in any chunk sizes. */
  write(audio: Buffer): void
  /** No more audio: a sentence still open ends with what was heard. */
  finish(): void
}

export interface RealtimeProvider {
  /** The app key clients name in every command. */
  readonly appKey: string
  /** The token a signed-in client connects with: the backend gateway's own, or the provider's. */
  clientToken(uid: string, now: number): Promise<string>
  /** A short-lived token of the backend's gateway, bound to `uid` (the backend names the session that asked for it). */
  issueToken(uid: string, now: number): string
  /** Whom a token was issued to, or null when it is not one of ours or has expired. */
  tokenUser(token: string | null | undefined, now: number): string | null
  open(options: TranscriptionOptions, events: TranscriptionEvents): Transcription
}
