// What a cloud function accepts and answers, declared once: the backend
// validates and serialises from it, the OpenAPI document is made from it and
// the app's calls are typed by it.
import { Type, type Static, type TObject, type TProperties, type TSchema } from '@sinclair/typebox'

/** One shape of call: the request's `data`, the answer's `data` and the answer's fields beside it. */
export interface Shape<Req extends TObject = TObject, Ans extends TSchema = TSchema, Extra extends TProperties = TProperties> {
  request: Req
  answer: Ans
  /** Fields the answer carries beside `data` (`total`, `hasMore` ...). */
  extra?: Extra
  /** What the call does, for the OpenAPI document. */
  summary?: string
}

/** Where a refusal's text goes: `msg`, or `message` for the functions whose callers read it there. */
export type RefusalField = 'msg' | 'message'

export interface SingleContract<S extends Shape = Shape> {
  kind: 'single'
  shape: S
  refusalIn: RefusalField
}

/** A function that does several things, chosen by its `action` field. */
export interface ActionContract<M extends Record<string, Shape> = Record<string, Shape>> {
  kind: 'actions'
  actions: M
  /** The refusal of an action the function does not know. */
  unknownAction: string
  refusalIn: RefusalField
}

export type Contract = SingleContract | ActionContract

export function contract<Req extends TObject, Ans extends TSchema, Extra extends TProperties = Record<never, never>>(
  shape: Shape<Req, Ans, Extra>,
  { refusalIn = 'msg' }: { refusalIn?: RefusalField } = {},
): SingleContract<Shape<Req, Ans, Extra>> {
  return { kind: 'single', shape, refusalIn }
}

export function actions<M extends Record<string, Shape>>(
  map: M,
  { unknownAction = '未知操作', refusalIn = 'msg' }: { unknownAction?: string; refusalIn?: RefusalField } = {},
): ActionContract<M> {
  return { kind: 'actions', actions: map, unknownAction, refusalIn }
}

/** The answer of a call that answers nothing but its code. */
export const Nothing = Type.Optional(Type.Null())

type ExtraOf<S extends Shape> = NonNullable<S['extra']> extends infer E extends TProperties ? { [K in keyof E]?: Static<E[K]> } : Record<never, never>

/** What one shape takes and gives, as the app and the handler see them. */
export interface Call<S extends Shape> {
  data: Static<S['request']>
  answer: Static<S['answer']>
  extra: ExtraOf<S>
}

export type ActionCalls<M extends Record<string, Shape>> = { [K in keyof M & string]: Call<M[K]> & { data: { action: K } } }

/** Every call a contract allows: one, or one an action. */
export type CallsOf<C extends Contract> =
  C extends SingleContract<infer S> ? Call<S> : C extends ActionContract<infer M> ? ActionCalls<M>[keyof M & string] : never
