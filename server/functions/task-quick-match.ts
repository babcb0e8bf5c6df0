import { residentSkills, residentStatusOf, SKILL_CATEGORIES } from '../domain/residents'
import { wholeNumberOrNull } from '../framework/input'
import { defineFunction, fail, ok } from '../framework/registry'
import { distanceKm, expireOverdueTasks, OPEN_STATUS, publicTask, taskPoint, tasks, taskTypeNames, type TaskRecord } from '../domain/tasks'
import { users } from '../domain/users'

/** How far from the expert a matched task may lie. */
export const MATCH_RADIUS_KM = 20
const DEFAULT_PAGE_SIZE = 20
const MAX_PAGE_SIZE = 50

type Matched = TaskRecord & { distance: number }

function degrees(value: unknown, limit: number): number | null {
  const n = typeof value === 'string' && value.trim() ? Number(value) : value
  return typeof n === 'number' && Number.isFinite(n) && Math.abs(n) <= limit ? n : null
}

function textOf(value: unknown): string {
  return typeof value === 'string' ? value : ''
}

/**
 * Whether a task serves one of the skills: a skill key stands for its task
 * category; the applicant's own tag matches a category name of the task or a
 * word of its title or description.
 */
export function servesSkills(task: TaskRecord, skills: readonly string[]): boolean {
  const names = taskTypeNames(task)
  return skills.some((skill) => {
    const category = Object.hasOwn(SKILL_CATEGORIES, skill) ? SKILL_CATEGORIES[skill] : undefined
    if (category) return names.has(category)
    return names.has(skill) || textOf(task.title).includes(skill) || textOf(task.description).includes(skill)
  })
}

export default defineFunction({
  auth: 'required',
  actorFields: ['uid', 'userId'],
  async handler({ data, uid, store, now }) {
    const pageNumber = wholeNumberOrNull(data.page, 1)
    const pageSize = wholeNumberOrNull(data.pageSize, DEFAULT_PAGE_SIZE, Number.MAX_SAFE_INTEGER)
    if (pageNumber === null || pageSize === null) return fail(400, '分页参数无效')
    const latitude = degrees(data.latitude, 90)
    const longitude = degrees(data.longitude, 180)
    if (latitude === null || longitude === null || (latitude === 0 && longitude === 0)) {
      return fail(400, '无法获取您的位置，请开启定位后重试')
    }
    const me = await users(store).get(uid)
    if (residentStatusOf(me) !== 2) return fail(403, '仅认证能手可使用快速匹配')
    const skills = residentSkills(me)
    if (!skills.length) return fail(404, '您还没有设置服务技能，请先完善能手资料')

    await expireOverdueTasks(store, now())
    const matched: Matched[] = []
    for (const task of await tasks(store).find({ status: OPEN_STATUS })) {
      if (task.user_id === uid || !servesSkills(task, skills)) continue
      const point = taskPoint(task)
      if (!point) continue
      const km = distanceKm(latitude, longitude, point.latitude, point.longitude)
      if (km <= MATCH_RADIUS_KM) matched.push({ ...task, distance: Math.round(km * 100) / 100 })
    }
    matched.sort((a, b) => a.distance - b.distance)

    const size = Math.min(pageSize, MAX_PAGE_SIZE)
    const start = (pageNumber - 1) * size
    const pageOfTasks = matched.slice(start, start + size).map((t) => publicTask(t))
    const msg = matched.length ? `根据您的技能为您匹配到${matched.length}个附近任务` : '附近暂无与您技能匹配的任务'
    return ok(pageOfTasks, { skills, msg })
  },
})
