import { afterAll, beforeAll, expect, test } from 'vitest'
import { CONTRACTS } from '../../contracts/index'
import type { Contract } from '../../contracts/contract'
import { createTestServer, READY_TO_WORK, type TestServer } from '../framework/test-helpers'

// Whatever one field of a request holds, a function answers a refusal or a
// result, never a server error: the contract refuses what is no value of the
// field before the handler, and the handler gets only what it declared.

const BAD_VALUES: unknown[] = [12345, -1, 1e21, 0.5, true, {}, { nested: { deep: [1] } }, [], ['x', 1], 'x'.repeat(100_000), '', '  ', '\u2028', 'a\u0000b', null]

/** Every call shape of a contract: its action (or none) and the fields of its request. */
function shapesOf(contract: Contract): { action: string | null; fields: string[] }[] {
  if (contract.kind === 'single') return [{ action: null, fields: Object.keys(contract.shape.request.properties) }]
  return Object.entries(contract.actions).map(([action, shape]) => ({ action, fields: Object.keys(shape.request.properties) }))
}

const CASES = Object.entries(CONTRACTS).flatMap(([name, contract]) =>
  shapesOf(contract).flatMap(({ action, fields }) => fields.map((field) => ({ name, action, field }))),
)

let t: TestServer
let admin: string

beforeAll(async () => {
  t = await createTestServer()
  admin = (await t.addUser({ ...READY_TO_WORK, is_admin: true }))._id
})
afterAll(async () => await t.close())

test.each(CASES)('$name $action: no value of $field is a server error', async ({ name, action, field }) => {
  // A fresh session a case: a logout or a password change ends the one before.
  const token = await t.signIn(admin)
  for (const value of BAD_VALUES) {
    const res = await t.call(name, { ...(action ? { action } : {}), [field]: value }, token)
    expect(res.code, `${field} = ${JSON.stringify(value)?.slice(0, 40)}: ${res.msg ?? res.message ?? ''}`).toBeLessThan(500)
    // No refusal repeats what was sent.
    if (typeof value === 'string' && value.length > 100) expect(JSON.stringify(res)).not.toContain(value.slice(0, 100))
  }
})
