import { Type, type Static } from '@sinclair/typebox'
import { contract } from '../contract'
import { Id, List, OneOf, Text } from '../fields'
import { Coordinates } from '../places'

const Words = (max: number) => Type.Optional(Text(max))
const Flag = Type.Optional(Type.Boolean())
const Said = Type.Optional(Type.String())

/** The fields a parse turn understood and the flags steering the dialogue; each may be left out. */
export const VoiceTurn = Type.Object({
  title: Said,
  description: Said,
  task_type_level1: Said,
  task_type_level2: Said,
  task_type_level3: Said,
  has_location: Flag,
  location: Said,
  has_time: Flag,
  time_description: Said,
  time_info: Type.Optional(
    Type.Object({
      timeType: Type.Optional(Type.Unsafe<'long' | 'single' | 'multi'>(Type.String())),
      /** Calendar dates, "YYYY-MM-DD". */
      startDate: Said,
      endDate: Said,
      /** The start hour of one of the page's two-hour slots. */
      timeSlot: Type.Optional(Type.Number()),
    }),
  ),
  suggested_price: Type.Optional(Type.Number()),
  price_reason: Said,
  worker_requirements: Said,
  has_worker_requirements: Flag,
  asked_worker_requirements: Flag,
  need_more_info: Flag,
  /** The question asks the user to confirm the collected data. */
  await_confirmation: Flag,
  follow_up_question: Said,
  conversation_complete: Flag,
  confirmed: Flag,
  reset_location_time: Flag,
  still_awaiting_confirmation: Flag,
  confidence: Type.Optional(Type.Number()),
})
export type VoiceTurn = Static<typeof VoiceTurn>

// One function, three forms by `action`: none is the spoken dialogue's parse
// turn, as the app and older clients ask it; "complete_title" answers a title,
// "transcribe" the text of an uploaded recording.
export default contract({
  summary: '语音发布：对话解析（无 action）、补全标题（complete_title）、录音转写（transcribe）',
  request: Type.Object({
    uid: Type.Optional(Id()),
    action: Type.Optional(OneOf(['', 'complete_title', 'transcribe'], { refusal: '未知操作' })),
    // The dialogue's parse turn.
    voiceText: Words(2000),
    awaitingConfirmation: Flag,
    pendingData: Type.Optional(Type.Record(Type.String(), Type.Unknown())),
    conversationHistory: Type.Optional(
      List(Type.Object({ userText: Words(2000), parsed: Type.Optional(Type.Record(Type.String(), Type.Unknown())) }), 200),
    ),
    currentCity: Words(500),
    currentAddress: Words(500),
    ...Coordinates('当前位置'),
    // The title completion.
    description: Words(1000),
    task_type: Words(200),
    // The transcription: the caller's own upload.
    fileUrl: Words(1000),
  }),
  /** A parse turn, `{ title }` or `{ text }`, by the form. */
  answer: Type.Composite([VoiceTurn, Type.Object({ text: Said })]),
})
