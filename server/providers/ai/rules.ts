// Stand-in for the language-model assists of task publishing (price suggestion,
// title completion, category choice). The real service runs a model outside this
// backend; this machine has none, so these answers come from fixed rules: typical
// price ranges per first-level category and keyword matches against the task
// catalogue. Same answer forms as the real service; nothing here learns or calls out.
import { level1Categories } from '../../../src/utils/category-catalogue'

export interface PriceSuggestion {
  suggested_price: number
  price_reason: string
  price_range: { min: number; max: number }
}

export interface CategoryGuess {
  level1: string
  level2: string
  level3: string
}

export interface PriceRequest {
  title: string
  description: string
  taskType: string
  /** The starting and destination texts of a pair form; empty for a one-address form. */
  fromAddress: string
  toAddress: string
  timeInfo: string
}

/** Longest text the rules read; a description is at most 500 characters, the title 50. */
const MAX_READ = 1000

/** Typical yuan ranges per first-level category, as a local price guide would give them. */
const TYPICAL_RANGE: Record<string, [number, number]> = {
  跑腿代办: [10, 40],
  搬运配送: [50, 300],
  维修安装: [50, 200],
  照看服务: [50, 200],
  陪学陪练: [50, 150],
  陪同服务: [50, 200],
  技能服务: [100, 500],
  咨询服务: [100, 300],
  家政服务: [60, 240],
  其他: [20, 100],
}

/** Words that move a price, with the factor and the reason shown for them. */
const PRICE_FACTORS: { words: string[]; factor: number; reason: string }[] = [
  { words: ['急', '马上', '立刻', '尽快'], factor: 1.2, reason: '任务较紧急' },
  { words: ['大件', '很重', '沉', '整屋', '楼梯', '没电梯', '无电梯'], factor: 1.3, reason: '工作量较大' },
  { words: ['深夜', '凌晨', '通宵'], factor: 1.2, reason: '时段特殊' },
  { words: ['简单', '顺路', '小件', '一会儿'], factor: 0.8, reason: '任务较简单' },
]

/** Words that point at a catalogue entry although they are not its name. */
const CATEGORY_HINTS: { words: string[]; path: [string, string, string] }[] = [
  { words: ['取快递', '拿快递', '寄快递', '快递'], path: ['跑腿代办', '取送服务', '快递'] },
  { words: ['送文件', '文件'], path: ['跑腿代办', '取送服务', '文件'] },
  { words: ['买菜', '水果'], path: ['跑腿代办', '代买服务', '蔬菜水果'] },
  { words: ['外卖', '奶茶', '小吃'], path: ['跑腿代办', '代买服务', '美食小吃'] },
  { words: ['排队', '取号'], path: ['跑腿代办', '代办服务', '餐厅取号'] },
  { words: ['挂号'], path: ['跑腿代办', '代办服务', '医院挂号'] },
  { words: ['搬家'], path: ['搬运配送', '搬家装卸', '整屋搬家'] },
  { words: ['搬', '抬'], path: ['搬运配送', '大件搬运', '家居'] },
  { words: ['漏水', '水管'], path: ['维修安装', '水电维修', '水管漏水'] },
  { words: ['跳闸', '断电', '电路'], path: ['维修安装', '水电维修', '电路故障'] },
  { words: ['灯'], path: ['维修安装', '水电维修', '灯具更换'] },
  { words: ['插座', '开关'], path: ['维修安装', '水电维修', '开关插座'] },
  { words: ['锁'], path: ['维修安装', '门窗服务', '门锁更换'] },
  { words: ['修', '坏了', '不制冷', '不转'], path: ['维修安装', '家电维修', ''] },
  { words: ['打扫', '保洁', '卫生', '擦玻璃'], path: ['家政服务', '保洁清洗', '日常保洁'] },
  { words: ['做饭'], path: ['家政服务', '钟点工', '做饭钟点工'] },
  { words: ['遛狗', '狗'], path: ['照看服务', '宠物照看', '遛狗'] },
  { words: ['喂猫', '猫'], path: ['照看服务', '宠物照看', '上门喂猫'] },
  { words: ['接孩子', '放学'], path: ['照看服务', '儿童照看', '接送上下学'] },
  { words: ['老人'], path: ['照看服务', '老人照看', '日常陪护'] },
  { words: ['作业', '辅导'], path: ['陪学陪练', '功课陪练', '作业解答'] },
  { words: ['英语', '日语', '外语'], path: ['陪学陪练', '成人学习', '外语学习'] },
  { words: ['看病', '医院', '体检'], path: ['陪同服务', '就医陪同', '检查陪护'] },
  { words: ['逛街', '买衣服'], path: ['陪同服务', '购物陪同', '逛街选品'] },
  { words: ['简历'], path: ['咨询服务', '就业指导', '简历优化'] },
  { words: ['面试'], path: ['咨询服务', '就业指导', '面试辅导'] },
  { words: ['电脑', '重装系统'], path: ['技能服务', '技术服务', '电脑维修'] },
  { words: ['海报', '设计'], path: ['技能服务', '设计服务', '海报设计'] },
  { words: ['剪辑', '视频'], path: ['技能服务', '设计服务', '视频剪辑'] },
  { words: ['拍照', '摄影'], path: ['技能服务', '手工服务', '摄影摄像'] },
]

const LEADING_FILLER = /^(?:我想要|我想|我要|我需要|需要|想要|想找人|找人|请人|求助|求|帮我|麻烦)+/
const CLAUSE_END = /[，。！？；,.!?;\n]/
const TITLE_MAX = 20

function readable(text: string): string {
  return text.slice(0, MAX_READ)
}

/** The first clause of a description, without the opening "I need ..." words, as a short title. */
function titleFrom(description: string): string {
  const clause = readable(description).trim().split(CLAUSE_END).map((part) => part.trim()).find(Boolean) ?? ''
  const trimmed = clause.replace(LEADING_FILLER, '').trim() || clause
  return Array.from(trimmed).slice(0, TITLE_MAX).join('')
}

/** Splits a type path written with "-" or ">" into its names (empty ones dropped). */
function pathNames(path: string): string[] {
  return path
    .split(/[>-]/)
    .map((part) => part.trim())
    .filter(Boolean)
}

/** The catalogue entry the words of a text point at most strongly; null when nothing matches. */
export function guessCategory(text: string): CategoryGuess | null {
  const source = readable(text)
  if (!source.trim()) return null
  const best = { score: 0, guess: null as CategoryGuess | null }
  // The first of equally strong matches wins: catalogue order, then the hints' order.
  const consider = (score: number, guess: CategoryGuess) => {
    if (score > best.score) Object.assign(best, { score, guess })
  }
  // Catalogue names found in the text weigh by their length, so "空调清洗" beats "空调".
  for (const first of level1Categories) {
    const firstScore = source.includes(first.name) ? first.name.length : 0
    consider(firstScore, { level1: first.name, level2: '', level3: '' })
    for (const group of first.children) {
      const groupScore = firstScore + (source.includes(group.name) ? group.name.length : 0)
      consider(groupScore, { level1: first.name, level2: group.name, level3: '' })
      for (const item of group.items) {
        if (source.includes(item)) consider(groupScore + item.length + 1, { level1: first.name, level2: group.name, level3: item })
      }
    }
  }
  for (const hint of CATEGORY_HINTS) {
    const word = hint.words.find((w) => source.includes(w))
    if (word) consider(word.length, { level1: hint.path[0], level2: hint.path[1], level3: hint.path[2] })
  }
  return best.guess
}

/** A title for a description; the type path's item or group leads when the description names neither. */
export function completeTitle(description: string, taskType: string): string {
  const title = titleFrom(description)
  if (!title) return ''
  const [, level2 = '', level3 = ''] = pathNames(taskType)
  const subject = level3 || level2
  if (!subject || title.includes(subject)) return title
  return Array.from(`${subject}：${title}`).slice(0, TITLE_MAX + subject.length + 1).join('')
}

/** Title and category for the general publish page; no category when no word points at one. */
export function smartComplete(description: string): { title: string; taskType?: CategoryGuess } {
  const guess = guessCategory(description)
  const title = titleFrom(description)
  return guess ? { title, taskType: guess } : { title }
}

const roundTo5 = (value: number) => Math.max(5, Math.round(value / 5) * 5)

/** A price from the category's typical range, moved by what the texts say about effort and urgency. */
export function suggestPrice(req: PriceRequest): PriceSuggestion {
  const text = readable(`${req.title} ${req.description}`)
  const level1 = pathNames(req.taskType)[0]
  const category = level1 && TYPICAL_RANGE[level1] ? level1 : (guessCategory(text)?.level1 ?? '其他')
  const [low, high] = TYPICAL_RANGE[category] ?? TYPICAL_RANGE['其他']!
  let factor = 1
  const reasons: string[] = []
  for (const rule of PRICE_FACTORS) {
    if (rule.words.some((w) => text.includes(w))) {
      factor *= rule.factor
      reasons.push(rule.reason)
    }
  }
  if (req.fromAddress && req.toAddress && req.fromAddress !== req.toAddress) {
    factor *= 1.1
    reasons.push('需往返两地')
  }
  if (req.timeInfo === 'multi' || /至|~/.test(req.timeInfo)) {
    factor *= 1.5
    reasons.push('持续多日')
  }
  const min = roundTo5(low * factor)
  const max = Math.max(min, roundTo5(high * factor))
  const suggested = roundTo5((min + max) / 2)
  const detail = reasons.length ? `，${reasons.join('、')}` : ''
  return {
    suggested_price: suggested,
    price_reason: `参考「${category}」类任务的常见价格${detail}，建议${suggested}元`,
    price_range: { min, max },
  }
}
