// A finished recording's one recognition by the backend, shared by the voice
// dialogue and the description's dictation.
import { audioFormatOf, recorder } from '@/platform'
import { callOrThrow } from '@/utils/cloud-call'
import { ASR_FORMATS } from '@contracts/limits'

export const RECORD_OPTIONS = { duration: 60000, sampleRate: 16000, numberOfChannels: 1, encodeBitRate: 64000, format: 'mp3' } as const

/** Whether a recognition failure text means the audio could not be decoded. */
export const isUndecodable = (text: string) => text.includes('decode') || text.includes('status=-3')

/** The whole recording as Base64 (no address prefix). */
export function readAudioFile(path: string): Promise<string> {
  return recorder.readFileBase64(path)
}

/**
 * One recognition of a finished recording: the text, or a thrown Error with the
 * failure text. The request names the format the recording's file is in.
 */
export async function recognizeRecording(path: string): Promise<string> {
  const audioBase64 = await readAudioFile(path)
  const named = audioFormatOf(path)
  const format = ASR_FORMATS.find((known) => known === named)
  if (!format) throw new Error(`unsupported format ${named}`)
  const res = await callOrThrow('aliyun-speech', { action: 'asr', audioBase64, format, sampleRate: 16000 })
  if (res.code !== 0) throw new Error(res.msg || '语音识别失败')
  return res.data?.text ?? ''
}
