// A function's contract made into what a call runs through: the reading and
// checking of its data before the handler, and the writing of its answer from
// the answer's schema, so an answer carries the fields its contract names and
// no others.
import { Ajv, type ErrorObject, type ValidateFunction } from 'ajv'
import fastJson from 'fast-json-stringify'
import type { TSchema } from '@sinclair/typebox'
import type { Contract, Shape } from '../../contracts/contract'
import { NUMERIC_TEXT, REFUSAL, REFUSAL_CODE, TRIM, type RefusalByFault } from '../../contracts/fields'
import type { CloudResult } from './registry'

type Schema = TSchema & Record<string, unknown>

const ajv = new Ajv({
  allErrors: false,
  // Amounts are checked to the cent: 19.99 is a multiple of 0.01 only within a float's precision.
  multipleOfPrecision: 8,
  strict: false,
})
for (const keyword of [NUMERIC_TEXT, REFUSAL, REFUSAL_CODE]) ajv.addKeyword(keyword)
// A text of a request holds no NUL: no database keeps one in a text, and PostgreSQL refuses the whole statement.
ajv.addKeyword({ keyword: TRIM, type: 'string', schemaType: 'boolean', errors: false, validate: (_trim: boolean, text: string) => !text.includes('\u0000') })

/** A refusal of a request's data, and the field it names. */
export interface DataRefusal {
  code: number
  msg: string
  field: string
}

/** What a call of one shape runs through. */
export interface CompiledShape {
  /** Reads the data in place (trimmed text, numeric text as numbers, nulls where none is allowed dropped) and checks it. */
  check(data: Record<string, unknown>): DataRefusal | null
  /** The answer envelope as JSON: a success from the answer's schema, a refusal as it is. */
  write(result: CloudResult): string
  /** Whether a success answer fits its schema (tests check every answer). */
  fits(result: CloudResult): string | null
  request: Schema
  envelope: Schema
}

export interface CompiledContract {
  /** The answer of a refusal of the data, its text where the function's callers read it. */
  refuse(refusal: DataRefusal): CloudResult<never>
  /** The shape a call's data asks for, or the refusal of an action the function does not know. */
  shapeFor(data: Record<string, unknown>): CompiledShape | DataRefusal
  shapes: { action: string | null; shape: CompiledShape; summary?: string }[]
}

type Normaliser = (value: unknown) => unknown

function allowsNull(schema: Schema): boolean {
  if (schema.type === 'null' || (Array.isArray(schema.type) && schema.type.includes('null'))) return true
  const members = (schema.anyOf ?? schema.oneOf) as Schema[] | undefined
  return !!members?.some(allowsNull)
}

/** How a value of this schema is read before it is checked; null when as it is. */
function normaliser(schema: Schema): Normaliser | null {
  if (schema.type === 'string' && schema[TRIM]) return (v) => (typeof v === 'string' ? v.trim() : v)
  if ((schema.type === 'number' || schema.type === 'integer') && schema[NUMERIC_TEXT]) {
    return (v) => {
      if (typeof v !== 'string' || !v.trim()) return v
      const n = Number(v)
      return Number.isFinite(n) ? n : v
    }
  }
  if (schema.type === 'array' && schema.items) {
    const item = normaliser(schema.items as Schema)
    return item ? (v) => (Array.isArray(v) ? v.map(item) : v) : null
  }
  const members = (schema.anyOf ?? schema.oneOf) as Schema[] | undefined
  if (members) {
    // A value or null: the value's reading when it is not null.
    const others = members.filter((m) => m.type !== 'null')
    const only = others.length === 1 ? normaliser(others[0]!) : null
    return only ? (v) => (v === null ? v : only(v)) : null
  }
  if (schema.type === 'object' && schema.properties) {
    const fields = Object.entries(schema.properties as Record<string, Schema>).map(([key, field]) => ({
      key,
      read: normaliser(field),
      nullable: allowsNull(field),
    }))
    return (v) => {
      if (!v || typeof v !== 'object' || Array.isArray(v)) return v
      const record = v as Record<string, unknown>
      for (const { key, read, nullable } of fields) {
        if (!Object.hasOwn(record, key)) continue
        // A null where none is allowed reads as a field not given, as the app sends null for "none".
        if (record[key] === null && !nullable) delete record[key]
        else if (read) record[key] = read(record[key])
      }
      return v
    }
  }
  return null
}

/** The schema a path of the data leads to, for its field's own refusal. */
function schemaAt(root: Schema, path: string[]): Schema | null {
  let at: Schema | undefined = root
  for (const step of path) {
    if (!at) return null
    if (at.type === 'array') at = at.items as Schema | undefined
    else if (at.properties) at = (at.properties as Record<string, Schema>)[step]
    else {
      const members = (at.anyOf ?? at.oneOf) as Schema[] | undefined
      at = members?.map((m) => schemaAt(m, [step])).find(Boolean) ?? undefined
    }
  }
  return at ?? null
}

function reason(error: ErrorObject, field: string): string {
  const limit = (error.params as { limit?: unknown }).limit
  switch (error.keyword) {
    case 'required':
      return `缺少参数 ${field}`
    case 'type':
      return `参数 ${field} 类型不对`
    case 'maxLength':
      return `参数 ${field} 过长，最多 ${String(limit)} 个字`
    case 'minLength':
      return limit === 1 ? `参数 ${field} 不能为空` : `参数 ${field} 过短`
    case 'maximum':
    case 'minimum':
    case 'exclusiveMaximum':
    case 'exclusiveMinimum':
      return `参数 ${field} 超出范围`
    case 'multipleOf':
      return `参数 ${field} 精度不对`
    case 'enum':
    case 'const':
      return `参数 ${field} 取值无效`
    case 'maxItems':
      return `参数 ${field} 过多，最多 ${String(limit)} 项`
    case 'minItems':
      return `参数 ${field} 过少`
    default:
      return `参数 ${field} 无效`
  }
}

function refusalOf(request: Schema, error: ErrorObject): DataRefusal {
  const path = error.instancePath.split('/').slice(1).map((step) => step.replace(/~1/g, '/').replace(/~0/g, '~'))
  const missing = (error.params as { missingProperty?: string }).missingProperty
  if (error.keyword === 'required' && missing) path.push(missing)
  const field = path.join('.') || 'data'
  // The field's own refusal, else that of the nearest part holding it (a place's, for its latitude).
  for (let depth = path.length; depth >= 0; depth--) {
    const own = schemaAt(request, path.slice(0, depth))
    const refusal = own?.[REFUSAL] as string | RefusalByFault | undefined
    const msg = typeof refusal === 'object' ? refusal[error.keyword as keyof RefusalByFault] ?? refusal.other : refusal
    if (msg) return { code: typeof own![REFUSAL_CODE] === 'number' ? own![REFUSAL_CODE] : 400, msg, field }
    if (refusal) break
  }
  return { code: 400, msg: reason(error, field), field }
}

function envelopeOf(shape: Shape): Schema {
  return {
    type: 'object',
    properties: {
      code: { type: 'integer' },
      msg: { type: 'string' },
      data: shape.answer,
      ...(shape.extra ?? {}),
    },
    required: ['code'],
  } as unknown as Schema
}

function compileShape(shape: Shape, action: string | null): CompiledShape {
  const request = (action === null
    ? shape.request
    : { ...shape.request, properties: { action: { type: 'string', const: action }, ...shape.request.properties } }) as Schema
  const envelope = envelopeOf(shape)
  // Made at a shape's first call: a server starts without compiling the shapes nobody calls.
  let checker: { read: Normaliser | null; validate: ValidateFunction } | undefined
  let stringify: ((value: unknown) => string) | undefined
  let fitsEnvelope: ValidateFunction | undefined
  return {
    request,
    envelope,
    check(data) {
      checker ??= { read: normaliser(request), validate: ajv.compile(request) }
      checker.read?.(data)
      if (checker.validate(data)) return null
      return refusalOf(request, checker.validate.errors![0]!)
    },
    write(result) {
      if (result.code !== 0) return JSON.stringify(result)
      stringify ??= fastJson(envelope as never)
      return stringify(result)
    },
    fits(result) {
      if (result.code !== 0) return null
      fitsEnvelope ??= ajv.compile(envelope)
      if (fitsEnvelope(JSON.parse(JSON.stringify(result)))) return null
      const error = fitsEnvelope.errors![0]!
      return `${error.instancePath || '/'} ${error.message ?? error.keyword}`
    },
  }
}

const compiled = new WeakMap<Contract, CompiledContract>()

/** What calls of a contract run through; made once a contract, for every server of the process. */
export function compileContract(contract: Contract): CompiledContract {
  let made = compiled.get(contract)
  if (!made) compiled.set(contract, (made = makeContract(contract)))
  return made
}

function makeContract(contract: Contract): CompiledContract {
  const refuse = ({ code, msg }: DataRefusal): CloudResult<never> => ({ code, [contract.refusalIn]: msg })
  if (contract.kind === 'single') {
    const shape = compileShape(contract.shape, null)
    return { refuse, shapeFor: () => shape, shapes: [{ action: null, shape, summary: contract.shape.summary }] }
  }
  const byAction = new Map(Object.entries(contract.actions).map(([action, shape]) => [action, { shape: compileShape(shape, action), summary: shape.summary }]))
  const unknown: DataRefusal = { code: 400, msg: contract.unknownAction, field: 'action' }
  return {
    refuse,
    shapeFor: (data) => (typeof data.action === 'string' ? byAction.get(data.action)?.shape : undefined) ?? unknown,
    shapes: [...byAction].map(([action, { shape, summary }]) => ({ action, shape, summary })),
  }
}

export function isRefusal(value: CompiledShape | DataRefusal): value is DataRefusal {
  return 'msg' in value
}
