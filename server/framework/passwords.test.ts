/*
 * Pins the stored hash format, the fresh salt per hash and the refusal of malformed stored values.
 */
import { describe, expect, test } from 'vitest'
import { hashPassword, verifyPassword } from './passwords'

describe('password hashes', () => {
  test('a hash verifies its own password only, and two hashes of one password differ', async () => {
    const hash = await hashPassword('velmora123')
    // The 16-byte salt gives 32 hex digits, the 64-byte key 128.
    expect(hash).toMatch(/^scrypt\$[0-9a-f]{32}\$[0-9a-f]{128}$/)
    expect(hash).not.toContain('velmora123')
    expect(await verifyPassword('velmora123', hash)).toBe(true)
    expect(await verifyPassword('velmora124', hash)).toBe(false)
    expect(await hashPassword('velmora123')).not.toBe(hash)
  })

  // The last value is valid hex but decodes to 5 bytes, not 64; `timingSafeEqual` would throw on
  // unequal lengths.
  test.each(['', 'velmora123', 'scrypt$$', 'scrypt$zz$zz', 'bcrypt$00$00', `scrypt$${'0'.repeat(32)}$${'0'.repeat(10)}`])(
    'the stored value %j never verifies',
    async (stored) => {
      expect(await verifyPassword('velmora123', stored)).toBe(false)
    },
  )
})
