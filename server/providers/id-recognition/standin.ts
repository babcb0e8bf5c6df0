import { recognizeIdCard } from './fixtures'
import type { IdRecognitionProvider } from './types'

/** Outcomes chosen by the photo's content; any other photo reads as the demo identity. */
export const standinIdRecognition: IdRecognitionProvider = {
  async recognize(front, back) {
    // Each uploader reads as a demo identity of their own, as one identity certifies one account.
    return recognizeIdCard(front.sha256, !!back, front.owner)
  },
}
