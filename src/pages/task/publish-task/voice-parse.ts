// What the backend's parser makes of a spoken answer, how answers add up over a
// conversation, and how a free-text worker requirement splits into the form's
// four requirement fields.
import type { TaskRequirements } from '@/types/task'
import type { VoiceTurn } from '@contracts/functions/task-voice-parse'

/** What the parser made of one turn, or the answer accumulated over the turns. */
export type VoiceParseResult = VoiceTurn

export type VoiceTimeInfo = NonNullable<VoiceTurn['time_info']>

export interface HistoryEntry {
  userText: string
  parsed: {
    title?: string
    description?: string
    location?: string
    has_location?: boolean
    time_description?: string
    has_time?: boolean
    worker_requirements: string
    has_worker_requirements: boolean
    asked_worker_requirements: boolean
  }
}

/** The turn as the parser gave it, not the accumulated answer. */
export function historyEntry(userText: string, r: VoiceParseResult): HistoryEntry {
  return {
    userText,
    parsed: {
      title: r.title,
      description: r.description,
      location: r.location,
      has_location: r.has_location,
      time_description: r.time_description,
      has_time: r.has_time,
      worker_requirements: r.worker_requirements ?? '',
      has_worker_requirements: r.has_worker_requirements ?? false,
      asked_worker_requirements: r.asked_worker_requirements ?? false,
    },
  }
}

/** Present and not empty; a number counts when it is not 0. */
export function isFilled(value: unknown): boolean {
  if (value === undefined || value === null) return false
  if (typeof value === 'string') return value !== ''
  if (typeof value === 'number') return value !== 0 && Number.isFinite(value)
  if (typeof value === 'object') return Object.keys(value).length > 0
  return true
}

const MERGED_FIELDS = [
  'title',
  'description',
  'task_type_level1',
  'task_type_level2',
  'task_type_level3',
  'location',
  'time_description',
  'time_info',
  'suggested_price',
  'worker_requirements',
] as const

/** Folds one answer into the accumulated one; nothing is ever cleared by a merge. */
export function mergeAccumulatedData(accumulated: VoiceParseResult | null, r: VoiceParseResult): VoiceParseResult {
  if (!accumulated) return structuredClone(r)
  const merged: VoiceParseResult = { ...accumulated }
  const target = merged as Record<string, unknown>
  for (const field of MERGED_FIELDS) {
    if (isFilled(r[field])) target[field] = structuredClone(r[field])
  }
  merged.has_location = !!(accumulated.has_location || r.has_location)
  merged.has_time = !!(accumulated.has_time || r.has_time)
  merged.has_worker_requirements = !!(accumulated.has_worker_requirements || r.has_worker_requirements)
  return merged
}

const AGE_PATTERNS = [
  /年龄[在：:]*\s*\d{1,2}[岁\-~到至]+\d{1,2}岁?/,
  /\d{1,2}岁?[-~到至]\d{1,2}岁/,
  /\d{1,2}岁以[上下内]/,
  /年龄[：:]*\s*\d{1,2}岁?[以内上下]?/,
]
const GENDER_PATTERNS = [/性别[是为：:]*\s*(男性|女性|男|女)/, /(男性|女性|男|女)/]
const EDUCATION = /(?:本科|专科|大专|硕士|博士|研究生|高中|初中|中专|大学)[及以]?[上下]?学历?/
const PROFESSION_PATTERNS = [
  /有[一二三四五六七八九十\d]+年的?[\u4e00-\u9fa5]+经验/,
  /[一二三四五六七八九十\d]+年以?上?[\u4e00-\u9fa5]*经验/,
  /教师|老师|医生|护士|工程师|司机|厨师|保姆|月嫂|保洁|家政|护工/,
  /有[\u4e00-\u9fa5]+经验/,
  /持有[\u4e00-\u9fa5]+证/,
]
const FILLER_WORDS = new Set(['最好', '要求', '需要', '希望'])

function ageRange(piece: string): string {
  const runs = piece.match(/\d+/g) ?? []
  if (runs.length >= 2) return `${runs[0]}-${runs[1]}岁`
  if (piece.includes('以上')) return `${runs[0]}岁以上`
  if (piece.includes('以下') || piece.includes('以内')) return `${runs[0]}岁以下`
  return `${runs[0]}岁左右`
}

/**
 * The requirement fields a text gives; a field it does not speak of is missing
 * from the answer, so the form keeps what it holds there.
 */
export function parseWorkerRequirements(text: string): Partial<TaskRequirements> {
  const found: Partial<TaskRequirements> = {}
  let rest = text
  const take = (piece: string) => {
    rest = rest.replace(piece, '')
  }
  const firstMatch = (patterns: RegExp[]) => {
    for (const pattern of patterns) {
      const match = pattern.exec(text)
      if (match) return match
    }
    return null
  }

  const age = firstMatch(AGE_PATTERNS)
  if (age) {
    found.age_range = ageRange(age[0])
    take(age[0])
  }
  const other: string[] = []
  const gender = firstMatch(GENDER_PATTERNS)
  if (gender) {
    other.push(gender[1]!)
    take(gender[0])
  }
  const education = EDUCATION.exec(text)
  if (education) {
    found.education = education[0]
    take(education[0])
  }
  const profession = firstMatch(PROFESSION_PATTERNS)
  if (profession) {
    found.profession = profession[0]
    take(profession[0])
  }
  rest = rest.replace(/[,，、；;：:。]/g, ' ').trim().replace(/\s+/g, ' ')
  if (FILLER_WORDS.has(rest)) rest = ''
  if (rest.length > 1) other.push(rest)
  if (other.length) found.other = other.join('，')
  return found
}

/** The spoken summary of an answer that arrives after the dialogue was left. */
export function generateVoiceFeedback(d: VoiceParseResult): string {
  let text = '好的，我已为您填写：'
  if (d.title) text += `任务标题"${d.title}"，`
  if (d.task_type_level1) text += `任务类型为${d.task_type_level1}${d.task_type_level2 ? `的${d.task_type_level2}，` : '，'}`
  if (d.location) text += `地点在${d.location}，`
  if (d.time_description) text += `时间${d.time_description}，`
  if (d.suggested_price) text += `建议佣金${d.suggested_price}元。${d.price_reason ? `${d.price_reason}。` : ''}`
  return `${text}您可以检查并修改后确认发布，或者继续补充任务信息。`
}
