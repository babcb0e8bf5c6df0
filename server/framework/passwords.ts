import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto'

const KEY_LENGTH = 64
const SCRYPT_OPTIONS: ScryptOptions = { N: 16384, r: 8, p: 1, maxmem: 64 * 1024 * 1024 }

/**
 * Derivations running at once. scrypt runs on the thread pool that file reads
 * and writes share (four threads unless UV_THREADPOOL_SIZE says otherwise); a
 * burst of logins that took every thread would make each file wait behind
 * them, so hashes queue here and leave the other threads to the files.
 */
export const MAX_PARALLEL_HASHES = 2

let running = 0
const waiting: (() => void)[] = []

async function inTurn<T>(work: () => Promise<T>): Promise<T> {
  if (running >= MAX_PARALLEL_HASHES) await new Promise<void>((resolve) => waiting.push(resolve))
  else running++
  try {
    return await work()
  } finally {
    // The slot passes straight to the next in line, so `running` stays counted.
    const next = waiting.shift()
    if (next) next()
    else running--
  }
}

function derive(password: string, salt: Buffer): Promise<Buffer> {
  return inTurn(
    () =>
      new Promise<Buffer>((resolve, reject) => {
        scrypt(password.normalize('NFKC'), salt, KEY_LENGTH, SCRYPT_OPTIONS, (err, key) => (err ? reject(err) : resolve(key)))
      }),
  )
}

/** A salted scrypt hash, written as `scrypt$<salt hex>$<hash hex>`. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16)
  const key = await derive(password, salt)
  return `scrypt$${salt.toString('hex')}$${key.toString('hex')}`
}

// A hash of no one's password: an unknown number costs a login as much time as a known one.
let unknownAccountHash: Promise<string> | null = null

/** Verifies against `stored`, or against a hash nothing matches when there is no account, taking the same time. */
export async function verifyAccountPassword(password: string, stored: string | undefined): Promise<boolean> {
  unknownAccountHash ??= hashPassword(randomBytes(16).toString('hex'))
  const hash = typeof stored === 'string' && stored.startsWith('scrypt$') ? stored : await unknownAccountHash
  const matches = await verifyPassword(password, hash)
  return matches && hash === stored
}

/** False for a wrong password and for anything that is not a hash of ours. */
export async function verifyPassword(password: string, stored: unknown): Promise<boolean> {
  if (typeof password !== 'string' || typeof stored !== 'string') return false
  const [scheme, saltHex, hashHex] = stored.split('$')
  if (scheme !== 'scrypt' || !saltHex || !hashHex || !/^[0-9a-f]+$/.test(saltHex + hashHex)) return false
  const expected = Buffer.from(hashHex, 'hex')
  if (expected.length !== KEY_LENGTH) return false
  const key = await derive(password, Buffer.from(saltHex, 'hex'))
  return timingSafeEqual(key, expected)
}
