/**
 * Builds ten fixed task cards for the bare page once, when the module loads, by cycling through
 * four samples and numbering the cards from 1.
 */
export interface BareTask {
  id: number
  type: string
  item: string
  price: string
  title: string
  description: string
  place: string
  time: string
}

const SAMPLES = [
  ['跑腿代办-取送服务', '快递', '¥20', '帮取快递送到3号楼', '东门快递柜两个小件，送到3号楼2单元', '阳光小区东门', '3月5日 9:05'],
  ['家政服务-日常保洁', '全屋保洁', '¥120', '两室一厅保洁', '厨房和卫生间重点清洁，自带工具', '朝阳区望京西园', '3月6日 14:00'],
  ['维修安装-家电维修', '空调', '商议', '空调不制冷', '开机十分钟后出热风，需上门检查', '海淀区学院路', '长期有效'],
  ['搬运配送-小件搬运', '家具', '¥80', '搬一张书桌上五楼', '无电梯，书桌已拆好', '丰台区方庄', '3月7日 10:30'],
] as const

/** Ten cards of fixed data, so the page waits for nothing but its own code. */
export const TASKS: BareTask[] = Array.from({ length: 10 }, (_, i) => {
  // Positions must follow the sample tuples; the fifth card (i = 4) starts again at sample 0.
  const [type, item, price, title, description, place, time] = SAMPLES[i % SAMPLES.length]!
  return { id: i + 1, type, item, price, title, description, place, time }
})
