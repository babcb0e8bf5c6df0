import { createServer } from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterEach, describe, expect, test } from 'vitest'
import { createTestServer, type TestServer } from '../../framework/test-helpers'
import { NO_SERVICES } from '../settings'
import { standinCompletion, standinParse, standinPrice } from './standin'

const API_KEY = 'sk-test-0123456789abcdef'
let t: TestServer
let close: (() => Promise<void>) | null = null
let lines: string[] = []
afterEach(async () => {
  await t?.close()
  await close?.()
  close = null
  // The logger's stream looks up this variable on each write, so a fresh array is enough to keep
  // one test's log out of the next.
  lines = []
})

interface Asked {
  authorized: boolean
  model: string
  messages: Array<{ role: string; content: string }>
}

/** A local OpenAI-compatible endpoint: answers each chat completion with `answer(request)`, after `delayMs`. */
async function world(answer: (asked: Asked) => { status?: number; content?: string; delayMs?: number }) {
  const asked: Asked[] = []
  const server = createServer((req, res) => {
    let body = ''
    req.on('data', (chunk) => (body += chunk))
    req.on('end', () => {
      const request = JSON.parse(body || '{}') as Asked
      // Both the key and the path must match, or the endpoint answers 401 without calling the
      // test's reply function. The flag comes after the spread, so nothing in the request body can
      // set it.
      const entry = { ...request, authorized: req.headers.authorization === `Bearer ${API_KEY}` && req.url === '/v1/chat/completions' }
      asked.push(entry)
      const reply = entry.authorized ? answer(entry) : { status: 401, content: '' }
      setTimeout(() => {
        // In the slow case the reply is due after 1500 ms while the client gives up at 400 ms, so
        // the connection may be gone by now.
        if (res.destroyed) return
        const status = reply.status ?? 200
        const payload =
          status === 200
            ? { id: 'chatcmpl-1', object: 'chat.completion', created: 0, model: request.model, choices: [{ index: 0, finish_reason: 'stop', message: { role: 'assistant', content: reply.content ?? '' } }] }
            : { error: { message: 'upstream failure', type: 'server_error' } }
        res.writeHead(status, { 'content-type': 'application/json' }).end(JSON.stringify(payload))
      }, reply.delayMs ?? 0)
    })
  })
  // Port 0 lets the system pick a free port, which can be read from server.address() only once
  // listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()))
  close = async () => {
    // Closing a server waits for its open connections, and the client may keep some alive, so they
    // are cut first.
    server.closeAllConnections()
    await new Promise<void>((resolve) => server.close(() => resolve()))
  }
  const baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}/v1`
  t = await createTestServer({
    settings: { aiProvider: 'openai-compatible', services: { ...NO_SERVICES, ai: { baseUrl, apiKey: API_KEY, model: 'qwen-plus', timeoutMs: 400 } } },
    logger: { level: 'warn', stream: { write: (line: string) => void lines.push(line) } },
  })
  return { asked, token: await t.signIn((await t.addUser())._id) }
}

const PRICE = { title: '取快递', description: '帮我到阳光小区东门取快递', taskType: '跑腿代办', location: { address: '阳光小区', latitude: 39.9, longitude: 116.4 }, timeInfo: 'single' }
/**
 * What the rules answer for PRICE: 跑腿代办 has the range 10 to 40 and no word or address moves it, so
 * the suggestion is 25. That differs from the model's 18 in the first test, so the two sources
 * can't be confused. The empty address pair fills out the location as the provider's request type
 * requires.
 */
const standinPriceOf = async () =>
  await standinPrice.suggestPrice({ ...PRICE, location: { ...PRICE.location, fromAddress: '', toAddress: '' } })

describe('AI through an OpenAI-compatible endpoint', () => {
  test("the model's valid JSON answers are used, asked with the key and model set", async () => {
    const w = await world(({ messages }) => {
      // The system prompt tells the calls apart: the price prompt contains 定价 and the dialogue
      // prompt 语音; what is left is the completion call.
      const system = messages[0]?.content ?? ''
      if (system.includes('定价')) return { content: JSON.stringify({ suggested_price: 18, price_reason: '距离近，物品轻', price_range: { min: 15, max: 25 } }) }
      if (system.includes('语音')) return { content: JSON.stringify({ title: '取快递', has_location: true, location: '阳光小区东门', need_more_info: true, follow_up_question: '请问您希望什么时间完成？', extra: 'dropped' }) }
      return { content: JSON.stringify({ title: '阳光小区取快递', taskType: { level1: '跑腿代办', level2: '', level3: '' } }) }
    })
    expect((await t.call('task-ai-price', PRICE, w.token)).data).toMatchObject({ suggested_price: 18, price_range: { min: 15, max: 25 } })
    expect((await t.call('task-smart-complete', { description: '帮我取快递', location: '阳光小区东门' }, w.token)).data).toMatchObject({ title: '阳光小区取快递' })
    const turn = await t.call('task-voice-parse', { voiceText: '帮我到阳光小区东门取快递', conversationHistory: [] }, w.token)
    expect(JSON.stringify(turn)).toContain('请问您希望什么时间完成？')
    // The extra field is not one of the known turn fields, so validation leaves it out without
    // refusing the turn.
    expect(JSON.stringify(turn)).not.toContain('dropped')
    expect(w.asked.map((a) => [a.authorized, a.model])).toEqual([
      [true, 'qwen-plus'],
      [true, 'qwen-plus'],
      [true, 'qwen-plus'],
    ])
    // Each fallback logs a warning, so an empty log shows that all three answers came from the
    // model.
    expect(lines).toEqual([])
  })

  // The first three replies arrive with status 200 and fail validation: plain text, 99 outside 1
  // to 5, and a price of type string. The last two fail in the request itself, so their reasons
  // come from the error caught.
  test.each([
    { what: 'an answer that is not JSON', reply: { content: '建议20元' }, reason: 'invalid' },
    { what: 'a price outside its own range', reply: { content: JSON.stringify({ suggested_price: 99, price_reason: '随便', price_range: { min: 1, max: 5 } }) }, reason: 'invalid' },
    { what: 'a price given as text', reply: { content: JSON.stringify({ suggested_price: '20', price_reason: '合理', price_range: { min: 10, max: 30 } }) }, reason: 'invalid' },
    { what: 'no answer within the time limit', reply: { content: '{}', delayMs: 1500 }, reason: 'timeout' },
    { what: 'a server error', reply: { status: 500 }, reason: 'HTTP 500' },
  ])('$what falls back to the rule-based price, logged without the user\'s text or the key', async ({ reply, reason }) => {
    const w = await world(() => reply)
    const res = await t.call('task-ai-price', PRICE, w.token)
    expect(res.data).toMatchObject(await standinPriceOf())
    const log = lines.join('')
    expect(log).toContain(`"reason":"${reason}"`)
    expect(log).toContain('"call":"price"')
    for (const secret of ['阳光小区', '取快递', API_KEY]) expect(log).not.toContain(secret)
  })

  test('an invented category or a turn without its question falls back to the stand-in of that call', async () => {
    // The dialogue reply has no follow_up_question and its need_more_info is text instead of a
    // boolean; the completion reply names a first-level category the catalogue lacks, which
    // discards its usable title as well.
    await world(({ messages }) =>
      (messages[0]?.content ?? '').includes('语音')
        ? { content: JSON.stringify({ title: '取快递', need_more_info: 'yes' }) }
        : { content: JSON.stringify({ title: '取快递', taskType: { level1: '宇宙探索', level2: '', level3: '' } }) },
    )
    const token = await t.signIn((await t.addUser())._id)
    const completion = await t.call('task-smart-complete', { description: '帮我取快递', location: '' }, token)
    expect(completion.data).toMatchObject(await standinCompletion.complete({ description: '帮我取快递', location: '' }))
    const turn = await t.call('task-voice-parse', { voiceText: '是的', awaitingConfirmation: true, pendingData: { title: '取快递' } }, token)
    const standin = await standinParse.parseTurn({ voiceText: '是的', currentCity: '', currentAddress: '', latitude: null, longitude: null, history: [], awaitingConfirmation: true, pendingData: { title: '取快递' }, now: Date.now() })
    // Only the question is compared, because the two turns are parsed at slightly different times.
    expect(JSON.stringify(turn)).toContain(String(standin.follow_up_question))
  })
})
