/*
 * Declares an expert's edit of one item, holding the introduction to the same rule as the
 * application.
 */
import { Type } from '@sinclair/typebox'
import { contract, Nothing } from '../contract'
import { Id, REFUSAL } from '../fields'
import { Introduction } from './resident-apply'

/**
 * Absent and false differ: false is a value to store, absence names no change.
 */
const Switch = Type.Optional(Type.Boolean({ [REFUSAL]: '参数无效' }))

export default contract({
  summary: '能手修改介绍或一个展示开关，每次一项',
  request: Type.Object({
    uid: Type.Optional(Id()),
    introduction: Type.Optional(Introduction),
    showRealPersonPhoto: Switch,
    showMonthlyEarnings: Switch,
  }),
  answer: Nothing,
})
