/*
 * Turns a fixed list of task descriptions into task records placed around one centre point and
 * timed relative to the moment of seeding, then inserts them. Building and writing are kept apart:
 * the records depend on nothing but the publisher ids and the time passed in, and the store is
 * touched only by the last function. The publishers must already exist, because their ids are
 * copied into the records. The list's order matters too, since a task's position decides how old
 * it looks.
 */
import type { Store } from '../framework/store'
import { tasks, type TaskRecord } from '../domain/tasks'

/** Where the demo tasks gather: the map's fallback point (GCJ-02). */
export const DEMO_CENTRE = { latitude: 39.9042, longitude: 116.4074 } as const

/**
 * Holds user ids, not phone numbers. They are copied as they stand into user_id and worker_id, so
 * the caller has to insert the users and look up their ids before it asks for tasks.
 */
export interface DemoPublishers {
  /** Publishes most tasks. */
  publisher: string
  /** Publishes a few, and works on the taken one. */
  worker: string
  /** Publishes a few more, so lists mix publishers. */
  other: string
}

/**
 * Derived from the interface so that ids[task.who] type-checks; a key added to DemoPublishers
 * becomes usable in the list without a change here.
 */
type Who = keyof DemoPublishers

/**
 * A task with its place and times in relative form. Nothing absolute is stored, so the same list
 * gives upcoming tasks whenever the database is seeded.
 */
interface DemoTask {
  who: Who
  type: [string, string, string]
  title: string
  description: string
  /** null: "商议". */
  price: number | null
  /** Kilometres from the centre and the compass bearing in degrees. */
  km: number
  /**
   * Clockwise from north: 0 is due north, 90 due east, 180 due south, as the cosine for latitude
   * and the sine for longitude in pointAt require.
   */
  bearing: number
  /**
   * Area and address are display text written by hand. Nothing derives them from km and bearing,
   * so moving a task means editing both.
   */
  area: string
  address: string
  /**
   * Decides the closing time: "long" starts at the seeding time and has none, "single" closes two
   * hours after its start, "multi" three days after it.
   */
  time: 'long' | 'single' | 'multi'
  /** Hours from the seeding time to the start (single and multi). */
  startsIn?: number
  /**
   * Left out, it means "待接单". An expired entry needs a startsIn negative enough for its closing
   * time to have passed: -72 on a single task closes it about 70 hours before seeding.
   */
  status?: '待接单' | '已过期' | '已接单' | '待发布'
}

/**
 * In milliseconds, like the epoch times these are added to.
 */
const HOUR = 3_600_000
const DAY = 24 * HOUR

/**
 * Kept oldest first: each entry is dated three hours after the one before it, and the last one
 * three hours before seeding. With these 36 entries the first is 108 hours old. Appending an entry
 * therefore pushes all the earlier ones three hours further back.
 */
const DEMO_TASKS: DemoTask[] = [
  { who: 'publisher', type: ['跑腿代办', '取送服务', '文件'], title: '帮忙把合同送到国贸', description: '下午三点前把一份合同从王府井送到国贸写字楼前台，需当面签收', price: 35, km: 0.6, bearing: 40, area: '东城区-王府井', address: '北京市东城区王府井大街138号', time: 'single', startsIn: 5 },
  { who: 'publisher', type: ['跑腿代办', '代买服务', '美食小吃'], title: '代买护国寺小吃', description: '想吃护国寺的驴打滚和豌豆黄，各买两份送到家门口', price: 25, km: 2.4, bearing: 300, area: '西城区-护国寺', address: '北京市西城区护国寺街93号', time: 'single', startsIn: 3 },
  { who: 'other', type: ['跑腿代办', '代办服务', '医院挂号'], title: '协和医院排队挂号', description: '周三早上帮忙到协和医院门诊楼排队挂一个专家号', price: 80, km: 1.1, bearing: 120, area: '东城区-东单', address: '北京市东城区帅府园1号', time: 'single', startsIn: 40 },
  { who: 'publisher', type: ['跑腿代办', '取送服务', '快递'], title: '代取快递三件', description: '小区驿站有三件快递，帮忙取回送到12号楼', price: 12, km: 4.8, bearing: 200, area: '丰台区-方庄', address: '北京市丰台区方庄芳城园一区', time: 'long' },
  { who: 'worker', type: ['搬运配送', '搬家装卸', '单间搬运'], title: '单间搬家，东四环内', description: '一个单间的行李和小家具，约十个箱子，需要带车', price: 300, km: 7.5, bearing: 90, area: '朝阳区-双井', address: '北京市朝阳区广渠路36号', time: 'single', startsIn: 60 },
  { who: 'publisher', type: ['搬运配送', '大件搬运', '大型家电'], title: '冰箱搬到六楼', description: '新买的对开门冰箱需要从楼下搬到六楼，无电梯', price: 150, km: 12.5, bearing: 30, area: '朝阳区-望京', address: '北京市朝阳区望京西园三区', time: 'single', startsIn: 26 },
  { who: 'other', type: ['搬运配送', '特殊物品配送', '易碎品'], title: '配送一套瓷器', description: '一套茶具从家里送到朋友家，要求包装稳妥', price: null, km: 18.2, bearing: 250, area: '海淀区-五棵松', address: '北京市海淀区复兴路69号', time: 'multi', startsIn: 24 },
  { who: 'publisher', type: ['维修安装', '家电维修', '空调'], title: '空调不制冷检修', description: '卧室挂机开了半小时不制冷，可能缺氟，请上门检查', price: 120, km: 1.8, bearing: 160, area: '东城区-崇文门', address: '北京市东城区崇文门外大街3号', time: 'single', startsIn: 8 },
  { who: 'publisher', type: ['维修安装', '水电维修', '水管漏水'], title: '厨房水管漏水', description: '水槽下面的软管接头滴水，需要更换并检查阀门', price: 90, km: 3.2, bearing: 60, area: '东城区-东直门', address: '北京市东城区东直门内大街5号', time: 'single', startsIn: 4 },
  { who: 'worker', type: ['维修安装', '门窗服务', '门锁更换'], title: '换一把智能门锁', description: '锁已买好，需要拆旧锁并安装调试', price: 200, km: 9.6, bearing: 330, area: '海淀区-中关村', address: '北京市海淀区中关村大街27号', time: 'single', startsIn: 50 },
  { who: 'publisher', type: ['维修安装', '卫浴维修', '热水器'], title: '燃气热水器打不着火', description: '热水器点火时咔咔响但不着火，请有经验的师傅看看', price: null, km: 26, bearing: 180, area: '大兴区-黄村', address: '北京市大兴区兴政街15号', time: 'long' },
  { who: 'other', type: ['照看服务', '儿童照看', '接送上下学'], title: '每天接孩子放学', description: '一年级孩子，每天下午四点从学校接回家，步行十分钟', price: 1200, km: 2.1, bearing: 270, area: '西城区-西单', address: '北京市西城区西单北大街120号', time: 'multi', startsIn: 48 },
  { who: 'publisher', type: ['照看服务', '宠物照看', '上门喂猫'], title: '国庆假期上门喂猫', description: '出门五天，每天上门喂猫、换水、铲屎，拍照反馈', price: 250, km: 5.5, bearing: 20, area: '东城区-安定门', address: '北京市东城区安定门外大街2号', time: 'multi', startsIn: 72 },
  { who: 'publisher', type: ['照看服务', '老人照看', '就医陪同'], title: '陪老人去医院复查', description: '父亲每月复查一次，需要陪同挂号、取药并送回家', price: 150, km: 14, bearing: 140, area: '朝阳区-十八里店', address: '北京市朝阳区十八里店乡', time: 'single', startsIn: 30 },
  { who: 'worker', type: ['照看服务', '物品照看', '绿植浇水'], title: '出差期间给绿植浇水', description: '家里二十多盆绿植，一周浇两次水', price: 100, km: 45, bearing: 10, area: '顺义区-后沙峪', address: '北京市顺义区后沙峪镇', time: 'multi', startsIn: 36 },
  { who: 'publisher', type: ['陪学陪练', '幼儿启蒙', '拼音'], title: '幼儿拼音启蒙陪练', description: '五岁孩子学拼音，每周两次，每次一小时', price: 150, km: 1.4, bearing: 230, area: '西城区-天安门', address: '北京市西城区前门西大街', time: 'long' },
  { who: 'other', type: ['陪学陪练', '运动陪练', '羽毛球'], title: '周末羽毛球陪练', description: '业余水平，想找人周末一起打两小时，场地我订', price: 120, km: 6.8, bearing: 310, area: '海淀区-紫竹院', address: '北京市海淀区紫竹院路45号', time: 'single', startsIn: 96 },
  { who: 'publisher', type: ['陪学陪练', '成人学习', '编程学习'], title: 'Python入门一对一', description: '零基础，想学数据处理，希望线下或视频辅导', price: null, km: 22, bearing: 320, area: '海淀区-上地', address: '北京市海淀区上地十街10号', time: 'long' },
  { who: 'publisher', type: ['陪学陪练', '兴趣培养', '乐器学习'], title: '吉他入门陪练', description: '刚买了吉他，想找人带着练和弦和节奏', price: 100, km: 3.9, bearing: 100, area: '朝阳区-建国门', address: '北京市朝阳区建国门外大街1号', time: 'multi', startsIn: 20 },
  { who: 'worker', type: ['陪同服务', '购物陪同', '服装搭配'], title: '陪逛街挑选面试正装', description: '下周面试，需要有眼光的人帮忙挑一套正装', price: 200, km: 8.3, bearing: 80, area: '朝阳区-三里屯', address: '北京市朝阳区三里屯路19号', time: 'single', startsIn: 28 },
  { who: 'publisher', type: ['陪同服务', '出行陪同', '旅游陪同'], title: '长城一日游陪同', description: '外地亲戚来京，需要陪同去八达岭长城，懂历史更好', price: 400, km: 62, bearing: 320, area: '延庆区-八达岭', address: '北京市延庆区八达岭镇', time: 'single', startsIn: 120 },
  { who: 'other', type: ['陪同服务', '就医陪同', '检查陪护'], title: '胃镜检查陪护', description: '做无痛胃镜需要家属陪同，麻醉后帮忙照看一下', price: 180, km: 2.9, bearing: 150, area: '东城区-天坛', address: '北京市东城区天坛路', time: 'single', startsIn: 44 },
  { who: 'publisher', type: ['技能服务', '设计服务', '海报设计'], title: '社区活动海报设计', description: '中秋社区活动需要一张竖版海报，提供文字和照片', price: 260, km: 1.2, bearing: 350, area: '东城区-景山', address: '北京市东城区景山前街4号', time: 'multi', startsIn: 12 },
  { who: 'publisher', type: ['技能服务', '技术服务', '系统重装'], title: '笔记本重装系统', description: '电脑很卡，想重装系统并保留资料，上门或寄送都可', price: 80, km: 11, bearing: 210, area: '丰台区-丽泽', address: '北京市丰台区丽泽路18号', time: 'long' },
  { who: 'worker', type: ['技能服务', '手工服务', '摄影摄像'], title: '周岁宴跟拍', description: '孩子周岁宴两小时跟拍，需要提供精修照片', price: 600, km: 33, bearing: 110, area: '通州区-梨园', address: '北京市通州区梨园镇', time: 'single', startsIn: 150 },
  { who: 'publisher', type: ['咨询服务', '就业指导', '简历优化'], title: '帮忙优化产品经理简历', description: '三年工作经验，想转互联网产品岗，希望逐条修改', price: 150, km: 4.2, bearing: 290, area: '西城区-金融街', address: '北京市西城区金融大街35号', time: 'long' },
  { who: 'other', type: ['咨询服务', '升学规划', '志愿填报'], title: '高考志愿填报咨询', description: '孩子今年高考，分数中等，想请有经验的老师一起看志愿', price: null, km: 15.5, bearing: 350, area: '昌平区-回龙观', address: '北京市昌平区回龙观西大街', time: 'single', startsIn: 70 },
  { who: 'publisher', type: ['咨询服务', '心理咨询', '职场心理'], title: '职场压力倾诉', description: '最近工作压力很大，想找人聊聊，线上线下都行', price: 200, km: 88, bearing: 160, area: '廊坊市-广阳区', address: '河北省廊坊市广阳区新华路', time: 'long' },
  { who: 'publisher', type: ['家政服务', '保洁清洗', '深度保洁'], title: '两居室深度保洁', description: '七十平两居室，厨房油污较重，需自带工具', price: 320, km: 0.9, bearing: 190, area: '东城区-前门', address: '北京市东城区前门大街', time: 'single', startsIn: 18 },
  { who: 'worker', type: ['家政服务', '家电清洗', '油烟机清洗'], title: '油烟机拆洗', description: '侧吸式油烟机，用了三年没洗过', price: 130, km: 5.1, bearing: 250, area: '西城区-广安门', address: '北京市西城区广安门内大街', time: 'single', startsIn: 22 },
  { who: 'publisher', type: ['家政服务', '钟点工', '做饭钟点工'], title: '工作日晚饭钟点工', description: '三口之家，工作日做一顿晚饭，口味清淡', price: 2400, km: 19, bearing: 60, area: '朝阳区-酒仙桥', address: '北京市朝阳区酒仙桥路', time: 'multi', startsIn: 30 },
  { who: 'other', type: ['家政服务', '保姆月嫂', '月嫂'], title: '找有经验的月嫂', description: '预产期下月中旬，需住家月嫂二十六天', price: null, km: 38, bearing: 230, area: '房山区-长阳', address: '北京市房山区长阳镇', time: 'long' },
  // Lists show expired tasks greyed; drafts and taken tasks stay out of public lists.
  { who: 'publisher', type: ['跑腿代办', '代办服务', '政务大厅'], title: '政务大厅代办居住证材料', description: '帮忙把居住证材料递交到区政务服务中心', price: 60, km: 2.6, bearing: 80, area: '东城区-东四', address: '北京市东城区东四北大街', time: 'single', startsIn: -72, status: '已过期' },
  { who: 'worker', type: ['维修安装', '其他维修', '墙面修补'], title: '墙面裂缝修补', description: '客厅墙面有两条细裂缝，需要批腻子刷漆', price: 180, km: 6.1, bearing: 170, area: '丰台区-蒲黄榆', address: '北京市丰台区蒲黄榆路', time: 'single', startsIn: -50, status: '已过期' },
  { who: 'publisher', type: ['搬运配送', '搬家装卸', '办公搬迁'], title: '小型办公室搬迁', description: '十个工位的办公室搬到同一栋楼的八层', price: 800, km: 3.5, bearing: 45, area: '东城区-东直门', address: '北京市东城区东直门外大街', time: 'single', startsIn: 10, status: '已接单' },
  { who: 'publisher', type: ['技能服务', '文案服务', '文案润色'], title: '店铺介绍文案润色', description: '草稿，还没想好价格', price: 50, km: 1.5, bearing: 10, area: '东城区-北新桥', address: '北京市东城区北新桥三条', time: 'long', status: '待发布' },
]

// A point `km` away from the centre at the given bearing (flat-earth step, fine for the demo's range).
function pointAt(km: number, bearing: number): { latitude: number; longitude: number } {
  // Math.cos and Math.sin take radians, while the list gives degrees.
  const rad = (bearing * Math.PI) / 180
  // One degree of latitude is about 111.32 km everywhere, so the northward part of the step
  // divides by that directly.
  const dLat = (km * Math.cos(rad)) / 111.32
  // Degrees of longitude shrink with the cosine of the latitude, to about 85.4 km at the centre.
  // For 7.5 km at bearing 90, dLat is practically 0 and dLng is 7.5 / 85.4, about 0.0878, which
  // gives a longitude near 116.4952. Without the cosine, eastward tasks would land too close to
  // the centre.
  const dLng = (km * Math.sin(rad)) / (111.32 * Math.cos((DEMO_CENTRE.latitude * Math.PI) / 180))
  // Six decimals are steps of roughly 0.1 m, which drops floating-point tails without visibly
  // moving the point.
  return {
    latitude: Math.round((DEMO_CENTRE.latitude + dLat) * 1e6) / 1e6,
    longitude: Math.round((DEMO_CENTRE.longitude + dLng) * 1e6) / 1e6,
  }
}

/**
 * Rounds down to a whole hour of epoch time, so a demo task starts at 15:00 and not at 15:40.
 * Flooring also works for times before seeding: they move earlier, never later.
 */
function startOfHour(time: number): number {
  return Math.floor(time / HOUR) * HOUR
}

/**
 * Works out both ends of a task's time window from the seeding time.
 */
function times(task: DemoTask, now: number): Pick<TaskRecord, 'start_time' | 'close_time'> {
  // Open-ended: it can start at once, so the seeding time is used unrounded, and the null
  // close_time means that no end is set.
  if (task.time === 'long') return { start_time: now, close_time: null }
  // The offset is added first and the sum rounded afterwards. Seeded at 10:40 with startsIn 5, the
  // sum 15:40 becomes 15:00, so a start may come up to an hour sooner than the list says. A
  // missing startsIn counts as 24; an explicit 0 would be kept.
  const start = startOfHour(now + (task.startsIn ?? 24) * HOUR)
  // Measured from the rounded start, so closing times fall on a whole hour as well: the 15:00
  // single task closes at 17:00.
  const close = task.time === 'multi' ? start + 3 * DAY : start + 2 * HOUR
  return { start_time: start, close_time: close }
}

/** The demo tasks as records, oldest first; `now` is the seeding time. */
export function demoTaskRecords(ids: DemoPublishers, now: number): Partial<TaskRecord>[] {
  // The index is needed for create_time, which is why the result keeps the list's order.
  return DEMO_TASKS.map((task, i) => {
    // The levels are stored both joined with hyphens and separately, so all four type fields come
    // from this one tuple and cannot disagree.
    const [level1, level2, level3] = task.type
    const status = task.status ?? '待接单'
    // Only null means negotiable; a price of 0 would count as a fixed price. A negotiable task
    // still gets a numeric reward_amount of 0, so price_type is what tells the two apart.
    const negotiable = task.price === null
    const { start_time, close_time } = times(task, now)
    // A taken task changes several fields together: final_amount, payment_status, worker_id and
    // escrow_amount all hang on "已接单". The office move at 800 yuan gets a final and an escrow
    // amount of 800, "paid" and the worker's id. In any other state the amounts are null and 0 and
    // the worker is empty. A new status that implies a worker or a payment has to be added to each
    // of these conditions.
    return {
      user_id: ids[task.who],
      status,
      title: task.title,
      description: task.description,
      task_type: `${level1}-${level2}-${level3}`,
      task_type_level1: level1,
      task_type_level2: level2,
      task_type_level3: level3,
      price_type: negotiable ? '商议' : '一口价',
      reward_amount: task.price ?? 0,
      final_amount: status === '已接单' ? task.price : null,
      time_type: task.time,
      start_time,
      close_time,
      location: { address: task.address, ...pointAt(task.km, task.bearing) },
      area: task.area,
      images: [],
      videos: [],
      requirements: { age_range: '', education: '', profession: '', other: '' },
      payment_status: status === '已接单' ? 'paid' : negotiable ? 'not_required' : 'pending',
      worker_id: status === '已接单' ? ids.worker : '',
      escrow_amount: status === '已接单' ? (task.price ?? 0) : 0,
      // Spread over the past days so "newest first" has a visible order.
      create_time: now - (DEMO_TASKS.length - i) * 3 * HOUR,
      expire_time: status === '已过期' ? close_time : null,
    }
  })
}

/** Inserts the demo tasks; call inside the seeding transaction. */
export async function seedDemoTasks(store: Store, ids: DemoPublishers, now: number): Promise<number> {
  // Bound to the store passed in. seedDemoData passes its transaction, so the tasks are written
  // together with the users they refer to.
  const collection = tasks(store)
  const records = demoTaskRecords(ids, now)
  // One at a time, so rows go in oldest first and the first failing insert rejects the whole call
  // before later ones are tried.
  for (const record of records) await collection.insert(record)
  return records.length
}
