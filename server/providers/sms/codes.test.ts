/*
 * Tests the life of a verification code through the server's public calls: sending, checking,
 * expiry, and the limits per number and per address. With no SMS provider configured, codes land
 * in an outbox file in a temporary folder, and the tests read them back from there as the phone's
 * owner would. Time is the shared `clock` variable, which the server reads through `now`, so a
 * test moves hours ahead by adding to it. Each test gets a new folder, server and start time, so
 * counters and codes do not carry over.
 */
import { mkdtempSync, readFileSync, rmSync, existsSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, test } from 'vitest'
import { SMS_CODE_LIFETIME_MS, SMS_OUTBOX_FILE, SMS_RESEND_INTERVAL_MS, type OutboxMessage } from './codes'
import { createTestServer, type TestServer } from '../../framework/test-helpers'

let server: TestServer
let dataDir: string
let clock: number

beforeEach(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'velmora-sms-'))
  clock = Date.UTC(2027, 0, 1)
  server = await createTestServer({ settings: { dataDir }, now: () => clock })
})

afterEach(async () => {
  await server?.close()
  rmSync(dataDir, { recursive: true, force: true })
})

function outbox(): OutboxMessage[] {
  const file = join(dataDir, SMS_OUTBOX_FILE)
  // The file appears with the first message, so a missing one means nothing was sent.
  if (!existsSync(file)) return []
  // Each message ends in a newline; without the trim, the split would leave an empty last piece
  // that `JSON.parse` rejects.
  return readFileSync(file, 'utf8')
    .trim()
    .split('\n')
    .map((line) => JSON.parse(line) as OutboxMessage)
}

/**
 * Messages are appended in sending order, so the last match is the newest code. With none sent it
 * is the empty string.
 */
const lastCode = (phone: string) => outbox().filter((m) => m.phone === phone).at(-1)?.code ?? ''

const register = async (mobile: string, code: string) =>
  await server.call('user-register', { mobile, code, password: 'secret1', invite_code: '' })

describe('sending a code', () => {
  test('the code goes to the outbox as one JSON line and never into the answer', async () => {
    const res = await server.call('sms-send-simple', { mobile: '13912345678', type: 'register' })
    expect(res).toEqual({ code: 0, msg: '验证码已发送' })
    const [message] = outbox()
    expect(message).toEqual({ phone: '13912345678', type: 'register', code: expect.stringMatching(/^\d{6}$/), time: clock })
    expect(JSON.stringify(res)).not.toContain(message!.code)
  })

  // The two malformed numbers fail differently: the first has eleven digits but a prefix that is
  // not accepted, the second has only ten digits.
  test.each([
    { data: { mobile: '', type: 'register' }, msg: '请输入手机号' },
    { data: { mobile: '12912345678', type: 'register' }, msg: '手机号格式不正确' },
    { data: { mobile: '1391234567', type: 'register' }, msg: '手机号格式不正确' },
    { data: { mobile: '13912345678', type: 'login' }, msg: '不支持的验证码类型' },
  ])('refuses $data with "$msg" and sends nothing', async ({ data, msg }) => {
    const res = await server.call('sms-send-simple', data)
    expect(res.code).not.toBe(0)
    expect(res.msg).toBe(msg)
    expect(outbox()).toEqual([])
  })

  test.each([
    { type: 'register', registered: true, refusal: '该手机号已注册' },
    { type: 'register', registered: false, refusal: null },
    { type: 'reset', registered: true, refusal: null },
    { type: 'reset', registered: false, refusal: '该手机号未注册' },
  ])('a $type code answers alike whether the number is registered ($registered); only its holder learns it', async ({ type, registered, refusal }) => {
    if (registered) await server.addUser({ mobile: '13912345678' })
    expect(await server.call('sms-send-simple', { mobile: '13912345678', type })).toEqual({ code: 0, msg: '验证码已发送' })
    const code = lastCode('13912345678')
    const res = type === 'register'
      ? await register('13912345678', code)
      : await server.call('user-reset-password', { step: 'verify', mobile: '13912345678', code })
    // The refusal about registration comes only after the right code was given, so only someone
    // who can read the phone's messages sees it.
    if (refusal) expect(res.msg).toBe(refusal)
    else expect(res.code).toBe(0)
    // A stranger without the code learns nothing either way.
    const wrong = code === '000000' ? '111111' : '000000'
    // The call above may already have spent the code. Then the lookup finds no unused record and
    // answers expired, otherwise it answers wrong; the pattern takes both, as neither tells
    // whether the number is registered.
    const guess = type === 'register'
      ? await register('13912345678', wrong)
      : await server.call('user-reset-password', { step: 'verify', mobile: '13912345678', code: wrong })
    expect(guess.msg).toMatch(/^验证码(错误|已过期，请重新获取)$/)
  })

  test('a second code for the number is refused for 60 s, whatever its purpose', async () => {
    await server.addUser({ mobile: '13912345678' })
    await server.call('sms-send-simple', { mobile: '13912345678', type: 'reset' })
    // 59 s have passed, so the wait is 60 000 - 59 000 = 1000 ms, reported as 1 second.
    clock += SMS_RESEND_INTERVAL_MS - 1000
    const early = await server.call('sms-send-simple', { mobile: '13912345678', type: 'reset' })
    expect(early).toMatchObject({ code: 429, msg: '发送过于频繁，请1秒后再试' })
    // Now exactly 60 s have passed. The check refuses only an age below the interval, so the
    // boundary itself is allowed.
    clock += 1000
    expect((await server.call('sms-send-simple', { mobile: '13912345678', type: 'reset' })).code).toBe(0)
    expect(outbox()).toHaveLength(2)
  })
})

describe('using a code', () => {
  test('a code is good once', async () => {
    await server.addUser({ mobile: '13912345678' })
    await server.call('sms-send-simple', { mobile: '13912345678', type: 'reset' })
    const verify = { step: 'verify', mobile: '13912345678', code: lastCode('13912345678') }
    expect((await server.call('user-reset-password', verify)).code).toBe(0)
    // A spent code is reported as expired, not wrong, because the lookup considers unused records
    // only.
    expect(await server.call('user-reset-password', verify)).toMatchObject({ code: 400, msg: '验证码已过期，请重新获取' })
  })

  // The two sides of the expiry boundary: a code is dead once `expire_time <= now`, so it works at
  // 599 999 ms and fails at 600 000 ms.
  test.each([
    { after: SMS_CODE_LIFETIME_MS - 1, code: 0 },
    { after: SMS_CODE_LIFETIME_MS, code: 400 },
  ])('a code used $after ms after sending answers $code', async ({ after, code }) => {
    await server.call('sms-send-simple', { mobile: '13912345678', type: 'register' })
    clock += after
    const res = await register('13912345678', lastCode('13912345678'))
    expect(res.code).toBe(code)
    if (code !== 0) expect(res.msg).toBe('验证码已过期，请重新获取')
  })

  test('a newer code replaces the older one', async () => {
    await server.call('sms-send-simple', { mobile: '13912345678', type: 'register' })
    const first = lastCode('13912345678')
    clock += SMS_RESEND_INTERVAL_MS
    await server.call('sms-send-simple', { mobile: '13912345678', type: 'register' })
    const second = lastCode('13912345678')
    // Two random codes can coincide, and then the first would rightly be accepted. When they
    // differ, this guess uses up one of the second code's five attempts, which leaves it valid for
    // the next line.
    if (first !== second) expect((await register('13912345678', first)).code).not.toBe(0)
    expect((await register('13912345678', second)).code).toBe(0)
  })

  test('five wrong guesses spend the code', async () => {
    await server.call('sms-send-simple', { mobile: '13912345678', type: 'register' })
    const right = lastCode('13912345678')
    const wrong = right === '000000' ? '111111' : '000000'
    // The fifth wrong guess still answers wrong, but it raises `attempts` to 5 and marks the code
    // used. The right code on the next line therefore finds nothing unused. The guesses count
    // because they come from the address that asked for the code.
    for (let i = 0; i < 5; i++) expect((await register('13912345678', wrong)).msg).toBe('验证码错误')
    expect((await register('13912345678', right)).msg).toBe('验证码已过期，请重新获取')
  })
})

describe('limits', () => {
  const send = async (mobile: string, ip = '10.0.0.1') => await server.call('sms-send-simple', { mobile, type: 'register' }, undefined, ip)

  test('a number gets five codes an hour and ten a day, whichever address asks', async () => {
    // Five addresses take turns, so the refusal that follows can only come from the number's own
    // limit. The clock step keeps the resend interval out of the way.
    for (let i = 0; i < 5; i++) {
      expect((await send('13912345678', `10.0.0.${i}`)).code).toBe(0)
      clock += SMS_RESEND_INTERVAL_MS
    }
    expect(await send('13912345678', '10.0.1.1')).toMatchObject({ code: 429, msg: expect.stringMatching(/^发送过于频繁，请\d+分钟后再试$/) })
    // This frees the hourly allowance, while the five codes already sent still count towards the
    // day's ten.
    clock += 60 * 60_000
    for (let i = 0; i < 5; i++) {
      expect((await send('13912345678')).code).toBe(0)
      clock += SMS_RESEND_INTERVAL_MS
    }
    // The hourly allowance is free again, so the refusal below comes from the daily limit: 5 + 5 =
    // 10 codes sent.
    clock += 60 * 60_000
    expect((await send('13912345678')).code).toBe(429)
    expect(outbox()).toHaveLength(10)
    clock += 24 * 60 * 60_000
    expect((await send('13912345678')).code).toBe(0)
  })

  test('an address gets thirty codes an hour, whatever the numbers', async () => {
    // Thirty different numbers, 13912340000 to 13912340029, so no limit per number applies. At 3 s
    // apiece the loop takes 90 s and stays well inside the hour.
    for (let i = 0; i < 30; i++) {
      expect((await send(`1391234${String(i).padStart(4, '0')}`, '10.7.7.7')).code).toBe(0)
      // Past the burst limit of requests a minute, which is the rate-limit plugin's.
      clock += 3000
    }
    expect((await send('13999999999', '10.7.7.7')).code).toBe(429)
    // The same number passes from another address, which shows that the refusal above was about
    // the address and left nothing behind against the number.
    expect((await send('13999999999', '10.7.7.8')).code).toBe(0)
  })

  test('a stranger\'s wrong guesses from another address do not spend the owner\'s code', async () => {
    await send('13912345678', '10.0.0.1')
    const right = lastCode('13912345678')
    const wrong = right === '000000' ? '111111' : '000000'
    const guess = async (code: string, ip: string) =>
      await server.call('user-register', { mobile: '13912345678', code, password: 'secret1', invite_code: '' }, undefined, ip)
    for (let i = 0; i < 10; i++) expect((await guess(wrong, '10.6.6.6')).msg).toBe('验证码错误')
    expect((await guess(right, '10.0.0.1')).code).toBe(0)
  })

  test('an address that typed twenty wrong codes is held off for the hour, before any code is read', async () => {
    await server.call('sms-send-simple', { mobile: '13912345678', type: 'reset' }, undefined, '10.0.0.1')
    const right = lastCode('13912345678')
    const wrong = right === '000000' ? '111111' : '000000'
    const guess = async (code: string) =>
      await server.call('user-reset-password', { step: 'verify', mobile: '13912345678', code }, undefined, '10.5.5.5')
    // The twentieth guess still answers wrong, because the address's counter is raised after the
    // check. The next call is the first to meet the full counter.
    for (let i = 0; i < 20; i++) expect((await guess(wrong)).msg).toBe('验证码错误')
    // Even the right code gets the lock message here: the counter is consulted before the code
    // record is looked up.
    expect(await guess(right)).toMatchObject({ code: 429, msg: '验证码错误次数过多，请稍后再试' })
  })
})
