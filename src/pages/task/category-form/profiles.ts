/*
 * Holds the fixed data that turns one shared form into nine category pages: routes, colours, tabs,
 * type choices, texts and the addresses a tab asks for. Small builders fill in what a page's tabs
 * have in common, either by laying one address list under them all or by building a single address
 * around a tab's own place noun. The form engine takes one profile, opens its first tab and finds
 * the current tab by key. Titles, tab names, address fields and labels reach the published record,
 * so editing them changes stored data as well as the screen.
 */
import { options, type AddressSpec, type CategoryProfile, type CategoryTab } from './profile'

/**
 * Variation selector 16 asks for the emoji form of the character before it. It is invisible in
 * source text, so templates splice it in by name, directly after the symbol and before the space.
 */
const VS = '\uFE0F'

/**
 * Builds the address list for a tab that needs just one place. Each call returns a new array, but
 * the key is constant, so tabs of one page built this way share one entered value, which stays
 * when the user switches tabs.
 */
function one(badge: string, field: AddressSpec['field'], label: string, emptyText: string, modalTitle: string): AddressSpec[] {
  return [{ key: 'taskAddress', type: '', badge, emptyText, modalTitle, detail: 'door', field, label }]
}

type TabTexts = Omit<CategoryTab, 'addresses'> & { addresses?: readonly AddressSpec[] }

/** Tabs that share the page's one address layout. */
function tabs(addresses: readonly AddressSpec[], list: TabTexts[]): CategoryTab[] {
  // A tab's own list wins. Because ?? falls back only on null or undefined, an empty list would be
  // kept, and the form would then never count its addresses as set or allow submitting.
  return list.map((tab) => ({ ...tab, addresses: tab.addresses ?? addresses }))
}

/**
 * Describes the first address of an errand pair. Pick-up and purchase use the same key and field,
 * so a place entered on one tab also appears on the other. Without a hint the property is left
 * out, and a row with no door number or phone then has an empty second line.
 */
const errandFrom = (type: string, badge: string, emptyText: string, modalTitle: string, label: string, hint?: string): AddressSpec => ({
  key: 'fromAddress',
  type,
  badge,
  emptyText,
  modalTitle,
  detail: 'doorPhone',
  ...(hint ? { hint } : {}),
  field: 'from_address',
  label,
})

/**
 * Second address of both errand pairs. Only the stored label varies, '收件地址' for delivery and
 * '配送地址' for purchase, while the entered value is shared between the two tabs.
 */
const errandReceive = (label: string): AddressSpec => ({
  key: 'receiveAddress',
  type: 'receive',
  badge: '收',
  emptyText: '送到哪里？',
  modalTitle: '收件地址',
  detail: 'doorPhone',
  hint: '请填收件人',
  field: 'receive_address',
  label,
})

/**
 * Tab keys are data here: recordsServiceType makes the form look the current key up among the
 * errand service types, and a key not found there leaves errand_service_type undefined. logTag
 * turns on logging of the submitted addresses. On the third tab, a price request still carries the
 * texts of the pair used by the first two.
 */
export const errandProfile: CategoryProfile = {
  route: 'pages/task/publish-errand',
  title: '跑腿代办',
  barColor: '#FF7200',
  accent: '#FF7200',
  accentLight: '#FFF3E8',
  timeLabel: '任务时间',
  pairJoin: 'connector',
  recordsServiceType: true,
  logTag: '[publish-errand]',
  voiceInput: true,
  tabs: [
    {
      key: 'delivery',
      name: '取送服务',
      typeLabel: '取送类型',
      priceLabel: '取送价格',
      descPlaceholder: '详细描述您的取送需求，如物品大小、重量等',
      titlePlaceholder: '简洁描述您的需求',
      options: options('📄 文件; 📦 快递; 🎒 小件物品; 💎 贵重物品'),
      addresses: [errandFrom('pickup', '取', '从哪里取？', '取件地址', '取件地址', '请填发件人'), errandReceive('收件地址')],
    },
    {
      key: 'purchase',
      name: '代买服务',
      typeLabel: '代买类型',
      priceLabel: '配送价格',
      descPlaceholder: '详细描述您要购买的物品，如品牌、规格等',
      titlePlaceholder: '简洁描述您的需求',
      options: options('🍜 美食小吃; 🛒 日用百货; 🥬 蔬菜水果'),
      addresses: [errandFrom('purchase', '购', '在哪里购买？', '购买地址', '购买地址'), errandReceive('配送地址')],
    },
    {
      key: 'errand',
      name: '代办服务',
      typeLabel: '代办类型',
      priceLabel: '代办价格',
      descPlaceholder: '详细描述您的代办需求',
      titlePlaceholder: '简洁描述您的需求',
      options: options(`🍽${VS} 餐厅取号; 🏥 医院挂号; 🏛${VS} 政务大厅`),
      addresses: [
        { key: 'errandAddress', type: 'errand', badge: '办', emptyText: '在哪里代办？', modalTitle: '代办地址', detail: 'door', field: 'errand_address', label: '代办地址' },
      ],
    },
  ],
}

/**
 * Every tab has one address, so a price request from this page sends it with its coordinates.
 * Switching tabs clears the title, description, price, images and chosen type, but not the
 * address.
 */
export const housekeepingProfile: CategoryProfile = {
  route: 'pages/task/publish-housekeeping',
  title: '家政服务',
  barColor: '#4CAF50',
  accent: '#EAB308',
  accentLight: '#fef9c3',
  timeLabel: '开始时间',
  pairJoin: 'divider',
  recordsServiceType: false,
  tabs: tabs(one('家', 'housekeeping_address', '服务地址', '请选择服务地址', '服务地址'), [
    {
      key: 'cleaning',
      name: '保洁清洗',
      typeLabel: '保洁类型',
      priceLabel: '保洁价格',
      descPlaceholder: '详细描述您的保洁需求，如房屋面积、清洁范围等',
      titlePlaceholder: '简洁描述您的需求',
      options: options(`🧹 日常保洁; 🧽 深度保洁; 🪟 擦窗服务; 🛋${VS} 沙发/地毯清洗`),
    },
    {
      key: 'appliance',
      name: '家电清洗',
      typeLabel: '清洗类型',
      priceLabel: '清洗价格',
      descPlaceholder: '详细描述需要清洗的家电类型、数量等',
      titlePlaceholder: '简洁描述您的需求',
      options: options(`❄${VS} 空调清洗; 🧺 洗衣机清洗; 🧊 冰箱清洗; 🍳 油烟机清洗; 🚿 热水器清洗`),
    },
    {
      key: 'nanny',
      name: '保姆月嫂',
      typeLabel: '服务类型',
      priceLabel: '服务价格',
      descPlaceholder: '详细描述您的需求，如工作时间、照顾对象等',
      titlePlaceholder: '简洁描述您的需求',
      options: options(`🏠 住家保姆; ☀${VS} 白班保姆; 👶 月嫂; 🍼 育儿嫂; 👴 陪护老人`),
    },
    {
      key: 'hourly',
      name: '钟点工',
      typeLabel: '钟点类型',
      priceLabel: '钟点价格',
      descPlaceholder: '详细描述您的需求，如工作内容、时长等',
      titlePlaceholder: '简洁描述您的需求',
      options: options('🍲 做饭钟点工; 🧹 清洁钟点工; 🚗 接送孩子钟点工; 🤝 陪护钟点工'),
    },
  ]),
}

/**
 * Order matters: the first entry becomes the record's location, and a price request reads entry 0
 * as the origin and entry 1 as the destination, so places A and B are sent as 'A 至 B'.
 */
const TRANSPORT_PAIR: AddressSpec[] = [
  { key: 'fromAddress', type: 'from', badge: '起', badgeColor: '#4caf50', emptyText: '搬运起点', modalTitle: '搬运起点', detail: 'doorPhone', field: 'transport_from_address', label: '搬运起点' },
  { key: 'toAddress', type: 'to', badge: '终', emptyText: '搬运终点', modalTitle: '搬运终点', detail: 'doorPhone', field: 'transport_to_address', label: '搬运终点' },
]

export const transportProfile: CategoryProfile = {
  route: 'pages/task/publish-transport',
  title: '搬运配送',
  barColor: '#2196F3',
  accent: '#D32F2F',
  accentLight: '#fdeaea',
  timeLabel: '开始时间',
  pairJoin: 'divider',
  recordsServiceType: false,
  tabs: tabs(TRANSPORT_PAIR, [
    {
      key: 'heavy',
      name: '大件搬运',
      typeLabel: '搬运类型',
      priceLabel: '搬运价格',
      descPlaceholder: '详细描述需要搬运的物品，如物品类型、数量、重量、楼层等',
      titlePlaceholder: '简洁描述您的需求',
      options: options(`🛋${VS} 家居; 📺 大型家电`),
    },
    {
      key: 'moving',
      name: '搬家装卸',
      typeLabel: '搬家类型',
      priceLabel: '搬家价格',
      descPlaceholder: '详细描述搬家需求，如房屋面积、物品数量、是否需要打包等',
      titlePlaceholder: '简洁描述您的需求',
      options: options('🏠 整屋搬家; 🚪 单间搬运; 🏢 办公搬迁'),
    },
    {
      key: 'special',
      name: '特殊物品配送',
      typeLabel: '物品类型',
      priceLabel: '配送价格',
      descPlaceholder: '详细描述特殊物品，如物品类型、尺寸、重量、特殊要求等',
      titlePlaceholder: '简洁描述您的需求',
      options: options(`🏺 易碎品; 💎 贵重物品; 📦 超大件; ❄${VS} 冷链物品`),
    },
  ]),
}

/**
 * Returns texts without addresses, so the result has to pass through tabs() to become a full tab.
 */
const repairTab = (key: string, name: string, typeLabel: string, descPlaceholder: string, list: string): TabTexts => ({
  key,
  name,
  typeLabel,
  descPlaceholder,
  titlePlaceholder: '简洁描述您的维修需求',
  priceLabel: '维修价格',
  options: options(list),
})

/**
 * Tab keys need to be unique only within one profile, as the current tab is the first whose key
 * matches; 'appliance' is also a housekeeping key without conflict.
 */
export const repairProfile: CategoryProfile = {
  route: 'pages/task/publish-repair',
  title: '维修安装',
  barColor: '#FF6B35',
  accent: '#2563EB',
  accentLight: '#E8F0FE',
  timeLabel: '开始时间',
  pairJoin: 'divider',
  recordsServiceType: false,
  tabs: tabs(one('修', 'repair_address', '维修地址', '请选择维修地址', '维修地址'), [
    repairTab('appliance', '家电维修', '维修类型', '详细描述需要维修的家电类型、故障现象等', `❄${VS} 空调; 🧊 冰箱; 🧺 洗衣机; 📺 电视; 🖨${VS} 打印机; 🔌 小家电`),
    repairTab('plumbing', '水电维修', '维修类型', '详细描述水电问题，如漏水位置、电路故障等', '💧 水管漏水; ⚡ 电路故障; 💡 灯具更换; 🔘 开关插座'),
    repairTab('door', '门窗服务', '服务类型', '详细描述门窗问题，如门锁故障、窗户损坏等', '🔐 门锁更换; 🚪 门窗安装'),
    repairTab('bathroom', '卫浴维修', '维修类型', '详细描述卫浴问题，如马桶堵塞、花洒漏水等', '🚽 马桶; 🚿 花洒; 🔥 热水器; 🛁 卫浴配件'),
    repairTab('other', '其他维修', '维修类型', '详细描述需要维修的内容', '🧱 墙面修补; 🔩 五金更换; 🔧 管道维修'),
  ]),
}

/** A one-address tab whose place noun, shown on the card and the editor, follows the tab. */
function placeTab(
  badge: string,
  field: AddressSpec['field'],
  label: string,
  place: string,
  tab: Omit<CategoryTab, 'addresses'>,
): CategoryTab {
  // The place noun drives the two screen texts while the stored label stays as given: '购物地点'
  // yields the prompt '请选择购物地点' and the title '购物地点', yet the record keeps '陪同地点'.
  return { ...tab, addresses: one(badge, field, label, `请选择${place}`, place) }
}

/**
 * Fixes the badge, record field and stored label for the page. The parameters are all strings, so
 * arguments in the wrong order still compile and show up only as wrong texts.
 */
const caretaking = (key: string, name: string, place: string, descPlaceholder: string, titlePlaceholder: string, list: string) =>
  placeTab('看', 'caretaking_address', '照看地址', place, {
    key,
    name,
    typeLabel: '照看类型',
    priceLabel: '照看价格',
    descPlaceholder,
    titlePlaceholder,
    options: options(list),
  })

/**
 * Only the last tab names another place: its prompt says '物品存放地址', but the address is still stored
 * as '照看地址' in caretaking_address.
 */
export const caretakingProfile: CategoryProfile = {
  route: 'pages/task/publish-caretaking',
  title: '照看服务',
  barColor: '#9C27B0',
  accent: '#16A34A',
  accentLight: '#E8F5E9',
  timeLabel: '开始时间',
  pairJoin: 'divider',
  recordsServiceType: false,
  tabs: [
    caretaking('child', '儿童照看', '照看地址', '详细描述照看需求，如孩子年龄、照看时长、特殊要求等', '简洁描述您的儿童照看需求', '🏠 托管; 🚗 接送上下学; 📚 作业陪伴; 👶 临时看护'),
    caretaking('elder', '老人照看', '照看地址', '详细描述照看需求，如老人身体状况、照看内容、特殊要求等', '简洁描述您的老人照看需求', `🏠 日常陪护; 🏥 就医陪同; 🛏${VS} 住院陪护; 🍲 饮食照料; 💬 情感陪伴`),
    caretaking('pet', '宠物照看', '照看地址', '详细描述宠物类型、照看需求、喂养要求等', '简洁描述您的宠物照看需求', '🐱 上门喂猫; 🐕 遛狗; 🚗 宠物寄养接送; 🐾 宠物临时看护'),
    caretaking('item', '物品照看', '物品存放地址', '详细描述需要照看的物品、照看时长、特殊要求等', '简洁描述您的物品照看需求', '🏠 房屋空置看护; 🌱 绿植浇水; 💼 看管行李贵重物品'),
  ],
}

const accompany = (key: string, name: string, place: string, descPlaceholder: string, titlePlaceholder: string, list: string) =>
  placeTab('陪', 'accompany_address', '陪同地点', place, {
    key,
    name,
    typeLabel: '服务类型',
    priceLabel: '服务价格',
    descPlaceholder,
    titlePlaceholder,
    options: options(list),
  })

export const accompanyProfile: CategoryProfile = {
  route: 'pages/task/publish-accompany',
  title: '陪同服务',
  barColor: '#E91E63',
  accent: '#DB2777',
  accentLight: '#fce7f3',
  timeLabel: '任务时间',
  pairJoin: 'divider',
  recordsServiceType: false,
  tabs: [
    accompany('shopping', '购物陪同', '购物地点', '详细描述陪同购物需求，如购物类型、预算、时长等', '简洁描述您的购物陪同需求', `🛍${VS} 逛街选品; 👗 服装搭配; 💰 砍价建议`),
    accompany('travel', '出行陪同', '出行地点', '详细描述出行陪同需求，如目的地、交通方式、特殊要求等', '简洁描述您的出行陪同需求', `🏞${VS} 旅游陪同; 💼 办事陪同; 🚗 接送服务`),
    accompany('social', '社交陪同', '社交地点', '详细描述社交陪同需求，如活动类型、场合、着装要求等', '简洁描述您的社交陪同需求', '🎉 聚会陪同; 💕 相亲陪同; 🎭 活动陪同'),
    accompany('medical', '就医陪同', '就医地点', '详细描述就医陪同需求，如医院、科室、就诊时间等', '简洁描述您的就医陪同需求', '🏥 挂号; 💊 取药; 🩺 检查陪护'),
  ],
}

/**
 * The third argument is the type label, whereas caretaking and accompany take the place noun in
 * that position.
 */
const consulting = (key: string, name: string, typeLabel: string, descPlaceholder: string, titlePlaceholder: string, list: string) =>
  placeTab('询', 'consulting_address', '咨询地点', '咨询地点', {
    key,
    name,
    typeLabel,
    priceLabel: '咨询价格',
    descPlaceholder,
    titlePlaceholder,
    options: options(list),
  })

/**
 * A tab's name is the middle part of the task type: the career tab with '简历优化' selected gives
 * '咨询服务-就业指导-简历优化'.
 */
export const consultingProfile: CategoryProfile = {
  route: 'pages/task/publish-consulting',
  title: '咨询服务',
  barColor: '#00BCD4',
  accent: '#B45309',
  accentLight: '#FDF8F2',
  timeLabel: '预约时间',
  pairJoin: 'divider',
  recordsServiceType: false,
  tabs: [
    consulting('career', '就业指导', '指导类型', '详细描述您的就业指导需求，如求职方向、目标岗位等', '简洁描述您的就业指导需求', '📝 简历优化; 🎤 面试辅导; 🎯 职业规划; 🔍 求职策略; 📊 行业分析'),
    consulting('education', '升学规划', '规划类型', '详细描述您的升学规划需求，如目标院校、专业方向等', '简洁描述您的升学规划需求', `✈${VS} 留学申请; 📋 志愿填报; 📚 考试规划; 🏫 择校辅导`),
    consulting('psychology', '心理咨询', '咨询类型', '详细描述您的心理咨询需求，如困扰问题、期望目标等', '简洁描述您的心理咨询需求', '💭 情绪疏导; 🤝 人际沟通; 💼 职场心理; 💕 婚恋情感; 🌱 自我成长'),
  ],
}

/**
 * Both the place noun and the type label vary, in that order. The stored label remains '学习地点' even
 * where the screen asks for '运动地点'.
 */
const learning = (key: string, name: string, place: string, typeLabel: string, descPlaceholder: string, titlePlaceholder: string, list: string) =>
  placeTab('学', 'learning_address', '学习地点', place, {
    key,
    name,
    typeLabel,
    priceLabel: '任务价格',
    descPlaceholder,
    titlePlaceholder,
    options: options(list),
  })

export const learningProfile: CategoryProfile = {
  route: 'pages/task/publish-learning',
  title: '陪学陪练',
  barColor: '#FF9800',
  accent: '#7C3AED',
  accentLight: '#F3EEFE',
  timeLabel: '预约时间',
  pairJoin: 'divider',
  recordsServiceType: false,
  tabs: [
    learning('preschool', '幼儿启蒙', '上课地点', '启蒙类型', '详细描述您的幼儿启蒙需求，如孩子年龄、学习目标等', '简洁描述您的幼儿启蒙需求', '🔤 拼音; 📖 识字; 🎨 绘画; 🎵 音乐'),
    learning('school', '功课陪练', '辅导地点', '陪练类型', '详细描述您的辅导需求，如年级、科目、学习目标等', '简洁描述您的辅导需求', `✍${VS} 练字指导; 📚 名著陪读; 📝 作业解答`),
    learning('adult', '成人学习', '学习地点', '学习类型', '详细描述您的学习需求，如学习内容、目标等', '简洁描述您的学习需求', '🌍 外语学习; 💻 编程学习; 📊 办公软件; 🎓 学历提升'),
    learning('certificate', '技能考证', '培训地点', '考证类型', '详细描述您的考证需求，如证书类型、考试时间等', '简洁描述您的考证需求', `🚗 驾照考试; 📜 职业资格; 🗣${VS} 语言考试; 💻 计算机等级`),
    learning('hobby', '兴趣培养', '学习地点', '兴趣类型', '详细描述您的兴趣培养需求，如学习内容、目标等', '简洁描述您的兴趣培养需求', `🎸 乐器学习; 💃 舞蹈学习; 🖼${VS} 美术学习; ✍${VS} 书法学习; ♟${VS} 棋类学习`),
    learning('sports', '运动陪练', '运动地点', '运动类型', '详细描述您的运动陪练需求，如运动项目、水平等', '简洁描述您的运动陪练需求', '🏓 乒乓球; 🏸 羽毛球; 🏀 篮球; ⚽ 足球; 🎣 钓鱼; 🏃 其他运动'),
  ],
}

/**
 * Derives three texts from kind: '设计' gives '设计类型', '设计价格' and '简洁描述您的设计需求'. Pass kind without a
 * suffix; the name is separate because it goes into the task type.
 */
const skill = (key: string, name: string, kind: string, descPlaceholder: string, list: string) =>
  placeTab('技', 'skill_address', '服务地点', '服务地点', {
    key,
    name,
    typeLabel: `${kind}类型`,
    priceLabel: `${kind}价格`,
    descPlaceholder,
    titlePlaceholder: `简洁描述您的${kind}需求`,
    options: options(list),
  })

export const skillProfile: CategoryProfile = {
  route: 'pages/task/publish-skill',
  title: '技能服务',
  barColor: '#795548',
  accent: '#06B6D4',
  accentLight: '#E0F7FA',
  timeLabel: '预约时间',
  pairJoin: 'divider',
  recordsServiceType: false,
  tabs: [
    skill('design', '设计服务', '设计', '详细描述您的设计需求，如设计类型、风格要求等', `⚡ 电气设计; ⚙${VS} 机械设计; 🖥${VS} 程序设计; 🖼${VS} 海报设计; 📊 PPT制作; 🎬 视频剪辑`),
    skill('copywriting', '文案服务', '文案', '详细描述您的文案需求，如文案类型、字数要求等', '📝 文章撰写; ✨ 文案润色; 📢 广告文案创作'),
    skill('tech', '技术服务', '技术', '详细描述您的技术需求，如服务内容、技术要求等', '💻 电脑维修; 📱 手机调试; 🌐 网络配置; 🔄 系统重装'),
    skill('handcraft', '手工服务', '手工', '详细描述您的手工需求，如制作内容、材料要求等', `🎨 DIY制作; 🍰 烘焙教学; ✂${VS} 手作定制; 📷 摄影摄像`),
  ],
}

/**
 * Holds references to the constants above, not copies. Each has its own route, and a new profile
 * must be added here as well as exported to be part of the list.
 */
export const CATEGORY_PROFILES: readonly CategoryProfile[] = [
  errandProfile,
  housekeepingProfile,
  transportProfile,
  repairProfile,
  caretakingProfile,
  accompanyProfile,
  consultingProfile,
  learningProfile,
  skillProfile,
]
