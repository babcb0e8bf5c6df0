import { Type } from '@sinclair/typebox'
import { contract } from '../contract'
import { Id } from '../fields'
import { OwnUser } from '../records/user'

export default contract({
  summary: '用户信息：自己的记录，或另一位用户的公开资料',
  // Either names the user to read; none reads the caller's own.
  request: Type.Object({ uid: Type.Optional(Id()), userId: Type.Optional(Id()) }),
  // Another user's record carries only its public fields.
  answer: Type.Object({ userInfo: OwnUser }),
})
