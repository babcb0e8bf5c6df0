/*
 * Declares the public message board: reading its newest messages and posting one. Posting answers
 * only its code, so the new message's id has to come from the list.
 */
import { Type, type Static } from '@sinclair/typebox'
import { actions, Nothing } from '../contract'
import { Id, MAX_PAGE, PageSize, RequiredText } from '../fields'

/**
 * Applied after trimming and also written into the refusal, so changing it keeps the check and its
 * text in step.
 */
export const BOARD_MAX_LENGTH = 100

/** A message of the public board; who wrote it is shown by the nickname alone. */
export const BoardMessage = Type.Object({ _id: Type.String(), content: Type.String(), nickname: Type.String(), create_time: Type.Number() })
export type BoardMessage = Static<typeof BoardMessage>

export default actions({
  list: {
    summary: '留言板的最新留言',
    request: Type.Object({ uid: Type.Optional(Id()), pageSize: Type.Optional(PageSize({ maximum: MAX_PAGE })) }),
    answer: Type.Array(BoardMessage),
  },
  submit: {
    summary: '以本人的昵称留言',
    request: Type.Object({
      uid: Type.Optional(Id()),
      content: RequiredText(BOARD_MAX_LENGTH, {
        refusal: { required: '请输入留言内容', type: '请输入留言内容', minLength: '请输入留言内容', maxLength: `留言不能超过${BOARD_MAX_LENGTH}字` },
      }),
    }),
    answer: Nothing,
  },
})
