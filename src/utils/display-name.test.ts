/*
 * Checks the order in which a name is chosen: trimmed nickname, masked mobile, then fallback.
 */
import { expect, test } from 'vitest'
import { displayName } from './display-name'

test.each([
  { person: { nickname: '小王', mobile: '13812345678' }, fallback: undefined, shown: '小王' },
  { person: { nickname: '', mobile: '13812345678' }, fallback: undefined, shown: '138****5678' },
  { person: { nickname: '   ', mobile: '138****5678' }, fallback: undefined, shown: '138****5678' },
  { person: { nickname: '', mobile: '12345' }, fallback: undefined, shown: '用户' },
  { person: { nickname: '', mobile: '' }, fallback: '聊天', shown: '聊天' },
  { person: { nickname: 42 }, fallback: undefined, shown: '用户' },
  { person: null, fallback: '能手', shown: '能手' },
])('$person is drawn as "$shown"', ({ person, fallback, shown }) => {
  // An undefined fallback triggers the parameter's default, so '12345', which is no mobile number,
  // ends as '用户'.
  expect(displayName(person, fallback)).toBe(shown)
})
