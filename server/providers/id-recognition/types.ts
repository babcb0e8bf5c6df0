// The identity card recognition and identity check service.
import type { FileRecord } from '../../framework/files'
import type { Recognition } from './fixtures'

export type { OcrData, Recognition } from './fixtures'

export interface IdRecognitionProvider {
  /** Reads the portrait side and, when given, the emblem side, and checks the identity they show. */
  recognize(front: FileRecord, back: FileRecord | null, read: (file: FileRecord) => Promise<Buffer | null>): Promise<Recognition>
}
