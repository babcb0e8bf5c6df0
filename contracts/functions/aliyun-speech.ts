/*
 * Declares speech recognition, speech synthesis and the issue of a gateway token as three actions.
 * Audio travels as base64 text inside the JSON in both directions.
 */
import { Type } from '@sinclair/typebox'
import { actions } from '../contract'
import { Int, OneOf, REFUSAL, RequiredText, Text, TRIM } from '../fields'

/**
 * Counted after trimming: 500 characters pass, and 501 get the `maxLength` refusal.
 */
export const MAX_TTS_TEXT = 500
/** The recordings the recogniser reads. */
import { ASR_FORMATS } from '../limits'

export { ASR_FORMATS }

/**
 * Shared by `asr` and `tts`; the text "16000" is read as a number first, while 0 or 16000.5 is
 * refused.
 */
const SampleRate = Type.Optional(Int({ minimum: 1, maximum: 192_000 }))

/**
 * For `asr`, an empty `format` is accepted like an absent one, since '' is listed beside the
 * recogniser's formats.
 */
export default actions({
  asr: {
    summary: '识别一段录音（base64）',
    request: Type.Object({
      // As long as the function's body may be: a minute of 16 kHz WAV with room to spare.
      audioBase64: Type.String({ minLength: 1, [TRIM]: true, [REFUSAL]: '缺少音频数据' }),
      format: Type.Optional(OneOf(['', ...ASR_FORMATS], { refusal: 'unsupported format' })),
      sampleRate: SampleRate,
    }),
    answer: Type.Object({ text: Type.String() }),
  },
  tts: {
    summary: '把一段文字合成为语音（base64）',
    request: Type.Object({
      text: RequiredText(MAX_TTS_TEXT, { refusal: { required: '缺少合成文本', type: '缺少合成文本', minLength: '缺少合成文本', maxLength: '合成文本过长' } }),
      voice: Type.Optional(Text(50)),
      format: Type.Optional(Text(20)),
      sampleRate: SampleRate,
    }),
    answer: Type.Object({ audioBase64: Type.String() }),
  },
  getToken: {
    summary: '实时语音网关的短期令牌，绑定本会话',
    request: Type.Object({}),
    answer: Type.Object({ token: Type.String(), appKey: Type.String() }),
  },
})
