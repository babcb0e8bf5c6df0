import { readdirSync } from 'node:fs'
import { basename, join } from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import type { FastifyBaseLogger } from 'fastify'
import type { FilesApi } from './files'
import type { Rate, RateCounters } from './rate-limits'
import type { Sessions } from './sessions'
import type { Settings } from './settings'
import type { Store } from './store'

/** The answer envelope of every cloud function. */
export interface CloudResult {
  code: number
  msg?: string
  message?: string
  data?: unknown
  [extra: string]: unknown
}

export type AuthMode = 'required' | 'optional' | 'none'

export interface FunctionContext<U extends string | null = string | null> {
  /** The request's data record. */
  data: Record<string, unknown>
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

export interface CloudFunction<A extends AuthMode = AuthMode> {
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
  handler(ctx: FunctionContext<A extends 'required' ? string : string | null>): CloudResult | Promise<CloudResult>
}

export const DEFAULT_ACTOR_FIELDS: readonly string[] = ['uid', 'from_user_id', 'reporter_id', 'currentUserId']

/** A cloud function; with auth 'required' its handler's `uid` is always a user id. */
export function defineFunction<A extends AuthMode>(fn: CloudFunction<A>): CloudFunction<A> {
  return fn
}

export function ok(data?: unknown, extra: Record<string, unknown> = {}): CloudResult {
  return { code: 0, data, ...extra }
}

export function fail(code: number, msg: string, extra: Record<string, unknown> = {}): CloudResult {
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
