import { readdirSync } from 'node:fs'
import { basename, join } from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import type { FastifyBaseLogger } from 'fastify'
import type { FilesApi } from './files'
import type { Rate, RateCounters } from './rate-limits'
import type { Sessions } from './sessions'
import type { Settings } from './settings'
import type { Store } from './store'
import type { Static } from '@sinclair/typebox'
import type { ActionContract, Contract, Shape, SingleContract } from '../../contracts/contract'

/** The answer envelope of every cloud function. */
export interface CloudResult<T = unknown> {
  code: number
  msg?: string
  message?: string
  data?: T
  [extra: string]: unknown
}

export type AuthMode = 'required' | 'optional' | 'none'

export interface FunctionContext<U extends string | null = string | null, D = Record<string, unknown>> {
  /** The request's data, read and checked by the function's contract. */
  data: D
  /** The user of the session token; null without a valid token (always null for auth 'none'). */
  uid: U
  /** The session token as sent, for functions that end other sessions. Never log it. */
  token: string | null
  store: Store
  settings: Settings
  files: FilesApi
  sessions: Sessions
  /** Epoch milliseconds. */
  now(): number
  log: FastifyBaseLogger
  /** The caller's network address, for limits per address. */
  ip: string
  /** The attempt counters shared by every backend process. */
  counters: RateCounters
}

/** How often a function may be called. */
export interface FunctionLimits {
  /** Calls from one network address per window (in place of the default), or the setting that gives them. */
  perAddress?: Rate | ((settings: Settings) => Rate)
  /** Calls of one signed-in user, every rate at once. */
  perUser?: readonly Rate[]
}

interface FunctionOptions<A extends AuthMode> {
  /**
   * 'required': refused without a valid token. 'optional': served either way,
   * `uid` set when the token is valid. 'none': acts for nobody; the token is not read.
   */
  auth: A
  /**
   * Data fields that name the acting user. When one of them is set and differs
   * from the token's user the call is refused. Replaces the default list, so a
   * function whose `uid` names someone else (a public profile read) leaves it out.
   */
  actorFields?: readonly string[]
  limits?: FunctionLimits
  /** Only administrators (by the signed-in user's own record) may call it; anyone else gets 403. */
  admin?: boolean
  /**
   * What a suspended account may not do through it: every call (true), or the
   * calls whose `action` is one of these. Reads stay open to a suspended account.
   */
  suspendable?: true | readonly string[]
}

type Uid<A extends AuthMode> = A extends 'required' ? string : string | null
type Answer<T> = CloudResult<T> | Promise<CloudResult<T>>
type Handler<A extends AuthMode, S extends Shape, D = Static<S['request']>> = (ctx: FunctionContext<Uid<A>, D>) => Answer<Static<S['answer']>>

export interface CloudFunction<A extends AuthMode = AuthMode> extends FunctionOptions<A> {
  /** What the function accepts and answers; its data is checked by it before the handler runs. */
  contract?: Contract
  handler(ctx: FunctionContext<Uid<A>>): Answer<unknown>
}

export const DEFAULT_ACTOR_FIELDS: readonly string[] = ['uid', 'from_user_id', 'reporter_id', 'currentUserId']

/**
 * A cloud function and its contract; with auth 'required' its handler's `uid`
 * is always a user id. A contract of actions takes one handler an action.
 */
export function defineFunction<A extends AuthMode, S extends Shape>(
  contract: SingleContract<S>,
  fn: FunctionOptions<A> & { handler: Handler<A, S> },
): CloudFunction<A>
export function defineFunction<A extends AuthMode, M extends Record<string, Shape>>(
  contract: ActionContract<M>,
  fn: FunctionOptions<A> & { actions: { [K in keyof M & string]: Handler<A, M[K], Static<M[K]['request']> & { action: K }> } },
): CloudFunction<A>
/** A function without a contract, reading its own data: for the ones tests make; every function of the app has its contract. */
export function defineFunction<A extends AuthMode>(fn: FunctionOptions<A> & { handler(ctx: FunctionContext<Uid<A>>): Answer<unknown> }): CloudFunction<A>
export function defineFunction(
  first: Contract | CloudFunction,
  second?: FunctionOptions<AuthMode> & { handler?: unknown; actions?: Record<string, unknown> },
): CloudFunction {
  if (!('kind' in first)) return first
  // The handlers are typed by the contract, whose check the data has passed before they run.
  const { actions, handler, ...options } = second as FunctionOptions<AuthMode> & { handler?: CloudFunction['handler']; actions?: Record<string, CloudFunction['handler']> }
  if (actions) {
    // The contract has already refused an action it does not name.
    const run: CloudFunction['handler'] = (ctx) => actions[(ctx.data as { action: string }).action]!(ctx)
    return { ...options, contract: first, handler: run }
  }
  return { ...options, contract: first, handler: handler! }
}

export function ok<T>(data?: T, extra: Record<string, unknown> = {}): CloudResult<T> {
  return { code: 0, data, ...extra }
}

export function fail(code: number, msg: string, extra: Record<string, unknown> = {}): CloudResult<never> {
  return { code, msg, ...extra }
}

export const FUNCTIONS_DIR = fileURLToPath(new URL('../functions/', import.meta.url))
const FUNCTION_NAME = /^[a-z][a-z0-9-]*$/
const SOURCE_FILE = /^[a-z][a-z0-9-]*\.(ts|js|mjs)$/

function isCloudFunction(value: unknown): value is CloudFunction {
  if (!value || typeof value !== 'object') return false
  const fn = value as Partial<CloudFunction>
  return typeof fn.handler === 'function' && ['required', 'optional', 'none'].includes(fn.auth as string)
}

export function isFunctionName(name: string): boolean {
  return FUNCTION_NAME.test(name)
}

/** Every `<function-name>.ts` of the folder, by name. A file that exports no function stops the start. */
export async function loadFunctions(dir: string = FUNCTIONS_DIR): Promise<Map<string, CloudFunction>> {
  const registry = new Map<string, CloudFunction>()
  const names = readdirSync(dir)
    .filter((file) => SOURCE_FILE.test(file) && !/\.(test|spec)\./.test(file))
    .sort()
  for (const file of names) {
    const name = basename(file).replace(/\.(ts|js|mjs)$/, '')
    if (registry.has(name)) throw new Error(`cloud function ${name} is defined twice`)
    const mod = (await import(pathToFileURL(join(dir, file)).href)) as { default?: unknown }
    if (!isCloudFunction(mod.default)) throw new Error(`${file} must export default defineFunction({ auth, handler })`)
    registry.set(name, mod.default)
  }
  return registry
}
