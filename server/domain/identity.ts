import { createHash } from 'node:crypto'
import { defineCollection, DuplicateError, type Store } from '../framework/store'

const WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]
const CHECK_CHARACTERS = '10X98765432'
const ID_NUMBER = /^(\d{6})(\d{4})(\d{2})(\d{2})\d{3}[\dX]$/
const EARLIEST_BIRTH_YEAR = 1900

/** The check character of a resident ID number from its first 17 digits. */
export function idCheckCharacter(first17: string): string {
  const sum = [...first17].reduce((total, digit, i) => total + Number(digit) * (WEIGHTS[i] ?? 0), 0)
  return CHECK_CHARACTERS[sum % 11]!
}

/** The number as it is compared and stored: trimmed, a final "x" in capitals. */
export function normalIdNumber(value: string): string {
  return value.trim().toUpperCase()
}

/**
 * Whether the text is a valid 18-character resident ID number: 17 digits and
 * a check character, a birth date that exists and is not after `today`, and
 * the check character its digits give.
 */
export function isValidIdNumber(value: string, today: number = Date.now()): boolean {
  const number = normalIdNumber(value)
  const parts = ID_NUMBER.exec(number)
  if (!parts) return false
  const [year, month, day] = [Number(parts[2]), Number(parts[3]), Number(parts[4])]
  const birth = new Date(Date.UTC(year, month - 1, day))
  if (birth.getUTCFullYear() !== year || birth.getUTCMonth() !== month - 1 || birth.getUTCDate() !== day) return false
  if (year < EARLIEST_BIRTH_YEAR || birth.getTime() > today) return false
  return idCheckCharacter(number.slice(0, 17)) === number[17]
}

/** Which account an identity certifies: one identity, one account. */
interface IdentityClaim {
  /** A hash of the ID number, so the claims themselves name nobody. */
  _id: string
  user_id: string
  create_time: number
}

export const IDENTITY_CLAIMS = defineCollection<IdentityClaim>('identity_claims', [{ fields: ['user_id'] }])

function identityKey(idNumber: string): string {
  return createHash('sha256').update(`velmora-identity:${normalIdNumber(idNumber)}`).digest('hex')
}

/**
 * Claims the identity for the user, decided by the database: false when
 * another account holds it. Claiming one's own identity again is fine.
 */
export async function claimIdentity(store: Store, uid: string, idNumber: string, now: number): Promise<boolean> {
  const claims = store.collection(IDENTITY_CLAIMS)
  const key = identityKey(idNumber)
  const held = await claims.get(key)
  if (held) return held.user_id === uid
  try {
    await store.transaction(async (tx) => await tx.collection(IDENTITY_CLAIMS).insert({ _id: key, user_id: uid, create_time: now }))
    return true
  } catch (err) {
    if (!(err instanceof DuplicateError)) throw err
    return (await claims.get(key))?.user_id === uid
  }
}

/** Frees the identities the user holds (a rejected certification, a deleted account). */
export async function releaseIdentities(store: Store, uid: string): Promise<void> {
  await store.collection(IDENTITY_CLAIMS).removeWhere({ user_id: uid })
}
