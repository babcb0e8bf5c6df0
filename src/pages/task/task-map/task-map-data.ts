// What the task map draws from a task: its badge colour, price and time texts,
// and the records and scripts that go to the map page, whose points are WGS-84.
import { gcj02ToWgs84 } from '@/utils/coord-transform'
import { GREY, OTHER_CATEGORY, typeColors, type ColorPair } from '@/utils/category-catalogue'
import type { TaskRecord } from '@/types/task'

/** Where the map stands while the user's position is unknown (GCJ-02). */
export const FALLBACK_LOCATION = Object.freeze({ latitude: 39.9042, longitude: 116.4074 })

export interface MapPoint {
  latitude: number
  longitude: number
}

// The map reads a reduced tree: the second-level names that lead to a first-level colour.
const MAP_LEVEL2: Readonly<Record<string, readonly string[]>> = {
  跑腿代办: ['取送服务', '代买服务', '代办服务'],
  搬运配送: ['大件搬运', '搬家装卸'],
  维修安装: ['家电维修', '水电维修'],
  照看服务: ['儿童照看', '老人照看'],
  陪学陪练: ['幼儿启蒙', '功课陪练'],
  陪同服务: ['就医陪同', '购物陪同'],
  技能服务: ['设计服务', '文案服务'],
  咨询服务: ['就业指导', '升学规划'],
  家政服务: ['保洁清洗', '保姆月嫂'],
  [OTHER_CATEGORY]: [],
}

const LEVEL1_NAMES = Object.keys(MAP_LEVEL2)

/** The first-level name a task's type stands under, as far as the map's reduced tree knows it. */
export function getLevel1Name(taskType: unknown): string {
  const text = typeof taskType === 'string' ? taskType : ''
  if (!text) return OTHER_CATEGORY
  const first = (text.split(/[>-]/)[0] ?? '').trim()
  if (LEVEL1_NAMES.includes(first)) return first
  const parent = LEVEL1_NAMES.find((name) => MAP_LEVEL2[name]?.includes(first))
  return parent ?? first
}

export function getTypeColor(taskType: unknown): ColorPair {
  const name = getLevel1Name(taskType)
  return (LEVEL1_NAMES.includes(name) ? typeColors[name] : undefined) ?? GREY
}

export function getTypeStyle(taskType: unknown): { background: string; color: string } {
  const pair = getTypeColor(taskType)
  return { background: pair.bg, color: pair.color }
}

const FIXED_PRICE_COLOR = '#FF1F1F'
const NEGOTIATED_COLOR = '#5897FB'

function isSet(value: unknown): boolean {
  return value !== undefined && value !== null && value !== ''
}

export function priceOf(task: Pick<TaskRecord, 'price_type' | 'reward_amount' | 'final_amount'>): { text: string; color: string } {
  if (task.price_type === '一口价') return { text: `¥${isSet(task.reward_amount) ? String(task.reward_amount) : ''}`, color: FIXED_PRICE_COLOR }
  if (isSet(task.final_amount) && task.final_amount !== 0) return { text: `¥${String(task.final_amount)}`, color: NEGOTIATED_COLOR }
  return { text: '商议', color: NEGOTIATED_COLOR }
}

function epochOf(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) && value !== 0 ? value : null
}

function dayText(ms: number): string {
  const date = new Date(ms)
  return `${date.getMonth() + 1}月${date.getDate()}日`
}

const two = (n: number) => String(n).padStart(2, '0')

export function formatTaskTime(task: Pick<TaskRecord, 'time_type' | 'start_time' | 'close_time'>): string {
  if (task.time_type === 'long') return '长期有效'
  const start = epochOf(task.start_time)
  const close = epochOf(task.close_time)
  if (task.time_type === 'multi' && start !== null && close !== null) return `${dayText(start)} - ${dayText(close)}`
  if (start === null) return ''
  const date = new Date(start)
  return `${dayText(start)} ${two(date.getHours())}:${two(date.getMinutes())}`
}

/** The task's own point (GCJ-02), or null when it has none: a missing or zero coordinate. */
export function taskPoint(task: Pick<TaskRecord, 'location'>): MapPoint | null {
  const latitude = Number(task.location?.latitude)
  const longitude = Number(task.location?.longitude)
  if (!Number.isFinite(latitude) || !Number.isFinite(longitude) || latitude === 0 || longitude === 0) return null
  return { latitude, longitude }
}

export function toMapPoint(point: MapPoint): { lng: number; lat: number } {
  return gcj02ToWgs84(point.longitude, point.latitude)
}

/** The tasks as the map page gets them: each placed task with its point in WGS-84. */
export function tasksForMap(tasks: readonly TaskRecord[]): TaskRecord[] {
  return tasks.map((task) => {
    const point = taskPoint(task)
    if (!point) return task
    const { lng, lat } = toMapPoint(point)
    return { ...task, location: { ...task.location!, latitude: lat, longitude: lng } }
  })
}

/**
 * The script that hands one message to the map page: its JSON text as a
 * single-quoted literal, so every backslash is doubled and every quote escaped
 * and no text of a task can end the literal.
 */
export function mapMessageScript(message: unknown): string {
  const json = JSON.stringify(message)
  const literal = json.replace(/\\/g, '\\\\').replace(/'/g, "\\'")
  return `window.tianDiTuReceiveMessage && window.tianDiTuReceiveMessage('${literal}')`
}
