/** How the paths feeding a sentence client (buffered, Android, frame) end, shared by them and the capture. */
export interface SentenceEnds {
  /** Closes the sentence paths' capture and the client, with no result. */
  closeNlsClient(): void
  /** Ends the sentence paths; the answer is taken shortly after. */
  stopNlsRealtimeRecording(): void
  /** A streaming answer that could not start: the recorded path takes over for the rest of the visit. */
  startFailed(id: number, error: unknown): void
}
