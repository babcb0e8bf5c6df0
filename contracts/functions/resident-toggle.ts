/*
 * Declares the expert's pause switch: the request carries the wanted state itself, so repeating it
 * asks for no flip.
 */
import { Type } from '@sinclair/typebox'
import { contract } from '../contract'
import { Id, REFUSAL } from '../fields'

export default contract({
  summary: '能手暂停或恢复接单',
  request: Type.Object({ uid: Type.Optional(Id()), is_active: Type.Boolean({ [REFUSAL]: '参数无效' }) }),
  answer: Type.Object({ is_active: Type.Boolean() }),
})
