// How quick match writes a task's category: over its own, older cut of the
// category tree and a flat colour table without level-3 shades.
import { GREY, level1Categories, typeColors, type ColorPair } from '@/utils/category-catalogue'
import type { TypeHierarchy } from '@/utils/task-display'

type Tree = readonly { name: string; children: readonly { name: string; items: readonly string[] }[] }[]

const OWN_GROUPS: Readonly<Record<string, readonly [string, readonly string[]][]>> = {
  跑腿代办: [
    ['取送服务', ['文件', '快递', '小件物品', '取送钥匙']],
    ['排队服务', ['政务大厅', '医院挂号', '热门餐饮', '其他场景']],
    ['其他代办', ['预约服务', '其他琐事']],
  ],
  搬运配送: [
    ['小件配送', ['家电配件', '行李箱', '小型包裹']],
    ['大件搬运', ['家具', '大型家电']],
    ['搬家装卸', ['小型搬家', '单件家具搬运', '仓库货物装卸']],
    ['特殊物品配送', ['绿植', '宠物', '易碎品']],
  ],
  维修安装: [
    ['家电维修', ['空调', '冰箱', '洗衣机', '电视', '小家电', '打印机']],
    ['水电维修', ['水管漏水', '电路故障', '灯具更换', '开关插座维修']],
    ['家具服务', ['家具维修', '货架组装']],
    ['门窗服务', ['门锁更换', '门窗安装']],
    ['卫浴维修', ['马桶', '花洒', '热水器安装检修', '卫浴配件更换']],
    ['其他维修', ['墙面修补', '五金件更换', '管道维修']],
  ],
  技能服务: [
    ['设计类服务', ['Logo设计', '海报设计', 'PPT制作', '视频剪辑']],
    ['文案类服务', ['文章撰写', '文案润色', '广告文案创作']],
    ['技术类服务', ['电脑维修', '手机调试', '网络配置', '系统重装', '开锁']],
    ['手工服务', ['DIY制作', '烘焙教学', '手作定制', '摄影摄像']],
  ],
  咨询服务: [
    ['就业指导', ['简历优化', '面试辅导', '职业规划', '求职策略', '行业分析']],
    ['升学规划', ['高考志愿填报', '考研规划', '留学申请', '专业选择指导', '备考与择校辅导']],
  ],
}

export const matchTree: Tree = level1Categories.map((entry) => {
  const own = OWN_GROUPS[entry.name]
  return own ? { name: entry.name, children: own.map(([name, items]) => ({ name, items })) } : entry
})

// Names the table leaves out, so they show grey.
const UNCOLOURED_ITEMS_OF = new Set(['咨询服务', '家政服务'])
const UNCOLOURED = new Set(['住院陪护'])

function buildColors(): Record<string, ColorPair> {
  const table: Record<string, ColorPair> = {}
  for (const entry of matchTree) {
    const own = typeColors[entry.name] ?? GREY
    table[entry.name] = own
    for (const group of entry.children) {
      table[group.name] = own
      if (UNCOLOURED_ITEMS_OF.has(entry.name)) continue
      for (const item of group.items) if (!UNCOLOURED.has(item)) table[item] = own
    }
  }
  // A group of 陪同服务 and an item of 照看服务 alike: the table keeps the group's colour.
  table['就医陪同'] = typeColors['陪同服务'] ?? GREY
  return table
}

export const matchColors: Readonly<Record<string, ColorPair>> = Object.freeze(buildColors())

const PATH_SEPARATORS = /[>-]/

/** The type's levels; an empty type has an empty first level and main tag. */
export function getTypeHierarchy(taskType: unknown): TypeHierarchy {
  const text = typeof taskType === 'string' ? taskType : ''
  if (!text) return { level1: '', level2: null, level3: null, mainDisplay: '' }
  if (PATH_SEPARATORS.test(text)) {
    const [first = '', second = '', third = ''] = text.split(PATH_SEPARATORS).map((part) => part.trim())
    return { level1: first || text, level2: second || null, level3: third || null, mainDisplay: second ? `${first}-${second}` : first }
  }
  for (const entry of matchTree) {
    if (entry.name === text) return { level1: text, level2: null, level3: null, mainDisplay: text }
    for (const group of entry.children) {
      const mainDisplay = `${entry.name}-${group.name}`
      if (group.name === text) return { level1: entry.name, level2: group.name, level3: null, mainDisplay }
      if (group.items.includes(text)) return { level1: entry.name, level2: group.name, level3: text, mainDisplay }
    }
  }
  return { level1: text, level2: null, level3: null, mainDisplay: text }
}

/** The table's pair for a name or a whole type text; a path never is a key, so it is grey. */
export function getTypeColor(nameOrType: unknown): ColorPair {
  const text = typeof nameOrType === 'string' ? nameOrType : ''
  return (text && Object.hasOwn(matchColors, text) ? matchColors[text] : undefined) ?? GREY
}

export function getTypeStyle(nameOrType: unknown): { backgroundColor: string; color: string } {
  const pair = getTypeColor(nameOrType)
  return { backgroundColor: pair.bg, color: pair.color }
}

/** A distance in km: metres below 1 km, else km with one decimal; nothing for none. */
export function formatDistance(distance: unknown): string {
  if (distance === null || distance === undefined || distance === '') return ''
  const km = Number(distance)
  if (!Number.isFinite(km)) return ''
  return km < 1 ? `${Math.round(km * 1000)}m` : `${km.toFixed(1)}km`
}
