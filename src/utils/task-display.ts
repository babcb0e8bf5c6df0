// How every task list writes a task: its category levels and tag colours, its
// time and its place. The home page reads an older cut of the catalogue and
// older time values, so each reader is made for one of the two lists.
import { storage } from '@/platform'
import { catalogue, GREY, homeCatalogue, OTHER_CATEGORY, type CategoryCatalogue, type ColorPair } from './category-catalogue'
import { STORAGE_KEYS } from './storage-keys'
import type { TaskRecord } from '@/types/task'

export interface TypeHierarchy {
  level1: string
  level2: string | null
  level3: string | null
  /** The main tag's text: the first level, or the first level "-" the group. */
  mainDisplay: string
}

/** Which list draws the task: the home page's recommendations or the task hall (and the lists built on it). */
export type ListVariant = 'home' | 'hall'

// A type alias, not an interface, so a template's style binding takes it.
export type TagStyle = {
  backgroundColor: string
  color: string
}

export interface TypeDisplay {
  getTypeHierarchy(taskType: unknown): TypeHierarchy
  /** The colour of a name or of a whole `task_type` text. */
  getTypeColor(nameOrType: unknown): ColorPair
  getTypeStyle(nameOrType: unknown): TagStyle
  getLevel3Color(level1: string, level2: string, level3: string): ColorPair
}

const PATH_SEPARATORS = /[>-]/

function readHierarchy(tree: CategoryCatalogue, taskType: unknown): TypeHierarchy {
  const text = typeof taskType === 'string' ? taskType : ''
  if (!text) return { level1: OTHER_CATEGORY, level2: null, level3: null, mainDisplay: OTHER_CATEGORY }

  if (PATH_SEPARATORS.test(text)) {
    const parts = text.split(PATH_SEPARATORS).map((part) => part.trim())
    const [first = '', second = '', third = ''] = parts
    return {
      level1: first || text,
      level2: second || null,
      level3: third || null,
      mainDisplay: second ? `${first}-${second}` : first,
    }
  }

  // A bare name: the first place it stands in the tree's order decides.
  for (const entry of tree.level1Categories) {
    if (entry.name === text) return { level1: text, level2: null, level3: null, mainDisplay: text }
    for (const group of entry.children) {
      const mainDisplay = `${entry.name}-${group.name}`
      if (group.name === text) return { level1: entry.name, level2: group.name, level3: null, mainDisplay }
      if (group.items.includes(text)) return { level1: entry.name, level2: group.name, level3: text, mainDisplay }
    }
  }
  return { level1: text, level2: null, level3: null, mainDisplay: text }
}

function shadeAt(palette: readonly ColorPair[] | undefined, index: number): ColorPair {
  if (!palette || palette.length === 0) return GREY
  return palette[index % palette.length] ?? GREY
}

export function createTypeDisplay(tree: CategoryCatalogue, variant: ListVariant): TypeDisplay {
  function getLevel3Color(level1: string, level2: string, level3: string): ColorPair {
    const group = tree.group(level1, level2)
    if (!group || group.items.length === 0) return GREY
    const index = tree.itemIndex(level1, level2, level3)
    // The home list keeps an item it does not know in its group's first shade.
    if (index === undefined) return variant === 'home' ? shadeAt(tree.paletteOf(level1), 0) : GREY
    return shadeAt(tree.paletteOf(level1), index)
  }

  function getTypeColor(nameOrType: unknown): ColorPair {
    const text = typeof nameOrType === 'string' ? nameOrType : ''
    if (!text) return GREY
    const own = tree.colorOf(text)
    if (own) return own
    const levels = readHierarchy(tree, text)
    if (!levels.level3) return GREY
    return getLevel3Color(levels.level1, levels.level2 ?? '', levels.level3)
  }

  return {
    getTypeHierarchy: (taskType) => readHierarchy(tree, taskType),
    getTypeColor,
    getTypeStyle(nameOrType) {
      const pair = getTypeColor(nameOrType)
      return { backgroundColor: pair.bg || GREY.bg, color: pair.color || GREY.color }
    },
    getLevel3Color,
  }
}

export const homeTypeDisplay = createTypeDisplay(homeCatalogue, 'home')
export const hallTypeDisplay = createTypeDisplay(catalogue, 'hall')

export function typeDisplayFor(variant: ListVariant): TypeDisplay {
  return variant === 'home' ? homeTypeDisplay : hallTypeDisplay
}

// ---- time and place --------------------------------------------------------------

function epochOf(value: unknown): number | null {
  const n = typeof value === 'string' && value.trim() ? Number(value) : value
  return typeof n === 'number' && Number.isFinite(n) && n !== 0 ? n : null
}

function dayText(date: Date): string {
  return `${date.getMonth() + 1}月${date.getDate()}日`
}

/** "3月5日 9:05" in local time; empty for an empty or zero time. */
export function formatTime(time: unknown): string {
  const ms = epochOf(time)
  if (ms === null) return ''
  const date = new Date(ms)
  if (Number.isNaN(date.getTime())) return ''
  return `${dayText(date)} ${date.getHours()}:${String(date.getMinutes()).padStart(2, '0')}`
}

type TimedTask = Pick<TaskRecord, 'time_type' | 'start_time' | 'close_time'>

export function formatTaskTime(task: TimedTask, variant: ListVariant): string {
  const type = task.time_type
  // Older records wrote the time types in words; only the home list still reads them.
  const isLong = type === 'long' || (variant === 'home' && type === '长期有效')
  const isMulti = type === 'multi' || (variant === 'home' && type === '多日')
  if (isLong) return '长期有效'
  const start = epochOf(task.start_time)
  const close = epochOf(task.close_time)
  if (isMulti && start !== null && close !== null) return `${dayText(new Date(start))} - ${dayText(new Date(close))}`
  if (start !== null) return formatTime(start)
  return '未设置'
}

/** The place text before its first "-". */
export function formatArea(area: unknown): string {
  if (typeof area !== 'string' || !area) return ''
  const cut = area.indexOf('-')
  return cut < 0 ? area : area.slice(0, cut)
}

function addressOf(record: unknown): string {
  if (!record || typeof record !== 'object') return ''
  const address = (record as { address?: unknown }).address
  return typeof address === 'string' ? address : ''
}

type PlacedTask = Pick<TaskRecord, 'task_type_level1' | 'from_address' | 'errand_address' | 'location' | 'area'>

/** The home card's place: an errand's own addresses first, then the task's place, then its area. */
export function formatTaskLocation(task: PlacedTask): string {
  if (task.task_type_level1 === '跑腿代办') {
    const errand = addressOf(task.from_address) || addressOf(task.errand_address)
    if (errand) return errand
  }
  return addressOf(task.location) || formatArea(task.area)
}

/** The price at the card's end: "商议", or the reward as stored after "¥". */
export function formatPrice(task: Pick<TaskRecord, 'price_type' | 'reward_amount'>): string {
  if (task.price_type === '商议') return '商议'
  const amount = task.reward_amount
  return `¥${amount === undefined || amount === null ? '' : String(amount)}`
}

export type CardBadge = 'expired' | 'own' | null

export function cardBadgeOf(task: Pick<TaskRecord, 'status' | 'user_id'>, currentUid: string): CardBadge {
  if (task.status === '已过期') return 'expired'
  if (currentUid && task.user_id === currentUid) return 'own'
  return null
}

/** Whether the cached user record says the user passed real-name certification. Calls nothing. */
export function checkCertification(): boolean {
  const raw = storage.get<unknown>(STORAGE_KEYS.userInfo)
  const info = raw && typeof raw === 'object' ? (raw as Record<string, unknown>) : {}
  const status = info.certification_status
  return info.is_certified === true || status === 2 || status === '2' || status === '已认证'
}
