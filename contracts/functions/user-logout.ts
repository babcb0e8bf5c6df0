/*
 * Types the sign-out call: an optional `uid` goes in and `Nothing` comes back.
 */
import { Type } from '@sinclair/typebox'
import { contract, Nothing } from '../contract'
import { Id } from '../fields'

export default contract({ summary: '退出本设备的登录', request: Type.Object({ uid: Type.Optional(Id()) }), answer: Nothing })
