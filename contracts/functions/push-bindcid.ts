/*
 * Ties the device's push client to the session or unties it; leaving out the action means bind.
 */
import { Type } from '@sinclair/typebox'
import { contract, Nothing } from '../contract'
import { Id, OneOf, RequiredText } from '../fields'

/**
 * A longer id gets the same refusal text as a missing one.
 */
export const MAX_CID_LENGTH = 128

export default contract({
  summary: '把本设备的推送客户端绑定到本会话（无 action 或 bind），或在退出时解绑',
  request: Type.Object({
    uid: Type.Optional(Id()),
    cid: RequiredText(MAX_CID_LENGTH, { refusal: '无效的推送客户端ID' }),
    action: Type.Optional(OneOf(['bind', 'unbind'], { refusal: '未知操作' })),
  }),
  answer: Nothing,
})
