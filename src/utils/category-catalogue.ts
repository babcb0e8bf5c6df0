// The task categories: the tree every picker, filter and tag reads, their colours,
// the shades of third-level tags and the map's one-character pin labels. A fixed
// table of the app; nothing here is fetched or changed at run time.
import { readableOn } from '@/platform/contrast'

export interface ColorPair {
  readonly bg: string
  readonly color: string
}

export interface CategoryGroup {
  readonly name: string
  readonly items: readonly string[]
}

export interface Level1Category {
  readonly name: string
  readonly children: readonly CategoryGroup[]
}

/** Read access to one tree with its colour table and palettes (the hall's, or the home page's). */
export interface CategoryCatalogue {
  readonly level1Categories: readonly Level1Category[]
  readonly typeColors: Readonly<Record<string, ColorPair>>
  readonly level3Palettes: Readonly<Record<string, readonly ColorPair[]>>
  level1(name: string): Level1Category | undefined
  group(level1: string, group: string): CategoryGroup | undefined
  /** The item's position in its group from 0; undefined when it is not there. */
  itemIndex(level1: string, group: string, item: string): number | undefined
  /** The name's colour pair; undefined when the table has no key for it. */
  colorOf(name: string): ColorPair | undefined
  paletteOf(level1: string): readonly ColorPair[] | undefined
}

export const OTHER_CATEGORY = '其他'

/** Background #F0F0F0 with text #374151: every name without a colour of its own. */
export const GREY: ColorPair = Object.freeze({ bg: '#F0F0F0', color: '#374151' })

type TreeData = [string, [string, string[]][]][]

const TREE: TreeData = [
  ['跑腿代办', [
    ['取送服务', ['文件', '快递', '小件物品', '贵重物品']],
    ['代买服务', ['美食小吃', '日用百货', '蔬菜水果']],
    ['代办服务', ['餐厅取号', '医院挂号', '政务大厅']],
  ]],
  ['搬运配送', [
    ['大件搬运', ['家居', '大型家电']],
    ['搬家装卸', ['整屋搬家', '单间搬运', '办公搬迁']],
    ['特殊物品配送', ['易碎品', '贵重物品', '超大件', '冷链物品']],
  ]],
  ['维修安装', [
    ['家电维修', ['空调', '冰箱', '洗衣机', '电视', '打印机', '小家电']],
    ['水电维修', ['水管漏水', '电路故障', '灯具更换', '开关插座']],
    ['门窗服务', ['门锁更换', '门窗安装']],
    ['卫浴维修', ['马桶', '花洒', '热水器', '卫浴配件']],
    ['其他维修', ['墙面修补', '五金更换', '管道维修']],
  ]],
  ['照看服务', [
    ['儿童照看', ['托管', '接送上下学', '作业陪伴', '临时看护']],
    ['老人照看', ['日常陪护', '就医陪同', '住院陪护', '饮食照料', '情感陪伴']],
    ['宠物照看', ['上门喂猫', '遛狗', '宠物寄养接送', '宠物临时看护']],
    ['物品照看', ['房屋空置看护', '绿植浇水', '看管行李贵重物品']],
  ]],
  ['陪学陪练', [
    ['幼儿启蒙', ['拼音', '识字', '绘画', '音乐']],
    ['功课陪练', ['练字指导', '名著陪读', '作业解答']],
    ['成人学习', ['外语学习', '编程学习', '办公软件', '学历提升']],
    ['技能考证', ['驾照考试', '职业资格', '语言考试', '计算机等级']],
    ['兴趣培养', ['乐器学习', '舞蹈学习', '美术学习', '书法学习', '棋类学习']],
    ['运动陪练', ['乒乓球', '羽毛球', '篮球', '足球', '钓鱼', '其他运动']],
  ]],
  ['陪同服务', [
    ['就医陪同', ['挂号', '取药', '检查陪护']],
    ['购物陪同', ['逛街选品', '服装搭配', '砍价建议']],
    ['出行陪同', ['旅游陪同', '办事陪同', '接送服务']],
    ['社交陪同', ['聚会陪同', '相亲陪同', '活动陪同']],
  ]],
  ['技能服务', [
    ['设计服务', ['电气设计', '机械设计', '程序设计', '海报设计', 'PPT制作', '视频剪辑']],
    ['文案服务', ['文章撰写', '文案润色', '广告文案创作']],
    ['技术服务', ['电脑维修', '手机调试', '网络配置', '系统重装']],
    ['手工服务', ['DIY制作', '烘焙教学', '手作定制', '摄影摄像']],
  ]],
  ['咨询服务', [
    ['就业指导', ['简历优化', '面试辅导', '职业规划', '求职策略', '行业分析']],
    ['升学规划', ['留学申请', '志愿填报', '考试规划', '择校辅导']],
    ['心理咨询', ['情绪疏导', '人际沟通', '职场心理', '婚恋情感', '自我成长']],
  ]],
  ['家政服务', [
    ['保洁清洗', ['日常保洁', '深度保洁', '擦窗服务', '沙发/地毯清洗']],
    ['保姆月嫂', ['住家保姆', '白班保姆', '月嫂', '育儿嫂', '陪护老人']],
    ['家电清洗', ['空调清洗', '洗衣机清洗', '冰箱清洗', '油烟机清洗', '热水器清洗']],
    ['钟点工', ['做饭钟点工', '清洁钟点工', '接送孩子钟点工', '陪护钟点工']],
  ]],
  [OTHER_CATEGORY, []],
]

// A tag's text is drawn in its colour on its background: where the pair as
// chosen does not read, the text takes the nearest darker shade that does.
function pair(bg: string, color: string): ColorPair {
  return Object.freeze({ bg, color: readableOn(bg, color) })
}

const LEVEL1_COLORS: Record<string, ColorPair> = {
  跑腿代办: pair('#FFF3E8', '#FF7200'),
  搬运配送: pair('#FDEAEA', '#D32F2F'),
  维修安装: pair('#E8F0FE', '#2563EB'),
  照看服务: pair('#E8F5E9', '#16A34A'),
  陪学陪练: pair('#F3EEFE', '#7C3AED'),
  陪同服务: pair('#FDE8F0', '#DB2777'),
  技能服务: pair('#E0F7FA', '#06B6D4'),
  咨询服务: pair('#FDF8F2', '#B45309'),
  家政服务: pair('#FEF9E7', '#EAB308'),
  [OTHER_CATEGORY]: GREY,
}

function shades(rows: [string, string][]): readonly ColorPair[] {
  return Object.freeze(rows.map(([bg, color]) => pair(bg, color)))
}

const PALETTES: Record<string, readonly ColorPair[]> = {
  跑腿代办: shades([['#FFF3E8', '#FF7200'], ['#FFE8D0', '#E56800'], ['#FFDDB8', '#CC5E00'], ['#FFD2A0', '#B35400']]),
  搬运配送: shades([['#FDEAEA', '#D32F2F'], ['#F9D4D4', '#C62828'], ['#F5BEBE', '#B71C1C'], ['#F0A8A8', '#A11515']]),
  维修安装: shades([['#E8F0FE', '#2563EB'], ['#D0E1FD', '#1D4FD8'], ['#B8D2FC', '#1E40AF'], ['#A0C3FB', '#1E3A8A']]),
  照看服务: shades([['#E8F5E9', '#16A34A'], ['#D0EBD2', '#15803D'], ['#B8E0BB', '#166534'], ['#A0D6A4', '#14532D']]),
  陪学陪练: shades([['#F3EEFE', '#7C3AED'], ['#E6DCFD', '#6D28D9'], ['#D9CAFC', '#5B21B6'], ['#CCB8FB', '#4C1D95']]),
  陪同服务: shades([['#FDE8F0', '#DB2777'], ['#FBD0E1', '#BE185D'], ['#F9B8D2', '#9D174D'], ['#F7A0C3', '#831843']]),
  技能服务: shades([['#E0F7FA', '#06B6D4'], ['#C0EFF5', '#0891B2'], ['#A0E7F0', '#0E7490'], ['#80DFEB', '#155E75']]),
  咨询服务: shades([['#FDF8F2', '#B45309'], ['#FBF0E5', '#A3420A'], ['#F9E8D8', '#8B3508'], ['#F7E0CB', '#732D06']]),
  家政服务: shades([['#FEF9E7', '#EAB308'], ['#FDF3CF', '#CA9A06'], ['#FCEDB7', '#A17C05'], ['#FBE79F', '#855F04']]),
}

function buildTree(data: TreeData): readonly Level1Category[] {
  return Object.freeze(
    data.map(([name, groups]) =>
      Object.freeze({
        name,
        children: Object.freeze(groups.map(([group, items]) => Object.freeze({ name: group, items: Object.freeze([...items]) }))),
      }),
    ),
  )
}

function makeCatalogue(
  tree: readonly Level1Category[],
  typeColors: Record<string, ColorPair>,
  level3Palettes: Record<string, readonly ColorPair[]>,
): CategoryCatalogue {
  const colors = Object.freeze({ ...typeColors })
  const palettes = Object.freeze({ ...level3Palettes })
  const own = (record: object, key: string) => Object.prototype.hasOwnProperty.call(record, key)
  const catalogue: CategoryCatalogue = {
    level1Categories: tree,
    typeColors: colors,
    level3Palettes: palettes,
    level1: (name) => tree.find((entry) => entry.name === name),
    group: (level1, group) => catalogue.level1(level1)?.children.find((g) => g.name === group),
    itemIndex(level1, group, item) {
      const index = catalogue.group(level1, group)?.items.indexOf(item) ?? -1
      return index < 0 ? undefined : index
    },
    colorOf: (name) => (own(colors, name) ? colors[name] : undefined),
    paletteOf: (level1) => (own(palettes, level1) ? palettes[level1] : undefined),
  }
  return Object.freeze(catalogue)
}

/** The canonical tree: 10 first-level names, 36 groups, 141 items, in display order. */
export const level1Categories: readonly Level1Category[] = buildTree(TREE)

// Names that stand under two first-level entries take one colour each.
const COLOR_OWNER: Record<string, string> = { 贵重物品: '搬运配送', 就医陪同: '陪同服务' }

// Older and looser type names that records carry besides the tree's own.
const EXTRA_COLOR_NAMES: [string, string[]][] = [
  ['搬运配送', ['小件配送']],
  ['维修安装', ['家具服务']],
  [
    '陪学陪练',
    ['语文', '数学', '英语', '物理/化学/生物', '历史/地理/政治', '考研', '考公', '职业资格备考', '驾照', '会计', '编程', '设计', '乐器', '书法', '摄影', '健身指导'],
  ],
]

function canonicalColors(): Record<string, ColorPair> {
  const table: Record<string, ColorPair> = { ...LEVEL1_COLORS }
  for (const entry of level1Categories) {
    const own = LEVEL1_COLORS[entry.name] ?? GREY
    for (const group of entry.children) {
      for (const name of [group.name, ...group.items]) {
        const owner = COLOR_OWNER[name]
        table[name] = owner ? (LEVEL1_COLORS[owner] ?? GREY) : own
      }
    }
  }
  for (const [level1, names] of EXTRA_COLOR_NAMES) for (const name of names) table[name] = LEVEL1_COLORS[level1] ?? GREY
  return table
}

/** The colour pair of every name (203 keys). */
export const typeColors: Readonly<Record<string, ColorPair>> = Object.freeze(canonicalColors())

/** Four shades per first-level name with groups; index 0 is the name's own pair. */
export const level3Palettes: Readonly<Record<string, readonly ColorPair[]>> = Object.freeze({ ...PALETTES })

/** The task hall's catalogue, and everyone's but the home page's. */
export const catalogue: CategoryCatalogue = makeCatalogue(level1Categories, typeColors, level3Palettes)

// The home page's list keeps an older cut of the tables: one more cleaning item,
// a short colour table and darker text shades for consulting.
function homeTree(): readonly Level1Category[] {
  const data: TreeData = TREE.map(([name, groups]) => [
    name,
    groups.map(([group, items]): [string, string[]] =>
      name === '家政服务' && group === '保洁清洗' ? [group, [...items.slice(0, 2), '开荒保洁', ...items.slice(2)]] : [group, items],
    ),
  ])
  return buildTree(data)
}

function homeColors(): Record<string, ColorPair> {
  const table: Record<string, ColorPair> = { ...LEVEL1_COLORS }
  const under = (level1: string, names: string[]) => {
    for (const name of names) table[name] = LEVEL1_COLORS[level1] ?? GREY
  }
  const consulting = level1Categories.find((e) => e.name === '咨询服务')
  under('咨询服务', consulting ? consulting.children.flatMap((g) => [g.name, ...g.items]) : [])
  under('家政服务', ['保洁清洗', '保姆月嫂', '家电清洗', '钟点工'])
  under('跑腿代办', ['文件', '快递', '小件物品'])
  under('搬运配送', ['家电配件', '行李箱'])
  under('维修安装', ['空调', '冰箱'])
  under('照看服务', ['托管', '接送上下学'])
  under('陪学陪练', ['拼音', '识字'])
  under('陪同服务', ['挂号', '取药'])
  under('技能服务', ['Logo设计', '海报设计'])
  return table
}

/** The home page's variant: 142 items, 46 colour keys, its own consulting shades. */
export const homeCatalogue: CategoryCatalogue = makeCatalogue(homeTree(), homeColors(), {
  ...PALETTES,
  咨询服务: shades([['#FDF8F2', '#B45309'], ['#FBF0E5', '#9A4408'], ['#F9E8D8', '#813507'], ['#F7E0CB', '#682606']]),
})

export interface PinStyle extends ColorPair {
  /** The character drawn on the map pin. */
  readonly char: string
}

const PIN_CHARS: Record<string, string> = {
  跑腿代办: '跑',
  搬运配送: '搬',
  维修安装: '修',
  照看服务: '看',
  陪学陪练: '学',
  陪同服务: '陪',
  技能服务: '技',
  咨询服务: '咨',
  家政服务: '家',
  [OTHER_CATEGORY]: '他',
}

/** The map's pin table by first-level name; a name not in it uses the "其他" row. */
export const mapPinStyles: Readonly<Record<string, PinStyle>> = Object.freeze(
  Object.fromEntries(
    Object.entries(PIN_CHARS).map(([name, char]) => [name, Object.freeze({ ...(LEVEL1_COLORS[name] ?? GREY), char })]),
  ),
)

export function pinStyleOf(level1: string): PinStyle {
  return mapPinStyles[level1] ?? (mapPinStyles[OTHER_CATEGORY] as PinStyle)
}
