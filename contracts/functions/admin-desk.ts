/*
 * Declares a single call, without `action`, whose empty request is answered by `DeskCounts`.
 */
import { Type } from '@sinclair/typebox'
import { contract } from '../contract'
import { DeskCounts } from '../records/desk'

export default contract({ summary: '管理台各队列待处理数量', request: Type.Object({}), answer: DeskCounts })
