// The AI services through any OpenAI-compatible chat completions endpoint,
// asked for a JSON answer. An answer is used only when it has the shape the
// rule-based stand-in answers; one that does not, or none within the time
// limit, falls back to the stand-in for that call, and the log says which call
// fell back and why, never what the user wrote.
import OpenAI from 'openai'
import type { FastifyBaseLogger } from 'fastify'
import { level1Categories } from '../../../src/utils/category-catalogue'
import type { AiSettings } from '../settings'
import { standinCompletion, standinParse, standinPrice } from './standin'
import type { CategoryGuess, CompletionProvider, ParseProvider, PriceProvider, PriceSuggestion } from './types'

type Json = Record<string, unknown>
type Log = Pick<FastifyBaseLogger, 'warn'>

const isRecord = (value: unknown): value is Json => !!value && typeof value === 'object' && !Array.isArray(value)
/**
 * Blank text is refused. The length is measured before trimming, so surrounding spaces count
 * towards max.
 */
const isText = (value: unknown, max: number): value is string => typeof value === 'string' && value.trim().length > 0 && value.length <= max
/**
 * Zero, negative and non-finite numbers are refused, and so is a number written as text such as
 * "20".
 */
const isAmount = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value) && value > 0 && value <= 1_000_000

/**
 * Builds a new object from the checked fields, so extra ones from the model are dropped. A price
 * of 18 with the range 15 to 25 passes; 99 with 1 to 5 gives null. A price equal to either bound
 * is accepted.
 */
export function validPrice(answer: unknown): PriceSuggestion | null {
  if (!isRecord(answer) || !isAmount(answer.suggested_price) || !isText(answer.price_reason, 200) || !isRecord(answer.price_range)) return null
  const { min, max } = answer.price_range
  if (!isAmount(min) || !isAmount(max) || min > answer.suggested_price || answer.suggested_price > max) return null
  return { suggested_price: answer.suggested_price, price_reason: answer.price_reason.trim(), price_range: { min, max } }
}

/** A category of the catalogue, or null: a model's invented category would match nothing in the app. */
export function validCategory(answer: unknown): CategoryGuess | null {
  if (!isRecord(answer) || typeof answer.level1 !== 'string') return null
  const first = level1Categories.find((c) => c.name === answer.level1)
  if (!first) return null
  const level2 = typeof answer.level2 === 'string' ? answer.level2 : ''
  const level3 = typeof answer.level3 === 'string' ? answer.level3 : ''
  // Names must match the catalogue exactly, each level inside the one above. An empty level2
  // leaves group undefined, so a level3 without its level2 is refused, while level1 alone is
  // accepted.
  const group = level2 ? first.children.find((g) => g.name === level2) : undefined
  if (level2 && !group) return null
  if (level3 && !group?.items.includes(level3)) return null
  return { level1: first.name, level2, level3 }
}

/**
 * Looser than the 20 characters the prompts ask for, so a slightly long title is still used.
 */
const TITLE_MAX = 30

export function validCompletion(answer: unknown): { title: string; taskType?: CategoryGuess } | null {
  if (!isRecord(answer) || !isText(answer.title, TITLE_MAX)) return null
  if (answer.taskType === undefined || answer.taskType === null) return { title: answer.title.trim() }
  const taskType = validCategory(answer.taskType)
  return taskType ? { title: answer.title.trim(), taskType } : null
}

// The fields a dialogue turn may carry, with their kinds, as the stand-in answers them.
const TURN_FIELDS: Record<string, 'string' | 'boolean' | 'number' | 'object'> = {
  title: 'string',
  description: 'string',
  task_type_level1: 'string',
  task_type_level2: 'string',
  task_type_level3: 'string',
  has_location: 'boolean',
  location: 'string',
  has_time: 'boolean',
  time_description: 'string',
  time_info: 'object',
  suggested_price: 'number',
  price_reason: 'string',
  worker_requirements: 'string',
  has_worker_requirements: 'boolean',
  need_more_info: 'boolean',
  follow_up_question: 'string',
  conversation_complete: 'boolean',
  confirmed: 'boolean',
  reset_location_time: 'boolean',
  still_awaiting_confirmation: 'boolean',
  confidence: 'number',
}

/**
 * Copies only the fields listed in TURN_FIELDS. A missing or null field is skipped, but one of the
 * wrong kind refuses the whole turn: need_more_info as "yes" gives null. The question is required
 * because every turn must have something to say back to the user.
 */
export function validTurn(answer: unknown): Json | null {
  if (!isRecord(answer) || !isText(answer.follow_up_question, 200)) return null
  const turn: Json = {}
  for (const [field, kind] of Object.entries(TURN_FIELDS)) {
    const value = answer[field]
    if (value === undefined || value === null) continue
    // An object field must not be an array. The finite check matters even for parsed JSON, where a
    // literal like 1e999 becomes Infinity.
    const fits = kind === 'object' ? isRecord(value) : typeof value === kind && (kind !== 'number' || Number.isFinite(value))
    if (!fits) return null
    if (kind === 'string' && (value as string).length > 2000) return null
    turn[field] = value
  }
  return turn
}

const PROMPTS = {
  price:
    '你是社区互助平台的定价助手。根据任务信息给出建议酬劳（人民币元）。只回答 JSON：{"suggested_price": 数字, "price_reason": "不超过50字的理由", "price_range": {"min": 数字, "max": 数字}}，min ≤ suggested_price ≤ max。',
  complete:
    '你是社区互助平台的发布助手。根据任务描述写一个不超过20字的标题，并从分类表中选出分类（没有合适的就省略 taskType）。只回答 JSON：{"title": "标题", "taskType": {"level1": "", "level2": "", "level3": ""}}。分类表：',
  title: '你是社区互助平台的发布助手。根据任务描述和类型写一个不超过20字的标题。只回答 JSON：{"title": "标题"}。',
  parse:
    '你是社区互助平台的语音发布助手。根据本轮和之前的对话，提取任务信息并决定下一步要问什么。只回答 JSON，字段（都可省略，follow_up_question 必填）：' +
    Object.entries(TURN_FIELDS)
      .map(([field, kind]) => `${field}(${kind})`)
      .join(', ') +
    '。信息齐全时 conversation_complete 为 true；等待确认时用户确认则 confirmed 为 true。',
}

/**
 * One line per first-level category, in the form "level1: group(item/item); group(item)". The
 * model has to see the exact names, since validCategory accepts no others.
 */
function catalogueText(): string {
  return level1Categories.map((c) => `${c.name}: ${c.children.map((g) => `${g.name}(${g.items.join('/')})`).join('; ')}`).join('\n')
}

export interface OpenAiCompatible {
  price: PriceProvider
  completion: CompletionProvider
  parse: ParseProvider
}

export function openAiCompatible(settings: AiSettings, log: Log): OpenAiCompatible {
  // The library retries failed requests by default; with retries off, a call makes one attempt and
  // the user waits for the time limit at most once before the fallback.
  const client = new OpenAI({ baseURL: settings.baseUrl, apiKey: settings.apiKey, timeout: settings.timeoutMs, maxRetries: 0 })

  /** The model's JSON answer made valid, or the stand-in's answer. */
  async function ask<T>(call: string, system: string, user: Json, valid: (answer: unknown) => T | null, fallback: () => Promise<T>): Promise<T> {
    // Stays "invalid" when an answer arrives but can't be parsed or fails its check, since neither
    // case throws as far as the outer catch.
    let reason = 'invalid'
    try {
      const completion = await client.chat.completions.create({
        model: settings.model,
        messages: [
          { role: 'system', content: system },
          { role: 'user', content: JSON.stringify(user) },
        ],
        response_format: { type: 'json_object' },
        temperature: 0.2,
      })
      // An answer without choices or content becomes empty text, which fails to parse and reaches
      // the validator as null, like any other malformed JSON.
      const text = completion.choices[0]?.message?.content ?? ''
      let answer: unknown = null
      try {
        answer = JSON.parse(text)
      } catch {
        answer = null
      }
      const made = valid(answer)
      // Null is the validators' only sign of refusal, so a validator must never return it for a
      // usable answer.
      if (made !== null) return made
    } catch (err) {
      // The timeout class is tested first because it is itself a kind of APIError and would
      // otherwise be logged as an HTTP failure. An APIError without a status gives "HTTP -".
      reason = err instanceof OpenAI.APIConnectionTimeoutError ? 'timeout' : err instanceof OpenAI.APIError ? `HTTP ${err.status ?? '-'}` : 'unreachable'
    }
    // The call and the reason only: the request holds the user's own words.
    log.warn({ call, reason }, 'AI answer not used; the rule-based answer stands in')
    return await fallback()
  }

  return {
    price: {
      suggestPrice: async (request) => await ask('price', PROMPTS.price, { ...request }, validPrice, async () => await standinPrice.suggestPrice(request)),
    },
    completion: {
      // The catalogue is appended to the prompt on this call only, as the other three need no
      // category table.
      complete: async (request) =>
        await ask('complete', PROMPTS.complete + catalogueText(), { ...request }, validCompletion, async () => await standinCompletion.complete(request)),
      // Allows 42 characters instead of 30 and checks the title alone, so a category sent along is
      // ignored.
      completeTitle: async (request) =>
        await ask('title', PROMPTS.title, { ...request }, (answer) => (isRecord(answer) && isText(answer.title, TITLE_MAX + 12) ? answer.title.trim() : null), async () => await standinCompletion.completeTitle(request)),
    },
    parse: {
      // Adds the request's date in UTC as YYYY-MM-DD, because the model would otherwise get the
      // time only as epoch milliseconds.
      parseTurn: async (request) =>
        await ask('parse', PROMPTS.parse, { ...request, today: new Date(request.now).toISOString().slice(0, 10) }, validTurn, async () => await standinParse.parseTurn(request)),
    },
  }
}
