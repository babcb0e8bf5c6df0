// The stand-ins behind the speech interfaces.
import { recognizeSpeech, synthesizeSpeech } from './fixtures'
import { openStandinTranscription } from './realtime-standin'
import { createRealtimeTokens } from './realtime-token'
import type { RealtimeProvider, RecognitionProvider, SynthesisProvider } from './types'

export const standinRecognition: RecognitionProvider = {
  async recognize({ audio, format }) {
    return recognizeSpeech(audio, format)
  },
}

export const standinSynthesis: SynthesisProvider = {
  async synthesize() {
    return { audioBase64: synthesizeSpeech() }
  },
}

/** The app key of the local gateway; names the project, grants nothing. */
export const STANDIN_APP_KEY = 'velmora-local'

/**
 * One signer, keyed from the session secret, backs all three token methods, so tokenUser accepts
 * what either clientToken or issueToken handed out. A provider built from a different secret
 * answers null for those tokens.
 */
export function createStandinRealtime(sessionSecret: string): RealtimeProvider {
  const tokens = createRealtimeTokens(sessionSecret)
  return {
    appKey: STANDIN_APP_KEY,
    // Async because the interface wants a Promise here; the token is built in the same way as
    // issueToken's.
    clientToken: async (uid, now) => tokens.issue(uid, now),
    issueToken: (uid, now) => tokens.issue(uid, now),
    tokenUser: (token, now) => tokens.userOf(token, now),
    open: openStandinTranscription,
  }
}
