import { relativeTime, tagTable } from '../personal-space/space-format'

/** The follows page's times: no "days ago" step, a day or more shows the date. */
export function formatTime(time: unknown, now = Date.now()): string {
  return relativeTime(time, now, false)
}

/** A task is open for applications only while nobody has taken it. */
export function canApplyTask(status: unknown): boolean {
  return status === '待接单'
}

/** The amount as the backend gives it: `reward_amount`, else `reward`, else 0. */
export function rewardOf(task: { reward_amount?: unknown; reward?: unknown }): unknown {
  return task.reward_amount || task.reward || 0
}

// The follows list knows names of seven categories; consulting and housekeeping
// tasks, and any name not listed, are drawn grey.
export const getTypeStyle = tagTable({
  跑腿代办: ['跑腿代办', '取送服务', '排队服务', '其他代办', '文件', '快递', '小件物品', '政务大厅', '医院挂号', '热门餐饮', '其他场景', '预约服务', '取送钥匙', '其他琐事'],
  搬运配送: ['搬运配送', '小件配送', '大件搬运', '搬家装卸', '特殊物品配送', '家电配件', '行李箱', '小型包裹', '家具', '大型家电', '小型搬家', '单件家具搬运', '仓库货物装卸', '绿植', '宠物', '易碎品'],
  维修安装: ['维修安装', '家电维修', '水电维修', '家具服务', '门窗服务', '卫浴维修', '其他维修', '打印机', '空调', '冰箱', '洗衣机', '电视', '小家电', '水管漏水', '电路故障', '灯具更换', '开关插座维修', '家具维修', '货架组装', '门锁更换', '门窗安装', '马桶', '花洒', '热水器安装检修', '卫浴配件更换', '墙面修补', '五金件更换', '管道维修'],
  照看服务: ['照看服务', '儿童照看', '老人照看', '宠物照看', '物品照看', '托管', '接送上下学', '作业陪伴', '临时看护', '日常陪护', '饮食照料', '情感陪伴', '上门喂猫', '遛狗', '宠物寄养接送', '宠物临时看护', '房屋空置看护', '绿植浇水', '看管行李贵重物品'],
  陪同服务: ['陪同服务', '就医陪同', '购物陪同', '出行陪同', '社交陪同', '挂号', '取药', '检查陪诊', '逛街选品', '服装搭配', '砍价建议', '旅游陪同', '办事陪同', '接送服务', '聚会陪同', '相亲陪同', '活动陪同'],
  陪学陪练: ['陪学陪练', '幼儿启蒙', '功课陪练', '练字指导', '名著陪读', '作业解答', '成人学习', '技能考证', '兴趣培养', '运动陪练', '拼音', '识字', '绘画', '音乐', '语文', '数学', '英语', '物理/化学/生物', '历史/地理/政治', '考研', '考公', '职业资格备考', '驾照', '会计', '编程', '设计', '乐器', '书法', '摄影', '健身指导'],
  技能服务: ['技能服务', '设计类服务', '文案类服务', '技术类服务', '手工服务', 'Logo设计', '海报设计', 'PPT制作', '视频剪辑', '文章撰写', '文案润色', '广告文案创作', '电脑维修', '手机调试', '网络配置', '系统重装', '开发', 'DIY制作', '烘焙教学', '手作定制', '摄影摄像'],
  其他: ['其他'],
})
