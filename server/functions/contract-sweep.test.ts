import { afterAll, beforeAll, expect, test } from 'vitest'
import { REFUSAL, REFUSAL_CODE } from '../../contracts/fields'
import { compileContract } from '../framework/contracts'
import { DEFAULT_ACTOR_FIELDS } from '../framework/registry'
import { createTestServer, type TestServer } from '../framework/test-helpers'

// Every field of every function's contract, sent wrong in the ways a careless
// or hostile client sends it, beside otherwise valid data: each is refused
// before its handler runs, with a 4xx that names the field (or says the
// field's own refusal), never a server error.

type Schema = Record<string, unknown> & { type?: string; properties?: Record<string, Schema>; required?: string[]; items?: Schema; enum?: unknown[] }

/** The least valid value of a schema; null where the sweep cannot make one. */
function validOf(schema: Schema): unknown {
  // A field of a set form (a mobile number, a version) gives its example.
  if (Array.isArray(schema.examples) && schema.examples.length) return schema.examples[0]
  if (schema.enum) return schema.enum[0]
  if ('const' in schema) return schema.const
  const members = (schema.anyOf ?? schema.oneOf) as Schema[] | undefined
  if (members) return validOf(members.find((m) => m.type !== 'null') ?? members[0]!)
  switch (schema.type) {
    case 'string':
      return 'a'.repeat(Math.max(1, Number(schema.minLength ?? 1)))
    case 'integer':
    case 'number':
      return typeof schema.minimum === 'number' ? Math.max(schema.minimum, Math.min(1, Number(schema.maximum ?? 1))) : 1
    case 'boolean':
      return true
    case 'array':
      return Array.from({ length: Number(schema.minItems ?? 0) }, () => validOf(schema.items ?? {}))
    case 'object':
      return Object.fromEntries((schema.required ?? []).map((key) => [key, validOf(schema.properties?.[key] ?? {})]))
    default:
      return 'a'
  }
}

/** The wrong values of a schema's field. */
function badValuesOf(schema: Schema): unknown[] {
  const wrongKinds = [{ $gt: '' }, ['a', 'b'], true]
  if (schema.enum) return ['不存在的取值', 12345, ...wrongKinds]
  switch (schema.type) {
    case 'string':
      return [
        12345,
        ...wrongKinds,
        ...(typeof schema.maxLength === 'number' ? ['长'.repeat(schema.maxLength + 1)] : []),
        ...(schema.minLength ? ['   '] : []),
        // A text the request reads (trims) is one a database can keep.
        ...(schema['x-trim'] ? ['a\u0000b'] : []),
      ]
    case 'integer':
    case 'number':
      return [
        'abc',
        ...wrongKinds,
        ...(typeof schema.minimum === 'number' ? [schema.minimum - 1] : []),
        ...(typeof schema.maximum === 'number' ? [schema.maximum + 1] : [1e21]),
        ...(schema.type === 'integer' ? [1.5] : []),
      ]
    case 'boolean':
      return ['yes', 3, { $ne: false }]
    case 'array':
      return ['a', { length: 3 }, 5, ...(typeof schema.maxItems === 'number' ? [Array.from({ length: schema.maxItems + 1 }, () => validOf(schema.items ?? {}))] : [])]
    case 'object':
      return ['a', 5, ['a']]
    default:
      return []
  }
}

interface Case {
  fn: string
  /** The field names the acting user, which only the session may name: a wrong one is refused as another user's. */
  actor: boolean
  path: string[]
  data: Record<string, unknown>
  refusals: string[]
  /** The code of the field's own refusal, where it has one other than 400 (a Part's own code). */
  code: number | null
}

function casesOf(fn: string, actors: readonly string[], base: Record<string, unknown>, schema: Schema, path: string[] = [], refusals: string[] = []): Case[] {
  const cases: Case[] = []
  for (const [key, field] of Object.entries(schema.properties ?? {})) {
    if (key === 'action') continue
    const at = [...path, key]
    const own = [...refusals, ...refusalTexts(field)]
    const code = typeof field[REFUSAL_CODE] === 'number' ? field[REFUSAL_CODE] : null
    const set = (value: unknown) => {
      const data = structuredClone(base)
      let holder = data
      for (const step of path) holder = holder[step] as Record<string, unknown>
      holder[key] = value
      return data
    }
    for (const bad of badValuesOf(field)) cases.push({ fn, actor: !path.length && actors.includes(key), path: at, data: set(bad), refusals: own, code })
    if (field.type === 'object' && field.properties) {
      const inner = set(validOf(field))
      cases.push(...casesOf(fn, actors, inner, field, at, own))
    }
  }
  return cases
}

function refusalTexts(schema: Schema): string[] {
  const refusal = schema[REFUSAL]
  if (typeof refusal === 'string') return [refusal]
  return refusal && typeof refusal === 'object' ? Object.values(refusal as Record<string, string>) : []
}

let t: TestServer
let token: string
const cases: Case[] = []

beforeAll(async () => {
  t = await createTestServer({ settings: { callsPerAddressMinute: 1_000_000 } })
  const user = await t.addUser({ is_admin: true, certification_status: 2, is_certified: true, resident_status: 2, is_resident: true, resident_skills: ['维修'] })
  token = await t.signIn(user._id)
  for (const [fn, { contract, actorFields }] of t.app.backend.functions) {
    if (!contract) continue
    for (const { action, shape } of compileContract(contract).shapes) {
      const request = shape.request as Schema
      const base: Record<string, unknown> = { ...(validOf(request) as Record<string, unknown>), ...(action ? { action } : {}) }
      delete base.uid
      cases.push(...casesOf(fn, actorFields ?? DEFAULT_ACTOR_FIELDS, base, request))
    }
  }
})
afterAll(async () => await t.close())

test('every field of every contract sent wrong is refused before its handler, naming the field, never a server error', async () => {
  const misses: string[] = []
  let ip = 0
  for (const c of cases) {
    ip += 1
    const res = await t.call(c.fn, c.data, token, `10.${(ip >> 16) & 255}.${(ip >> 8) & 255}.${ip & 255}`)
    const field = c.path.join('.')
    const named = typeof res.msg === 'string' && (res.msg.includes(field) || c.refusals.includes(res.msg) || (c.actor && [401, 403].includes(res.code)))
    const refused = (res.code >= 400 && res.code < 500) || (c.code !== null && res.code === c.code)
    if (!refused || !named) misses.push(`${c.fn} ${field}=${JSON.stringify(c.data[c.path[0]!]).slice(0, 40)}: ${res.code} ${res.msg ?? ''}`)
  }
  expect(cases.length).toBeGreaterThan(0)
  expect(misses).toEqual([])
}, 600_000)
