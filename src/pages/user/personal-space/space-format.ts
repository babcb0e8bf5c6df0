// Display rules of the public profile pages: relative times, score texts and
// the colours of category tags.

import { readableOn } from '@/platform/contrast'

export interface TagStyle {
  background: string
  color: string
  [property: `--${string}`]: string
}

const MINUTE = 60_000
const HOUR = 3_600_000
const DAY = 86_400_000
const WEEK = 7 * DAY

/**
 * "刚刚", minutes, hours, (with `days`) days ago, else month and day.
 * A missing time gives an empty text; a time in the future reads "刚刚".
 */
export function relativeTime(time: unknown, now: number, days = true): string {
  if (typeof time !== 'number' || !Number.isFinite(time) || time === 0) return ''
  const age = now - time
  if (age < MINUTE) return '刚刚'
  if (age < HOUR) return `${Math.floor(age / MINUTE)}分钟前`
  if (age < DAY) return `${Math.floor(age / HOUR)}小时前`
  if (days && age < WEEK) return `${Math.floor(age / DAY)}天前`
  const date = new Date(time)
  return `${date.getMonth() + 1}月${date.getDate()}日`
}

export function formatTime(time: unknown, now = Date.now()): string {
  return relativeTime(time, now)
}

function positive(value: unknown): number | null {
  const n = typeof value === 'number' ? value : Number(value)
  return Number.isFinite(n) && n > 0 ? n : null
}

/** The rating to show: 5 when missing or 0. */
export function ratingOf(rating: unknown): number {
  return positive(rating) ?? 5
}

/** The credit score to show: 100 when missing or 0. */
export function creditOf(score: unknown): number {
  return positive(score) ?? 100
}

export function formatRating(rating: unknown): string {
  return ratingOf(rating).toFixed(1)
}

export function countOf(value: unknown): number {
  return positive(value) ?? 0
}

export type CreditClass = 'credit-excellent' | 'credit-good' | 'credit-normal' | 'credit-low'

export function getCreditClass(score: unknown): CreditClass {
  const c = creditOf(score)
  if (c >= 120) return 'credit-excellent'
  if (c >= 100) return 'credit-good'
  if (c >= 80) return 'credit-normal'
  return 'credit-low'
}

function ratingLabel(r: number): string {
  if (r >= 4.5) return '非常优秀'
  if (r >= 4) return '优秀'
  if (r >= 3) return '良好'
  return '待提升'
}

export function ratingTipContent(rating: unknown, ratingCount: unknown): string {
  const r = ratingOf(rating)
  return [`当前评分：${r.toFixed(1)}分（${ratingLabel(r)}）`, `累计收到${countOf(ratingCount)}条评价`, '', '评分来源于完成任务后对方的评价，保持优质服务可获得更高评分！'].join('\n')
}

const CREDIT_GRADES: { min: number; grade: string; sentence: string }[] = [
  { min: 120, grade: '优秀', sentence: '信用极佳，享有更多权益' },
  { min: 100, grade: '良好', sentence: '信用良好，正常使用服务' },
  { min: 80, grade: '一般', sentence: '信用一般，部分功能受限' },
  { min: -Infinity, grade: '较低', sentence: '信用较低，请改善服务质量' },
]

export function creditTipContent(score: unknown): string {
  const c = creditOf(score)
  const { grade, sentence } = CREDIT_GRADES.find((g) => c >= g.min)!
  return [
    `当前信用分：${c}分（${grade}）`,
    sentence,
    '',
    '信用分规则：',
    '• 完成任务 +1分',
    '• 好评(4.5+) +2分',
    '• 较好评价(4.0+) +1分',
    '• 差评(2-3分) -2分',
    '• 很差评价(<2分) -5分',
    '',
    '信用分范围：0-150分',
  ].join('\n')
}

/** Five marks, the first `rating` of them filled. */
export function stars(rating: unknown): string[] {
  const r = typeof rating === 'number' ? rating : Number(rating)
  return [1, 2, 3, 4, 5].map((i) => (i <= r ? '⭐' : '☆'))
}

/** The tag colours of the first-level categories. */
export const CATEGORY_PAIRS: Readonly<Record<string, TagStyle>> = Object.freeze({
  跑腿代办: { background: '#FFF3E8', color: '#FF7200' },
  搬运配送: { background: '#FDEAEA', color: '#D32F2F' },
  维修安装: { background: '#E8F0FE', color: '#2563EB' },
  照看服务: { background: '#E8F5E9', color: '#16A34A' },
  陪学陪练: { background: '#F3EEFE', color: '#7C3AED' },
  陪同服务: { background: '#FDE8F0', color: '#DB2777' },
  技能服务: { background: '#E0F7FA', color: '#06B6D4' },
  咨询服务: { background: '#FDF8F2', color: '#B45309' },
  家政服务: { background: '#FEF9E7', color: '#EAB308' },
  其他: { background: '#F0F0F0', color: '#374151' },
})

/** An exact-name colour table from names grouped under their first-level category. */
export function tagTable(groups: Record<string, readonly string[]>): (name: unknown) => TagStyle {
  const other = CATEGORY_PAIRS['其他']!
  const table = new Map<string, TagStyle>()
  for (const [level1, names] of Object.entries(groups)) for (const name of names) table.set(name, CATEGORY_PAIRS[level1] ?? other)
  const found = (name: unknown) => table.get(typeof name === 'string' ? name : '') ?? other
  // The tag's text is drawn in its colour on its background, in a shade that reads there.
  return (name) => ({ background: found(name).background, color: readableOn(found(name).background, found(name).color) })
}

// The review tags know the first- and second-level names and three learning items;
// anything else, a whole category path included, is drawn grey.
export const getTypeStyle = tagTable({
  跑腿代办: ['跑腿代办', '取送服务', '代买服务', '代办服务'],
  搬运配送: ['搬运配送', '大件搬运', '搬家装卸', '特殊物品配送'],
  维修安装: ['维修安装', '家电维修', '水电维修', '门窗服务', '卫浴维修', '其他维修'],
  照看服务: ['照看服务', '儿童照看', '老人照看', '宠物照看', '物品照看'],
  陪学陪练: ['陪学陪练', '幼儿启蒙', '功课陪练', '练字指导', '名著陪读', '作业解答', '成人学习', '技能考证', '兴趣培养', '运动陪练'],
  陪同服务: ['陪同服务', '就医陪同', '购物陪同', '出行陪同', '社交陪同'],
  技能服务: ['技能服务', '设计服务', '文案服务', '技术服务', '手工服务'],
  咨询服务: ['咨询服务', '就业指导', '升学规划', '心理咨询'],
  家政服务: ['家政服务', '保洁清洗', '保姆月嫂', '家电清洗', '钟点工'],
  其他: ['其他'],
})
