/*
 * Turns the signed-in expert's skills and the position sent into one page of nearby tasks. A
 * missing position, an uncertified user and an empty skill list are refused in that order, before
 * any search. The page and the total come from the same matchedTaskPage call, and the total words
 * the message.
 */
import contract from '../../contracts/functions/task-quick-match'
import { residentSkills, residentStatusOf, SKILL_CATEGORIES } from '../domain/residents'
import { defineFunction, fail, ok } from '../framework/registry'
import { MATCH_COUNT_LIMIT, matchedTaskPage } from '../domain/task-listing'
import { users } from '../domain/users'

/** How far from the expert a matched task may lie. */
export const MATCH_RADIUS_KM = 20
const DEFAULT_PAGE_SIZE = 20
const MAX_PAGE_SIZE = 50

export default defineFunction(contract, {
  auth: 'required',
  actorFields: ['uid', 'userId'],
  async handler({ data, uid, store, now }) {
    const { latitude, longitude } = data
    // 0/0 is what the page sends before it has a fix.
    if (latitude === 0 && longitude === 0) return fail(400, '无法获取您的位置，请开启定位后重试')
    const me = await users(store).get(uid)
    if (residentStatusOf(me) !== 2) return fail(403, '仅认证能手可使用快速匹配')
    const skills = residentSkills(me)
    if (!skills.length) return fail(404, '您还没有设置服务技能，请先完善能手资料')

    // The capped size also drives skip: page 3 with a pageSize of 80 skips (3 - 1) * 50 = 100.
    const size = Math.min(data.pageSize ?? DEFAULT_PAGE_SIZE, MAX_PAGE_SIZE)
    // A skill goes either to categories or to words, never both; Object.hasOwn keeps inherited
    // names such as "constructor" out of the category lookup.
    const { page, total } = await matchedTaskPage(store, {
      uid,
      categories: skills.flatMap((skill) => (Object.hasOwn(SKILL_CATEGORIES, skill) ? [SKILL_CATEGORIES[skill]!] : [])),
      words: skills.filter((skill) => !Object.hasOwn(SKILL_CATEGORIES, skill)),
      position: { latitude, longitude },
      radiusKm: MATCH_RADIUS_KM,
      skip: ((data.page ?? 1) - 1) * size,
      limit: size,
      now: now(),
    })
    const shown = total >= MATCH_COUNT_LIMIT ? `${MATCH_COUNT_LIMIT - 1}+` : String(total)
    const msg = total ? `根据您的技能为您匹配到${shown}个附近任务` : '附近暂无与您技能匹配的任务'
    return ok(page, { skills, msg })
  },
})
