/*
 * Pins down how raw request values become numbers: each row's value goes in, and an exact number,
 * a fallback or null must come out.
 */
import { describe, expect, test } from 'vitest'
import { coordinate, wholeNumber, wholeNumberOrNull, yuanAmount } from './input'

describe('the bounds of request values', () => {
  // `toBe` wants the exact number, so the rounding to cents is tested too: 0.1 + 0.2 is
  // 0.30000000000000004 and must come back as 0.3, while 12.345 is half a cent off and gives null.
  test.each([
    { value: 12.5, amount: 12.5 },
    { value: '12.50', amount: 12.5 },
    { value: 0.1 + 0.2, amount: 0.3 },
    { value: 100000, amount: 100000 },
    { value: 100000.01, amount: null },
    { value: 1e21, amount: null },
    { value: 12.345, amount: null },
    { value: 0, amount: null },
    { value: -1, amount: null },
    { value: Number.NaN, amount: null },
    { value: '12元', amount: null },
    { value: true, amount: null },
  ])('the amount $value is $amount', ({ value, amount }) => {
    expect(yuanAmount(value)).toBe(amount)
  })

  // 1e21 counts as a whole number, so the lenient reading caps it at 10_000 where the strict one
  // gives null.
  test.each([
    { value: 3, lenient: 3, strict: 3 },
    { value: '3', lenient: 3, strict: 3 },
    { value: undefined, lenient: 1, strict: 1 },
    { value: 1e21, lenient: 10_000, strict: null },
    { value: 2.5, lenient: 1, strict: null },
    { value: 0, lenient: 1, strict: null },
    { value: 'x', lenient: 1, strict: null },
  ])('the page $value is $lenient where a list falls back and $strict where it refuses', ({ value, lenient, strict }) => {
    expect(wholeNumber(value, 1)).toBe(lenient)
    expect(wholeNumberOrNull(value, 1)).toBe(strict)
  })

  test.each([
    { value: 90, axis: 90, degrees: 90 },
    { value: -180, axis: 180, degrees: -180 },
    { value: 90.0001, axis: 90, degrees: null },
    { value: '39.9', axis: 90, degrees: 39.9 },
    { value: Infinity, axis: 180, degrees: null },
  ] as const)('$value degrees on the axis of $axis is $degrees', ({ value, axis, degrees }) => {
    expect(coordinate(value, axis)).toBe(degrees)
  })
})
