// The parts every request schema is built from, with the bounds each puts on
// what a request may make the backend store or ask of its database. A field
// built here is trimmed (text) or read from numeric text (numbers) before it
// is checked, as the app and older clients send either.
import { Type, type NumberOptions, type ObjectOptions, type SchemaOptions, type StringOptions, type TProperties, type TSchema } from '@sinclair/typebox'

/** No list is paged this deep; a larger page number would ask the database for an offset it cannot take. */
export const MAX_PAGE = 10_000
/** Longer than any id the backend makes (32 hex digits, or a file id). */
export const MAX_ID_LENGTH = 200
/** No password of ours is longer; a longer one is not even hashed. */
export const MAX_PASSWORD_INPUT = 128
/** The largest amount of money one task, application or service may name, in yuan. */
export const MAX_AMOUNT_YUAN = 100_000

/** A refusal by what is wrong with the value (the JSON Schema keyword it fails), `other` for the rest. */
export type RefusalByFault = Partial<Record<'required' | 'type' | 'minLength' | 'maxLength' | 'minimum' | 'maximum' | 'multipleOf' | 'enum' | 'maxItems' | 'other', string>>

/**
 * What a field's schema may say beyond JSON Schema: `refusal` is the answer a
 * bad value of this field gets in place of the generic one naming the field.
 */
export interface FieldOptions {
  refusal?: string | RefusalByFault
  /** The code of `refusal`; 400 unless said. */
  refusalCode?: number
}

type Options<T> = T & FieldOptions

// The schema's own keywords for what JSON Schema cannot say, named as
// extensions so that the OpenAPI document carries them as they are.
export const REFUSAL = 'x-refusal'
export const REFUSAL_CODE = 'x-refusal-code'
export const TRIM = 'x-trim'
export const NUMERIC_TEXT = 'x-numeric-text'

function schemaOptions<T extends object>({ refusal, refusalCode, ...options }: Options<T>): T {
  return {
    ...options,
    ...(refusal === undefined ? {} : { [REFUSAL]: refusal }),
    ...(refusalCode === undefined ? {} : { [REFUSAL_CODE]: refusalCode }),
  } as T
}

/** Text, trimmed, at most `max` characters. */
export function Text(max: number, options: Options<StringOptions> = {}) {
  return Type.String({ maxLength: max, ...schemaOptions(options), [TRIM]: true })
}

/** Text that must say something (after trimming). */
export function RequiredText(max: number, options: Options<StringOptions> = {}) {
  return Text(max, { minLength: 1, ...options })
}

/** An id named by a request. */
export function Id(options: Options<StringOptions> = {}) {
  return Text(MAX_ID_LENGTH, options)
}

/** An id that must be given. */
export function RequiredId(options: Options<StringOptions> = {}) {
  return Text(MAX_ID_LENGTH, { minLength: 1, ...options })
}

/** A password as typed: never trimmed, bounded before it is hashed. */
export function Password(options: Options<StringOptions> = {}) {
  return Type.String({ maxLength: MAX_PASSWORD_INPUT, ...schemaOptions(options) })
}

/** A number, also as numeric text. */
export function Num(options: Options<NumberOptions> = {}) {
  return Type.Number({ ...schemaOptions(options), [NUMERIC_TEXT]: true })
}

/** A whole number, also as numeric text. */
export function Int(options: Options<NumberOptions> = {}) {
  return Type.Integer({ ...schemaOptions(options), [NUMERIC_TEXT]: true })
}

/** A page number from 1. */
export function Page(options: Options<NumberOptions> = {}) {
  return Int({ minimum: 1, maximum: MAX_PAGE, ...options })
}

/** A page size from 1; the function caps what it serves, and no size past any page's is taken. */
export function PageSize(options: Options<NumberOptions> = {}) {
  return Int({ minimum: 1, maximum: MAX_PAGE, ...options })
}

/** An amount of money in yuan, at most two decimals. */
export function Yuan({ minimum = 0.01, maximum = MAX_AMOUNT_YUAN, ...options }: Options<NumberOptions> = {}) {
  return Num({ minimum, maximum, multipleOf: 0.01, ...options })
}

/** A latitude in degrees. */
export function Latitude(options: Options<NumberOptions> = {}) {
  return Num({ minimum: -90, maximum: 90, ...options })
}

/** A longitude in degrees. */
export function Longitude(options: Options<NumberOptions> = {}) {
  return Num({ minimum: -180, maximum: 180, ...options })
}

/** One of the named texts. */
export function OneOf<const T extends readonly string[]>(values: T, options: Options<SchemaOptions> = {}) {
  return Type.Unsafe<T[number]>({ ...schemaOptions(options), type: 'string', enum: [...values] })
}

/** A list of at most `max` items. */
export function List<T extends TSchema>(item: T, max: number, options: Options<SchemaOptions> = {}) {
  return Type.Array(item, { maxItems: max, ...schemaOptions(options) })
}

/** The files a user attaches: file ids or addresses. */
export function Pictures(max: number, options: Options<SchemaOptions> = {}) {
  return List(Text(1000), max, options)
}

/** An object of fields, with a refusal for itself and for any field of it without one of its own. */
export function Fields<T extends TProperties>(properties: T, options: Options<ObjectOptions> = {}) {
  return Type.Object(properties, schemaOptions(options))
}
