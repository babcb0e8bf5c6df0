/*
 * Tests how the server is wired to its outside providers. One group of cases calls cloud functions
 * on a running test server and watches what reaches the AI provider; the others build servers with
 * provider names that lack settings or are unknown, and expect the build to fail. The server and
 * the signed-in user's token are created once and shared by the function calls.
 */
import { afterAll, beforeAll, describe, expect, test, vi } from 'vitest'
import { createTestServer, type TestServer } from '../framework/test-helpers'
import { memorySettings } from '../framework/settings'
import { buildServer } from '../framework/app'
import { providersFor } from '.'

let t: TestServer
let token: string

// The order matters: the user has to exist in the server's store before it can sign in.
beforeAll(async () => {
  t = await createTestServer()
  token = await t.signIn((await t.addUser())._id)
})

afterAll(() => t.close())

describe('the AI seam', () => {
  test.each([
    {
      fn: 'task-voice-parse',
      service: 'parse' as const,
      method: 'parseTurn' as const,
      data: {
        voiceText: '是的',
        currentCity: '北京市',
        currentAddress: '北京市东城区正义路2号',
        latitude: 39.9,
        longitude: 116.4,
        conversationHistory: [{ userText: '帮我取快递', parsed: { title: '取快递' } }],
        awaitingConfirmation: true,
        pendingData: { title: '取快递', location: '阳光小区' },
      },
      sent: {
        voiceText: '是的',
        currentCity: '北京市',
        currentAddress: '北京市东城区正义路2号',
        latitude: 39.9,
        longitude: 116.4,
        history: [{ userText: '帮我取快递', parsed: { title: '取快递' } }],
        awaitingConfirmation: true,
        pendingData: { title: '取快递', location: '阳光小区' },
      },
    },
    {
      fn: 'task-ai-price',
      service: 'price' as const,
      method: 'suggestPrice' as const,
      data: { title: '取快递', description: '', taskType: '跑腿代办', location: { address: '阳光小区', latitude: 39.9, longitude: 116.4 }, timeInfo: 'single' },
      sent: { location: { address: '阳光小区', latitude: 39.9, longitude: 116.4, fromAddress: '', toAddress: '' }, timeInfo: 'single' },
    },
    {
      fn: 'task-smart-complete',
      service: 'completion' as const,
      method: 'complete' as const,
      data: { description: '帮我取快递', location: '阳光小区东门' },
      sent: { description: '帮我取快递', location: '阳光小区东门' },
    },
  ])('$fn hands everything the app sends to the $service provider', async ({ fn, service, method, data, sent }) => {
    // The spy works only if providersFor returns the same object the server uses for these
    // settings; a fresh object per call would leave the spy uncalled. The cast lets the method
    // name vary by row.
    const provider = providersFor(t.app.backend.settings)[service] as unknown as Record<string, (...args: unknown[]) => unknown>
    // spyOn without a replacement still runs the real method, so the code 0 below comes from a
    // complete call.
    const spy = vi.spyOn(provider, method)
    const res = await t.call(fn, data, token)
    expect(res.code).toBe(0)
    // objectContaining ignores extra fields, so each row lists just what must arrive. The rows
    // also pin reshaping: conversationHistory arrives as history, and a price location without
    // route addresses gains empty fromAddress and toAddress.
    expect(spy).toHaveBeenCalledWith(expect.objectContaining(sent))
    spy.mockRestore()
  })

  // says is matched as a substring of the error, so the message must name the setting and its
  // value as NAME=value.
  test.each([
    { named: { paymentProvider: 'alipay,wxpay' }, says: 'PAYMENT_PROVIDER=alipay,wxpay' },
    { named: { payoutAuthProvider: 'alipay' }, says: 'PAYOUT_AUTH_PROVIDER=alipay' },
    { named: { idRecognitionProvider: 'aliyun' }, says: 'ID_RECOGNITION_PROVIDER=aliyun' },
    { named: { smsProvider: 'aliyun' }, says: 'SMS_PROVIDER=aliyun' },
    { named: { speechProvider: 'aliyun' }, says: 'SPEECH_PROVIDER=aliyun' },
    { named: { aiProvider: 'openai-compatible' }, says: 'AI_PROVIDER=openai-compatible' },
  ])('$says without its settings stops the server from starting: nothing is half on', async ({ named, says }) => {
    // memorySettings is evaluated first and has to accept the name; a throw there would fail the
    // test, as the rejection must come from buildServer's promise.
    await expect(buildServer({ memory: true, settings: memorySettings(named) })).rejects.toThrow(says)
  })

  test('an unknown AI_PROVIDER stops the server from starting', async () => {
    // The pattern stops after the first choice, so adding further AI providers to the list does
    // not break it.
    await expect(buildServer({ memory: true, settings: memorySettings({ aiProvider: 'gpt' }) })).rejects.toThrow(/AI_PROVIDER must be one of standin/)
  })
})
