/*
 * Declares one call that takes no fields and answers `workerRate`.
 */
import { Type } from '@sinclair/typebox'
import { contract } from '../contract'

export default contract({
  summary: '平台设置：接单者所得的比例',
  request: Type.Object({}),
  answer: Type.Object({ workerRate: Type.Number() }),
})
