// An answer from a PCM file already written: sent to the open recogniser in
// slices as if it were being spoken, then its text taken. A file that cannot
// be read goes to the recorded path's recognition instead.
import { createLogger, files } from '@/platform'
import { base64ToBytes } from '@/platform/files'
import { pause, type CaptureSession } from './capture-session'

const log = createLogger('pages/task/publish-task/use-file-answer')

const FILE_CHUNK_BYTES = 4096
const FILE_RESULT_DELAY_MS = 1500

/** `close`: what closes the client and the capture once the file is sent. */
export function useFileAnswer(session: CaptureSession, close: () => void) {
  const { core, link } = session

  async function sendEntirePcmFile(path: string) {
    session.running = 'file'
    let bytes: Uint8Array
    try {
      bytes = base64ToBytes(await files.readBase64(path))
    } catch (error) {
      log.error('读取PCM文件失败:', error)
      session.running = null
      close()
      await core.processConversationAudio(path)
      return
    }
    try {
      if (!bytes.length) {
        session.running = null
        void session.handleNoRecognition()
        return
      }
      for (let at = 0; at < bytes.length; at += FILE_CHUNK_BYTES) {
        link.feed(bytes.subarray(at, at + FILE_CHUNK_BYTES))
        await pause(50)
      }
      void link.client()?.stop()
      await pause(FILE_RESULT_DELAY_MS)
      session.running = null
      const text = session.realtimeText.value
      if (text.trim()) void session.processRealtimeResult(text)
      else void session.handleNoRecognition()
    } finally {
      close()
    }
  }

  return { sendEntirePcmFile }
}
