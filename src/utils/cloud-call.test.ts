/*
 * Runs callGuarded and callRaw against the platform fake and checks four effects: what the caller
 * gets back, what data is sent, which toast appears and what is logged. A case scripts the
 * function 'fn' to answer or throw, makes its calls, then reads the records kept by `fake`. Toasts
 * and calls are compared as whole lists, so records left over from an earlier case would break
 * them. The last group adds an intent key and follows it over several tries.
 */
import { describe, expect, test } from 'vitest'
import { fake } from '@/platform/testing'
import type { CloudResult } from '@/platform'
import { callGuarded, callRaw, type CallOptions } from './cloud-call'
import { createIntentKey } from './intent-key'

// What is under test is the same for every function, so the calls name one that no contract types.
type Untyped = (name: string, data?: Record<string, unknown>, options?: CallOptions) => Promise<CloudResult | null>
/**
 * The cast goes through `unknown` because the generic signature accepts contract names only, and
 * 'fn' is not one. It changes types alone; the same function runs.
 */
const guarded = callGuarded as unknown as Untyped
const raw = callRaw as unknown as Untyped

type Script = { answer: Record<string, unknown> } | { throws: true }

/**
 * Tells the two forms apart by the presence of the `throws` key.
 */
function script(s: Script) {
  if ('throws' in s) fake.cloud.throws('fn', new Error('timeout'))
  else fake.cloud.answer('fn', s.answer as never)
}

describe('callGuarded', () => {
  // `answered` means a non-null result, and `toast: null` means that no toast at all may appear.
  test.each<{ case: string; script: Script; options: CallOptions; answered: boolean; toast: string | null; logged: boolean }>([
    { case: 'success answers the envelope', script: { answer: { code: 0, data: 1 } }, options: {}, answered: true, toast: null, logged: false },
    { case: 'a refusal shows msg', script: { answer: { code: 1, msg: '余额不足' } }, options: { failText: '失败' }, answered: false, toast: '余额不足', logged: false },
    { case: 'a refusal shows message when there is no msg', script: { answer: { code: 1, message: '已存在' } }, options: {}, answered: false, toast: '已存在', logged: false },
    { case: 'a bare refusal shows the fixed text', script: { answer: { code: 7 } }, options: { failText: '提交失败' }, answered: false, toast: '提交失败', logged: false },
    { case: 'a bare refusal without a fixed text shows nothing', script: { answer: { code: 7 } }, options: {}, answered: false, toast: null, logged: false },
    { case: 'a refusal in the background shows nothing', script: { answer: { code: 1, msg: 'x' } }, options: { background: true }, answered: false, toast: null, logged: false },
    { case: 'a quiet refusal shows nothing', script: { answer: { code: 1, msg: 'x' } }, options: { quiet: true }, answered: false, toast: null, logged: false },
    { case: 'a failed user action is logged and shows the default text', script: { throws: true }, options: {}, answered: false, toast: '网络错误，请重试', logged: true },
    { case: 'a failed user action shows its own text', script: { throws: true }, options: { errorText: '加载失败' }, answered: false, toast: '加载失败', logged: true },
    { case: 'a quiet failed call still tells the user', script: { throws: true }, options: { quiet: true }, answered: false, toast: '网络错误，请重试', logged: true },
    { case: 'a failed background read is only logged', script: { throws: true }, options: { background: true }, answered: false, toast: null, logged: true },
  ])('$case', async ({ script: s, options, answered, toast, logged }) => {
    script(s)
    const res = await guarded('fn', { a: 1 }, options)

    expect(res !== null).toBe(answered)
    // One entry shows that the wrapper does not retry by itself, and the bare `{ a: 1 }` that no
    // key is added without an intent.
    expect(fake.cloud.callsOf('fn')).toEqual([{ a: 1 }])
    expect(fake.ui.toasts).toEqual(toast ? [{ title: toast, icon: 'none' }] : [])
    // Asks only whether an error line exists, not what it says.
    expect(fake.logMessages('error').length > 0).toBe(logged)
  })

  test('a caller reporting the failure itself replaces the generic log line', async () => {
    fake.cloud.throws('fn', new Error('down'))
    const seen: unknown[] = []

    // `onError` takes the place of the log line whether or not the call is in the background;
    // `background` here only keeps the toast away.
    await guarded('fn', {}, { background: true, onError: (e) => seen.push(e) })

    expect(seen).toEqual([new Error('down')])
    expect(fake.logs).toEqual([])
  })
})

describe('callRaw', () => {
  // callGuarded would turn this code 101 into null and show its msg; callRaw leaves both the code
  // and the extra `url` to the caller.
  test('answers a refusal as it came, without a toast', async () => {
    fake.cloud.answer('fn', { code: 101, msg: '资源包', url: 'u' })

    expect(await raw('fn')).toEqual({ code: 101, msg: '资源包', url: 'u' })
    expect(fake.ui.toasts).toEqual([])
  })

  test('answers null for a failed call', async () => {
    fake.cloud.throws('fn')

    // `background` is what keeps the toast list empty here: without it a failed callRaw shows the
    // default error text.
    expect(await raw('fn', {}, { background: true })).toBeNull()
    expect(fake.ui.toasts).toEqual([])
  })
})

describe('a call for a user intent', () => {
  test('carries one key through failed tries and a new one once an answer came', async () => {
    const intent = createIntentKey()
    fake.cloud.throws('fn')
    await guarded('fn', { a: 1 }, { intent })
    await guarded('fn', { a: 1 }, { intent })
    // A refusal settles the intent too, since the key is dropped as soon as an answer arrives,
    // before its code is looked at. So the third call still carries the first key and the fourth
    // draws a new one.
    fake.cloud.answer('fn', { code: 1, msg: '请稍后再试' })
    await guarded('fn', { a: 1 }, { intent })
    await guarded('fn', { a: 1 }, { intent })

    const keys = fake.cloud.callsOf('fn').map((data) => data.idempotency_key)
    // 16 random bytes, each written as two hex digits, make 32 characters.
    expect(keys[0]).toMatch(/^[0-9a-f]{32}$/)
    expect(keys[1]).toBe(keys[0])
    expect(keys[2]).toBe(keys[0])
    expect(keys[3]).not.toBe(keys[0])
    // With the key taken out, the caller's data must be the same on every try.
    expect(fake.cloud.callsOf('fn').map(({ idempotency_key: _key, ...rest }) => rest)).toEqual([{ a: 1 }, { a: 1 }, { a: 1 }, { a: 1 }])
  })
})
