/*
 * Runs isValidIdNumber over a table of numbers against a fixed day. The cases cover form, blanks,
 * the check character and the birth date, mostly with one thing wrong at a time.
 */
import { expect, test } from 'vitest'
import { isValidIdNumber } from './identity'

/**
 * Passed as `today`, so results do not depend on when the tests run; the birth after today is just
 * one day later, 2 January 2027.
 */
const TODAY = Date.UTC(2027, 0, 1)

// The first number's weighted digits sum to 206; 206 % 11 is 8, and the character at that place is
// 4, so the same digits ending in 5 are refused.
test.each([
  { number: '110101199003074514', valid: true, what: 'a valid number' },
  { number: '11010519491231002X', valid: true, what: 'a valid number ending in X' },
  { number: '11010519491231002x', valid: true, what: 'the X typed in lower case' },
  { number: ' 110101199003074514 ', valid: true, what: 'blanks around it' },
  { number: '110101199003074515', valid: false, what: 'a wrong check digit' },
  { number: '110101199003074X14', valid: false, what: 'an X before the last place' },
  { number: '11010119900307451', valid: false, what: '17 characters' },
  { number: '1101011990030745141', valid: false, what: '19 characters' },
  { number: '110101900307451', valid: false, what: 'an old 15-digit number' },
  // Each number with a wrong date carries the check digit its digits give, so only the date refuses it.
  { number: '110101199002304517', valid: false, what: 'the 30th of February' },
  { number: '110101199013074518', valid: false, what: 'a 13th month' },
  { number: '110101189912314512', valid: false, what: 'a birth before 1900' },
  { number: '110101202701024519', valid: false, what: 'a birth after today' },
  { number: '', valid: false, what: 'nothing' },
])('$what ($number): $valid', ({ number, valid }) => {
  expect(isValidIdNumber(number, TODAY)).toBe(valid)
})
