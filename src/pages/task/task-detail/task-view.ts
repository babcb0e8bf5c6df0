// How the detail page writes a task's fields: the type tag, the amount, the
// address rows, the time and the requirements.
import type { TaskAddress, TaskRecord, TaskRequirements } from '@/types/task'
import { GREY, level1Categories, typeColors, type ColorPair } from '@/utils/category-catalogue'

/**
 * Any field may be missing, and the Record half lets addressRows read fields by a computed name.
 * Values met that way are unknown, so the helpers below check types at run time.
 */
type Task = Partial<TaskRecord> & Record<string, unknown>

/**
 * typeof gives "object" for null and arrays as well, hence the two extra tests.
 */
function isRecord(value: unknown): value is Record<string, unknown> {
  return !!value && typeof value === 'object' && !Array.isArray(value)
}

/**
 * Both ">" and "-" separate levels, and blank levels are dropped, so "跑腿代办 > 取送服务" and "跑腿代办-取送服务"
 * give the same two parts.
 */
function typeParts(taskType: unknown): string[] {
  if (typeof taskType !== 'string') return []
  return taskType
    .split(/[>-]/)
    .map((p) => p.trim())
    .filter(Boolean)
}

/** The last named level of the category path ("跑腿代办-取送服务-" shows "取送服务"). */
export function typeTagText(taskType: unknown): string {
  if (typeof taskType !== 'string' || !taskType) return ''
  const parts = typeParts(taskType)
  // A path made only of separators, such as "--", has no parts and is shown unchanged.
  return parts[parts.length - 1] ?? taskType
}

/**
 * Accepts a name from any level of the catalogue and climbs to the category that owns it, so a
 * path that starts at a group or an item still gets its category's colour. An unknown name comes
 * back as it was, and typeTagStyle then finds no colour for it.
 */
function level1Of(name: string): string {
  if (level1Categories.some((c) => c.name === name)) return name
  const owner = level1Categories.find((c) => c.children.some((g) => g.name === name || g.items.includes(name)))
  return owner ? owner.name : name
}

/**
 * The colour follows the first level of the path while the text from typeTagText follows the last.
 * A type outside the catalogue, or a category without colours, is drawn in GREY.
 */
export function typeTagStyle(taskType: unknown): { background: string; color: string; border: string } {
  const first = typeParts(taskType)[0]
  const name = first ? level1Of(first) : ''
  const isLevel1 = level1Categories.some((c) => c.name === name)
  const pair: ColorPair = (isLevel1 && typeColors[name]) || GREY
  // The appended 30 acts as a hex alpha of about 19%, which needs pair.color to be in #rrggbb
  // form.
  return { background: pair.bg, color: pair.color, border: `1px solid ${pair.color}30` }
}

/**
 * Number turns blank text into 0, so blank strings are sent to NaN first and end as null. "35"
 * gives 35, "35元" gives null.
 */
function number(value: unknown): number | null {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() ? Number(value) : NaN
  return Number.isFinite(n) ? n : null
}

/** "¥35", or null for a negotiable task ("商议"). */
export function amountText(task: Task): string | null {
  const final = number(task.final_amount)
  // A final amount of zero counts as not agreed yet. The stored value is printed rather than the
  // parsed one, so "35.00" stays "¥35.00".
  if (final !== null && final !== 0) return `¥${task.final_amount}`
  if (task.price_type === '一口价') return `¥${task.reward_amount ?? ''}`
  return null
}

/** The amount a chat opening carries: the agreed amount, else the reward. */
export function chatAmount(task: Task): string {
  // Unlike amountText this doesn't look at price_type: a 商议 task with a reward of 50 and no final
  // amount carries "50" here but gives null there. A reward of zero is kept as "0".
  const final = number(task.final_amount)
  if (final !== null && final !== 0) return String(task.final_amount)
  const reward = number(task.reward_amount)
  return reward !== null ? String(task.reward_amount) : ''
}

export interface AddressRow {
  /**
   * The task field the row was read from, or "location" for the general row.
   */
  key: string
  label: string
  address: string
  /** A category address, which carries the door number, contact and phone; null for the general row. */
  detail: TaskAddress | null
  /**
   * Null unless the stored value is a finite number, so a row can have an address without a point
   * on the map.
   */
  latitude: number | null
  longitude: number | null
}

/**
 * Order matters, because addressRows stops at the first rule that matches and has an address. With
 * exact, only task_type_level1 is compared; other rules also match when task_type contains the
 * category name. The any list names the fields that can trigger a rule, by default all of its
 * fields: an errand with just receive_address doesn't trigger and moves on. Each field is paired
 * with the label used when the address has none.
 */
const CATEGORY_ROWS: { category: string; exact?: boolean; fields: [string, string][]; any?: string[] }[] = [
  { category: '跑腿代办', exact: true, any: ['from_address', 'errand_address'], fields: [['from_address', '取件地址'], ['receive_address', '收件地址'], ['errand_address', '代办地址']] },
  { category: '家政服务', fields: [['housekeeping_address', '服务地址']] },
  { category: '维修安装', fields: [['repair_address', '维修地址']] },
  { category: '照看服务', fields: [['caretaking_address', '照看地址']] },
  { category: '陪同服务', fields: [['accompany_address', '陪同地点']] },
  { category: '咨询服务', fields: [['consulting_address', '咨询地点']] },
  { category: '陪学陪练', fields: [['learning_address', '学习地点']] },
  { category: '技能服务', fields: [['skill_address', '服务地点']] },
  { category: '搬运配送', fields: [['transport_from_address', '搬运起点'], ['transport_to_address', '搬运终点']] },
]

/**
 * Only the address text is checked; label and coordinates of a value that passes still need their
 * own tests.
 */
function present(value: unknown): value is TaskAddress {
  return isRecord(value) && typeof value.address === 'string' && value.address.trim() !== ''
}

/**
 * Stricter than number: a coordinate stored as text gives null.
 */
function coordinate(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? value : null
}

export function addressRows(task: Task): AddressRow[] {
  const level1 = typeof task.task_type_level1 === 'string' ? task.task_type_level1 : ''
  const type = typeof task.task_type === 'string' ? task.task_type : ''
  for (const rule of CATEGORY_ROWS) {
    const inCategory = rule.exact ? level1 === rule.category : level1 === rule.category || type.includes(rule.category)
    if (!inCategory) continue
    const triggers = rule.any ?? rule.fields.map(([field]) => field)
    // A matching category without a usable address doesn't end the search; later rules get their
    // turn, then the general row.
    if (!triggers.some((field) => present(task[field]))) continue
    // Absent addresses are left out one by one, so a move with only transport_to_address yields
    // the single row 搬运终点.
    return rule.fields
      .filter(([field]) => present(task[field]))
      .map(([field, fallback]) => {
        const a = task[field] as TaskAddress
        return {
          key: field,
          label: typeof a.label === 'string' && a.label.trim() ? a.label : fallback,
          address: a.address,
          detail: a,
          latitude: coordinate(a.latitude),
          longitude: coordinate(a.longitude),
        }
      })
  }
  const location = isRecord(task.location) ? task.location : null
  // The location's address comes first, then the area, then 待定, so the page has at least one row
  // to draw.
  const place = (location && typeof location.address === 'string' && location.address) || (typeof task.area === 'string' && task.area) || '待定'
  return [
    {
      key: 'location',
      label: '',
      address: place,
      detail: null,
      latitude: location ? coordinate(location.latitude) : null,
      longitude: location ? coordinate(location.longitude) : null,
    },
  ]
}

/**
 * Zero and negative values count as no time set.
 */
function epochMs(value: unknown): number | null {
  const n = number(value)
  return n !== null && n > 0 ? n : null
}

/**
 * The long type is tested before any date, so leftover times on such a task are ignored. A
 * multi-day task missing either end falls through to the single start format.
 */
export function timeText(task: Task): string {
  const type = task.time_type
  if (type === 'long' || type === '长期有效') return '长期有效'
  const start = epochMs(task.start_time)
  const close = epochMs(task.close_time)
  if ((type === 'multi' || type === '多日') && start !== null && close !== null) {
    const s = new Date(start)
    const e = new Date(close)
    // Months count from 0, hence the + 1. The year is written for the start only: 2027年3月8日 -
    // 3月10日.
    return `${s.getFullYear()}年${s.getMonth() + 1}月${s.getDate()}日 - ${e.getMonth() + 1}月${e.getDate()}日`
  }
  if (start !== null) {
    const s = new Date(start)
    // Minutes are padded but hours aren't, so five past nine reads 9:05.
    return `${s.getFullYear()}年${s.getMonth() + 1}月${s.getDate()}日 ${s.getHours()}:${String(s.getMinutes()).padStart(2, '0')}`
  }
  return '未设置'
}

export interface RequirementTag {
  text: string
  other?: boolean
}

/** The tags of the requirements, or null when the task carries none at all (drawn as plain text). */
export function requirementTags(task: Task): RequirementTag[] | null {
  const r = task.requirements
  // Null means there is no requirements object; an object whose fields are all blank gives the
  // single tag 无特殊要求 instead.
  if (!isRecord(r)) return null
  // Values that aren't text count as blank, and trimming keeps a field of spaces from making a
  // tag.
  const value = (key: keyof TaskRequirements) => (typeof r[key] === 'string' ? r[key].trim() : '')
  const tags: RequirementTag[] = []
  if (value('age_range')) tags.push({ text: `年龄范围: ${value('age_range')}` })
  if (value('education')) tags.push({ text: `学历要求: ${value('education')}` })
  if (value('profession')) tags.push({ text: `职业要求: ${value('profession')}` })
  if (value('other')) tags.push({ text: `其他: ${value('other')}`, other: true })
  return tags.length ? tags : [{ text: '无特殊要求' }]
}

/** One decimal; a missing or zero rating shows 5.0. */
export function ratingText(rating: unknown): string {
  // Ratings stored as text are accepted, and negative or unreadable ones also fall back to 5; "4"
  // is shown as 4.0.
  const n = number(rating)
  return (n && n > 0 ? n : 5).toFixed(1)
}
