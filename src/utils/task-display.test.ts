/*
 * Pins how the raw fields of a task turn into what its card shows: the levels of its type, the tag
 * colours, time, place, badge and price, and, apart from the card, whether the stored user is
 * certified. Home and hall each have a display of their own with different type trees and colours,
 * so several tables hold an expected value for both. Where the two columns differ, a change that
 * makes them agree will fail here.
 */
import { describe, expect, test } from 'vitest'
import { fake } from '@/platform/testing'
import type { TaskRecord } from '@/types/task'
import { readableOn } from '@/platform/contrast'
import {
  cardBadgeOf,
  checkCertification,
  formatArea,
  formatPrice,
  formatTaskLocation,
  formatTaskTime,
  formatTime,
  hallTypeDisplay,
  homeTypeDisplay,
} from './task-display'


/**
 * The pair for an empty type and for one the asked display has no colour for. Its text colour is
 * expected exactly as written, without a pass through `readableOn`.
 */
const GREY = { bg: '#F0F0F0', color: '#374151' }

describe('getTypeHierarchy', () => {
  // Both '-' and '>' separate levels, and `mainDisplay` joins the first two with '-' whichever was
  // used. Parts of a path are trimmed, an empty part becomes null and a fourth is dropped. A
  // single known name is expanded to its full path: '贵重物品' gives '跑腿代办', '取送服务', '贵重物品'. That
  // lookup is exact, so '冰箱 ' with its trailing space finds nothing and stays a first level as it
  // is.
  test.each([
    { type: '', levels: ['其他', null, null, '其他'] },
    { type: undefined, levels: ['其他', null, null, '其他'] },
    { type: '跑腿代办-取送服务-贵重物品', levels: ['跑腿代办', '取送服务', '贵重物品', '跑腿代办-取送服务'] },
    { type: '维修安装>家电维修>冰箱', levels: ['维修安装', '家电维修', '冰箱', '维修安装-家电维修'] },
    { type: ' 维修安装 > 家电维修 ', levels: ['维修安装', '家电维修', null, '维修安装-家电维修'] },
    { type: '跑腿代办-取送服务-', levels: ['跑腿代办', '取送服务', null, '跑腿代办-取送服务'] },
    { type: '跑腿代办-', levels: ['跑腿代办', null, null, '跑腿代办'] },
    { type: '无此类-某组-某项-多余', levels: ['无此类', '某组', '某项', '无此类-某组'] },
    { type: '跑腿代办', levels: ['跑腿代办', null, null, '跑腿代办'] },
    { type: '代买服务', levels: ['跑腿代办', '代买服务', null, '跑腿代办-代买服务'] },
    { type: '贵重物品', levels: ['跑腿代办', '取送服务', '贵重物品', '跑腿代办-取送服务'] },
    { type: '就医陪同', levels: ['照看服务', '老人照看', '就医陪同', '照看服务-老人照看'] },
    { type: '冰箱 ', levels: ['冰箱 ', null, null, '冰箱 '] },
    { type: '小件配送', levels: ['小件配送', null, null, '小件配送'] },
  ])('"$type" reads as $levels', ({ type, levels }) => {
    // The order inside `levels` matters: three levels first, then the display text.
    const [level1, level2, level3, mainDisplay] = levels
    expect(hallTypeDisplay.getTypeHierarchy(type)).toEqual({ level1, level2, level3, mainDisplay })
  })

  // The same name is a third level under '家政服务' at home, while the hall treats it as an unknown
  // name and makes it the first level.
  test('the home tree knows 开荒保洁, the hall tree does not', () => {
    expect(homeTypeDisplay.getTypeHierarchy('开荒保洁')).toMatchObject({ level1: '家政服务', level3: '开荒保洁' })
    expect(hallTypeDisplay.getTypeHierarchy('开荒保洁')).toMatchObject({ level1: '开荒保洁', level3: null })
  })
})

// The expected text colour is computed with `readableOn`, so the rows pin which pair is chosen,
// not the final shade. A name alone and its full path can differ: '冰箱' has background #E8F0FE,
// '维修安装-家电维修-冰箱' the deeper #D0E1FD. Grey in one column means that display has no colour for the
// text. '小件配送' has one in the hall although the hierarchy table leaves it without a parent there.
describe('tag colours, home versus hall', () => {
  // The pair as chosen, its text in the shade that reads on its background.
  const pair = (bg: string, color: string) => ({ bg, color: readableOn(bg, color) })
  // [text, home pair, hall pair]
  test.each([
    { text: '', home: GREY, hall: GREY },
    { text: '跑腿代办', home: pair('#FFF3E8', '#FF7200'), hall: pair('#FFF3E8', '#FF7200') },
    { text: '跑腿代办-取送服务-贵重物品', home: pair('#FFD2A0', '#B35400'), hall: pair('#FFD2A0', '#B35400') },
    { text: '冰箱', home: pair('#E8F0FE', '#2563EB'), hall: pair('#E8F0FE', '#2563EB') },
    { text: '维修安装-家电维修-冰箱', home: pair('#D0E1FD', '#1D4FD8'), hall: pair('#D0E1FD', '#1D4FD8') },
    { text: '跑腿代办-取送服务-取送钥匙', home: pair('#FFF3E8', '#FF7200'), hall: GREY },
    { text: '咨询服务-就业指导-面试辅导', home: pair('#FBF0E5', '#9A4408'), hall: pair('#FBF0E5', '#A3420A') },
    { text: '开荒保洁', home: pair('#FCEDB7', '#A17C05'), hall: GREY },
    { text: '家政服务-保洁清洗-擦窗服务', home: pair('#FBE79F', '#855F04'), hall: pair('#FCEDB7', '#A17C05') },
    { text: '家政服务-保洁清洗-沙发/地毯清洗', home: pair('#FEF9E7', '#EAB308'), hall: pair('#FBE79F', '#855F04') },
    { text: '维修安装-家电维修-小家电', home: pair('#D0E1FD', '#1D4FD8'), hall: pair('#D0E1FD', '#1D4FD8') },
    { text: '照看服务-老人照看-情感陪伴', home: pair('#E8F5E9', '#16A34A'), hall: pair('#E8F5E9', '#16A34A') },
    { text: '技能服务-设计服务-视频剪辑', home: pair('#C0EFF5', '#0891B2'), hall: pair('#C0EFF5', '#0891B2') },
    { text: '家电配件', home: pair('#FDEAEA', '#D32F2F'), hall: GREY },
    { text: '小件配送', home: GREY, hall: pair('#FDEAEA', '#D32F2F') },
    { text: '日常保洁', home: pair('#FEF9E7', '#EAB308'), hall: pair('#FEF9E7', '#EAB308') },
    { text: '无此类-无此组-无此项', home: GREY, hall: GREY },
    { text: '其他-任意', home: GREY, hall: GREY },
  ])('"$text"', ({ text, home, hall }) => {
    expect(homeTypeDisplay.getTypeColor(text)).toEqual(home)
    expect(hallTypeDisplay.getTypeColor(text)).toEqual(hall)
  })

  test('the tag style draws the pair', () => {
    expect(hallTypeDisplay.getTypeStyle('搬运配送')).toEqual({ backgroundColor: '#FDEAEA', color: readableOn('#FDEAEA', '#D32F2F') })
    // A null type is accepted too and gets the same grey as an empty one.
    expect(hallTypeDisplay.getTypeStyle(null)).toEqual({ backgroundColor: GREY.bg, color: GREY.color })
  })
})

describe('time texts', () => {
  // `month` is 1-based and shifted for `Date`, and the time is local: at(3, 5, 9, 5) is 5 March
  // 2027, 9:05, wherever the test runs.
  const at = (month: number, day: number, hour: number, minute: number) => new Date(2027, month - 1, day, hour, minute).getTime()

  // Minutes are padded and hours are not, so five past nine reads '9:05'. Zero, null and text that
  // is no time give an empty string, not a date in 1970.
  test.each([
    { time: at(3, 5, 9, 5), text: '3月5日 9:05' },
    { time: at(12, 31, 23, 59), text: '12月31日 23:59' },
    { time: 0, text: '' },
    { time: null, text: '' },
    { time: 'abc', text: '' },
  ])('formatTime($time) is "$text"', ({ time, text }) => {
    expect(formatTime(time)).toBe(text)
  })

  const start = at(3, 5, 9, 5)
  const close = at(3, 8, 18, 0)
  // The hall goes by the codes 'long' and 'multi'; the Chinese names '长期有效' and '多日' count at home
  // alone. With those the hall falls back to the start time, or to '未设置' when there is none. A
  // range needs both ends: a 'multi' task with only a start reads as a single time, and a 'single'
  // task leaves its closing time out.
  test.each([
    { task: { time_type: 'long' }, home: '长期有效', hall: '长期有效' },
    { task: { time_type: '长期有效', start_time: start }, home: '长期有效', hall: '3月5日 9:05' },
    { task: { time_type: '长期有效' }, home: '长期有效', hall: '未设置' },
    { task: { time_type: 'multi', start_time: start, close_time: close }, home: '3月5日 - 3月8日', hall: '3月5日 - 3月8日' },
    { task: { time_type: '多日', start_time: start, close_time: close }, home: '3月5日 - 3月8日', hall: '3月5日 9:05' },
    { task: { time_type: 'multi', start_time: start }, home: '3月5日 9:05', hall: '3月5日 9:05' },
    { task: { time_type: 'multi' }, home: '未设置', hall: '未设置' },
    { task: { time_type: 'single', start_time: start, close_time: close }, home: '3月5日 9:05', hall: '3月5日 9:05' },
  ])('$task reads "$home" at home and "$hall" in the hall', ({ task, home, hall }) => {
    expect(formatTaskTime(task, 'home')).toBe(home)
    expect(formatTaskTime(task, 'hall')).toBe(hall)
  })
})

describe('place texts', () => {
  // The district is the part before the dash; a text without a dash stays whole.
  test.each([
    { area: '东城区-王府井', text: '东城区' },
    { area: '东城区', text: '东城区' },
    { area: '', text: '' },
    { area: undefined, text: '' },
  ])('formatArea("$area") is "$text"', ({ area, text }) => {
    expect(formatArea(area)).toBe(text)
  })

  // It carries both a location and an area, so a row that adds an empty or null pick-up address
  // shows which fallback is taken first.
  const errand = { task_type_level1: '跑腿代办', location: { address: '任务地点', latitude: 1, longitude: 1 }, area: '东城区-X' }
  // An errand shows its pick-up address, then the delivery address, then the task's own location,
  // and an empty address counts as missing. Other types pass over `from_address` even when it is
  // filled. With no address left, the area is shown, cut at its dash.
  test.each([
    { task: { ...errand, from_address: { address: '取件处' }, errand_address: { address: '送达处' } }, text: '取件处' },
    { task: { ...errand, from_address: { address: '' }, errand_address: { address: '送达处' } }, text: '送达处' },
    { task: { ...errand, from_address: null }, text: '任务地点' },
    { task: { task_type_level1: '维修安装', from_address: { address: '取件处' }, location: { address: '任务地点', latitude: 1, longitude: 1 } }, text: '任务地点' },
    { task: { task_type_level1: '维修安装', location: { address: '', latitude: null, longitude: null }, area: '朝阳区-望京' }, text: '朝阳区' },
    { task: {}, text: '' },
  ])('formatTaskLocation gives "$text"', ({ task, text }) => {
    // The rows carry just the fields that decide the result, hence the cast.
    expect(formatTaskLocation(task as Partial<TaskRecord>)).toBe(text)
  })
})

describe('card badge and price', () => {
  // Expiry wins over ownership in the first row, where both hold. In the last row the two empty
  // ids are equal, yet a signed-out user must not be shown as the owner.
  test.each([
    { task: { status: '已过期', user_id: 'u1' }, uid: 'u1', badge: 'expired' },
    { task: { status: '待接单', user_id: 'u1' }, uid: 'u1', badge: 'own' },
    { task: { status: '待接单', user_id: 'u2' }, uid: 'u1', badge: null },
    { task: { status: '待接单', user_id: '' }, uid: '', badge: null },
  ])('$task for "$uid" has badge $badge', ({ task, uid, badge }) => {
    expect(cardBadgeOf(task, uid)).toBe(badge)
  })

  // An amount that arrives as text keeps its digits, so '12.50' does not shrink to 12.5. A task
  // without `price_type` shows its amount, and '商议' hides it.
  test.each([
    { task: { price_type: '商议', reward_amount: 0 }, text: '商议' },
    { task: { price_type: '一口价', reward_amount: 35 }, text: '¥35' },
    { task: { price_type: '一口价', reward_amount: '12.50' }, text: '¥12.50' },
    { task: { reward_amount: 8 }, text: '¥8' },
  ])('price of $task is "$text"', ({ task, text }) => {
    expect(formatPrice(task)).toBe(text)
  })
})

describe('checkCertification', () => {
  // Either field is enough: a fitting `certification_status` counts even beside `is_certified:
  // false`. The status may be '已认证' or 2, as a number or as text, but `is_certified` has to be the
  // boolean, so 1 does not pass.
  test.each([
    { info: { is_certified: true }, certified: true },
    { info: { is_certified: false, certification_status: '已认证' }, certified: true },
    { info: { certification_status: 2 }, certified: true },
    { info: { certification_status: '2' }, certified: true },
    { info: { is_certified: 1 }, certified: false },
    { info: { certification_status: 1 }, certified: false },
    { info: { certification_status: '待审核' }, certified: false },
    { info: undefined, certified: false },
  ])('$info is certified: $certified', ({ info, certified }) => {
    // `checkCertification` takes no argument and reads the stored user record, so the row's info
    // has to be in the store before the call. The row without info writes nothing.
    if (info) fake.storage.set('userInfo', info)
    expect(checkCertification()).toBe(certified)
  })
})
