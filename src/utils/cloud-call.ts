import { cloud, createLogger, ui } from '@/platform'
import type { CloudResult } from '@/platform'
import type { CallOf, FunctionName } from '@contracts/index'
import { IDEMPOTENCY_FIELD, type IntentKey } from './intent-key'

const log = createLogger('utils/cloud-call')

export const DEFAULT_ERROR_TEXT = '网络错误，请重试'

export interface CallOptions {
  /** A read the user did not ask for: nothing is shown, a failed call is only logged. */
  background?: boolean
  /** A user action that says nothing about a refusal; a failed call still shows `errorText`. */
  quiet?: boolean
  /** Shown for a non-zero code when the answer carries neither `msg` nor `message`. */
  failText?: string
  /** Shown when the call itself fails during a user action. */
  errorText?: string
  /**
   * Reports a failed call in the caller's own words instead of the generic log
   * line (pass a no-op where a failure is expected and not worth a line).
   */
  onError?: (error: unknown) => void
  /**
   * The user intent the call carries out: its key goes with the call and is
   * kept for a retry until an answer comes back.
   */
  intent?: IntentKey
}

function reportFailure(name: string, error: unknown, options: CallOptions): void {
  if (options.onError) options.onError(error)
  else log.error(`云函数 ${name} 调用失败:`, error)
  if (!options.background) ui.showToast({ title: options.errorText ?? DEFAULT_ERROR_TEXT, icon: 'none' })
}

/** The call of a function its data asks for: the one of its action, for a function of several. */
type OneCallFor<N extends FunctionName, D> = CallOf<N> extends infer C ? (C extends { data: infer Wanted } ? (D extends Wanted ? C : never) : never) : never

/** A data whose `action` may be one of several asks for the call of each. */
type CallFor<N extends FunctionName, D> = D extends { action: infer A extends string }
  ? A extends string ? OneCallFor<N, Omit<D, 'action'> & { action: A }> : never
  : OneCallFor<N, D>

/** The answer of a call, typed by the function's contract. */
export type AnswerFor<N extends FunctionName, D> = CloudResult<CallFor<N, D>['answer']> & CallFor<N, D>['extra']

/**
 * Calls a cloud function and answers its envelope whatever its code, or null when
 * the call failed (logged, and during a user action told to the user). For callers
 * that give a non-zero code a meaning of their own.
 */
export async function callRaw<N extends FunctionName, D extends CallOf<N>['data']>(name: N, data: D, options?: CallOptions): Promise<AnswerFor<N, D> | null>
export async function callRaw(name: FunctionName, data: Record<string, unknown>, options?: CallOptions): Promise<CloudResult | null> {
  return await rawCall(name, data, options)
}

async function rawCall(name: FunctionName, data: Record<string, unknown> = {}, options: CallOptions = {}): Promise<CloudResult | null> {
  const { intent } = options
  try {
    const res = await cloud.callFunction(name, intent ? { ...data, [IDEMPOTENCY_FIELD]: intent.current() } : data)
    intent?.settle()
    return res
  } catch (error) {
    reportFailure(name, error, options)
    return null
  }
}

/**
 * Calls a cloud function and answers its envelope whatever its code; a call
 * that fails throws its error, logging and showing nothing, for callers whose
 * own `catch` handles every failure of a longer step.
 */
export async function callOrThrow<N extends FunctionName, D extends CallOf<N>['data']>(name: N, data: D): Promise<AnswerFor<N, D>>
export async function callOrThrow(name: string, data: Record<string, unknown>): Promise<CloudResult> {
  return await cloud.callFunction(name, data)
}

/**
 * Calls a cloud function and answers its envelope when the code is 0, otherwise
 * null. A refusal shows the backend's text (or `failText`) unless the call runs
 * in the background or quietly; a failed call is handled as in `callRaw`.
 */
export async function callGuarded<N extends FunctionName, D extends CallOf<N>['data']>(name: N, data: D, options?: CallOptions): Promise<AnswerFor<N, D> | null>
export async function callGuarded(name: FunctionName, data: Record<string, unknown>, options: CallOptions = {}): Promise<CloudResult | null> {
  const res = await rawCall(name, data, options)
  if (!res) return null
  if (res.code === 0) return res
  if (!options.background && !options.quiet) {
    const text = res.msg || res.message || options.failText
    if (text) ui.showToast({ title: text, icon: 'none' })
  }
  return null
}
