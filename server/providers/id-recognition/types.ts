// The identity card recognition and identity check service.
import type { FileRecord } from '../../framework/files'
import type { Recognition } from '../id-recognition'

export type { OcrData, Recognition } from '../id-recognition'

export interface IdRecognitionProvider {
  /** Reads the portrait side and, when given, the emblem side, and checks the identity they show. */
  recognize(front: FileRecord, back: FileRecord | null): Promise<Recognition>
}
