import contract, { MAX_IMAGES, type TaskAddressInput, type TaskForm } from '../../contracts/functions/task-publish'
import { CATEGORY_ADDRESS_FIELDS, type TaskAddress, type TaskLocation } from '../../contracts/records/task'
import { localParts, localTime } from '../framework/business-time'
import type { TaskRecord } from '../../src/types/task'
import { catalogue } from '../../src/utils/category-catalogue'
import { once } from '../framework/idempotency'
import { attachedPictures } from '../domain/pictures'
import { defineFunction, fail, ok, type CloudResult } from '../framework/registry'
import type { FilesApi } from '../framework/files'
import type { Store } from '../framework/store'
import { endOfDay, startOfDay, taskAsOf, tasks } from '../domain/tasks'
import { hasPendingDeletion } from '../domain/account-deletion'
import { isCertifiedUser } from '../domain/certification'
import { users } from '../domain/users'

const PUBLISHED = '待接单'
/** A task may be overwritten only while nobody can have taken it. */
const OVERWRITABLE = new Set(['待发布', '已过期'])

const MIN_FIXED_PRICE = 1

class Refusal extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message)
  }
}

function refuse(message: string, code = 400): never {
  throw new Refusal(code, message)
}

interface TypeLevels {
  task_type_level1: string
  task_type_level2: string
  task_type_level3: string
}

/** Checks a category path against the catalogue; publishing needs a group wherever the category has groups. */
export function checkTaskType(path: string, publishing: boolean): TypeLevels {
  const [level1 = '', level2 = '', level3 = '', ...rest] = path
    .split(/[>-]/)
    .map((part) => part.trim())
    .filter(Boolean)
  if (!level1) {
    if (publishing) refuse('请选择任务类型')
    return { task_type_level1: '', task_type_level2: '', task_type_level3: '' }
  }
  const category = catalogue.level1(level1)
  if (!category || rest.length) refuse('任务类型不存在')
  if (level2) {
    if (!catalogue.group(level1, level2)) refuse('任务类型不存在')
    if (level3 && catalogue.itemIndex(level1, level2, level3) === undefined) refuse('任务类型不存在')
  } else if (publishing && category.children.length) {
    refuse('请选择任务类型（需选择二级分类）')
  }
  return { task_type_level1: level1, task_type_level2: level2, task_type_level3: level3 }
}

/** A place's point, or none: 0/0 is what a place without a chosen point carries. */
function point(given: { latitude?: number | null; longitude?: number | null }): { latitude: number | null; longitude: number | null } {
  const latitude = given.latitude ?? null
  const longitude = given.longitude ?? null
  return latitude === 0 && longitude === 0 ? { latitude: null, longitude: null } : { latitude, longitude }
}

function location(given: TaskForm['location'], publishing: boolean): TaskLocation {
  const address = given?.address ?? ''
  if (publishing && !address) refuse('请选择任务地点')
  return { address, ...point(given ?? {}) }
}

function taskAddress(given: TaskAddressInput | undefined): TaskAddress | undefined {
  if (!given) return undefined
  return {
    label: given.label ?? '',
    address: given.address ?? '',
    ...point(given),
    doorNumber: given.doorNumber ?? '',
    contact: given.contact ?? '',
    phone: given.phone ?? '',
  }
}

/** The category form's own addresses and, for errands, the kind of errand; nothing for the general form. */
function categoryFields(data: TaskForm): Partial<TaskRecord> {
  const fields: Partial<TaskRecord> = {}
  for (const name of CATEGORY_ADDRESS_FIELDS) {
    const address = taskAddress(data[name])
    if (address) fields[name] = address
  }
  if (data.errand_service_type) fields.errand_service_type = data.errand_service_type
  return fields
}

// The district of an address written the usual way ("北京市东城区景山前街4号" gives
// "东城区"): the lists show it where a whole address would be too long.
const DISTRICT = /[省市州盟]([^省市州盟\-\s\d()（）]{1,8}?[区县旗])/

export function areaOf(address: string): string {
  return DISTRICT.exec(address)?.[1] ?? ''
}

function requirements(given: TaskForm['requirements']) {
  return { age_range: given?.age_range ?? '', education: given?.education ?? '', profession: given?.profession ?? '', other: given?.other ?? '' }
}

/** A day's tasks run in two-hour slots from midnight, on the business clock. */
const SLOT_HOURS = 2

/** The end of the slot a start falls in. */
function slotEnd(start: number): number {
  const { year, month, day, hour } = localParts(start)
  return localTime(year, month, day, hour - (hour % SLOT_HOURS) + SLOT_HOURS)
}

function timing(data: TaskForm, publishing: boolean, now: number) {
  const time_type = data.time_type ?? ''
  const start_time = data.start_time ?? null
  let close_time = data.close_time ?? null
  if (publishing) {
    if (!time_type) refuse('请选择任务时间')
    if (time_type === 'single' && start_time === null) refuse('请完成时间段选择')
    if (time_type === 'multi' && (start_time === null || close_time === null)) refuse('请选择开始和结束日期')
    // Today's slot that has begun may still be chosen; an earlier day may not.
    if (start_time !== null && start_time < startOfDay(now)) refuse('任务时间不能早于今天')
    if (close_time !== null && close_time <= now) refuse('所选时间已过，请重新选择任务时间')
    // A single day is taken in its slot: once the slot is over nobody can do it, whatever close the page sent.
    if (time_type === 'single' && start_time !== null && slotEnd(start_time) <= now) refuse('所选时间已过，请重新选择任务时间')
    // A single day closes at its end, so a task nobody takes expires.
    if (time_type === 'single' && close_time === null && start_time !== null) close_time = endOfDay(start_time)
  }
  if (start_time !== null && close_time !== null && close_time < start_time) refuse('结束时间不能早于开始时间')
  return { time_type, start_time, close_time }
}

function price(data: TaskForm, publishing: boolean) {
  const price_type = data.price_type ?? '一口价'
  // A negotiable task is agreed in the chat; an amount typed before switching is no offer.
  if (price_type === '商议') return { price_type, reward_amount: 0 }
  // A draft may keep no amount yet; what is kept is money all the same.
  const reward_amount = data.reward_amount ?? 0
  if (publishing && reward_amount < MIN_FIXED_PRICE) refuse('佣金金额不能低于1元')
  return { price_type, reward_amount }
}

/** The record as the caller may store it; refuses what the publish form would not let through. */
function taskFields(data: TaskForm, now: number) {
  const status = data.status ?? PUBLISHED
  const publishing = status === PUBLISHED
  const { title } = data
  const task_type = data.task_type ?? ''
  const levels = checkTaskType(task_type, publishing)
  const description = data.description ?? ''
  if (publishing && !description) refuse('请输入任务描述')
  const { price_type, reward_amount } = price(data, publishing)
  const place = location(data.location, publishing)
  return {
    title,
    task_type,
    ...(publishing ? levels : {}),
    description,
    videos: [],
    ...timing(data, publishing, now),
    location: place,
    area: areaOf(place.address),
    reward_amount,
    price_type,
    requirements: requirements(data.requirements),
    ...categoryFields(data),
    status,
    ...(publishing ? { payment_status: price_type === '商议' ? 'not_required' : 'pending' } : {}),
  }
}

/** The task's pictures: the publisher's own uploads of the publish forms, as file ids. */
async function images(files: FilesApi, uid: string, given: readonly string[] | undefined): Promise<string[]> {
  const ids = await attachedPictures(files, uid, given, { folders: ['tasks', 'task-images'], max: MAX_IMAGES })
  if (!ids) refuse('图片无效，请重新上传')
  return ids
}

export default defineFunction(contract, {
  auth: 'required',
  suspendable: true,
  async handler({ data, store, files, uid, now }) {
    // A retried publish (a lost answer, a second tap) answers the first one's task.
    return await once(store, { scope: 'task-publish', uid, key: data.idempotency_key, now }, (tx) => publish(data, tx, files.within(tx), uid, now))
  },
})

async function publish(data: TaskForm, store: Store, files: FilesApi, uid: string, now: () => number): Promise<CloudResult<{ task_id: string }>> {
  try {
    const checked = taskFields(data, now())
    const publishing = checked.status === PUBLISHED
    // The cached record on the phone may be stale or edited; only the stored user counts.
    const publisher = await users(store).get(uid)
    if (publishing && !(publisher && isCertifiedUser(publisher))) refuse('发布任务需要先完成实名认证', 403)
    // A user waiting for the account's deletion may not put out new work.
    if (publishing && await hasPendingDeletion(store, uid)) refuse('账号注销申请处理中，无法发布任务', 403)
    const fields = { ...checked, images: await images(files, uid, data.images) }
    const taskId = data.task_id
    if (!taskId) {
      const created = await tasks(store).insert({ ...fields, user_id: uid, worker_id: '', create_time: now() } as Omit<TaskRecord, '_id'>)
      return ok({ task_id: created._id })
    }
    return await store.transaction(async (tx) => {
      // An open task past its close time is expired, written by the job or not yet.
      const stored = await tasks(tx).get(taskId)
      const current = stored && taskAsOf(stored, now())
      if (!current || current.user_id !== uid) refuse('任务不存在', 404)
      if (!OVERWRITABLE.has(String(current.status))) refuse('该任务当前状态不可编辑', 409)
      // Everything of the task's earlier life (expiry, worker, amounts) goes; only its id and publisher stay.
      const cleared = Object.fromEntries(Object.keys(current).map((key) => [key, undefined]))
      await tasks(tx).update(taskId, {
        ...cleared,
        ...fields,
        user_id: uid,
        worker_id: '',
        create_time: publishing ? now() : current.create_time,
      } as Partial<TaskRecord>)
      return ok({ task_id: taskId })
    })
  } catch (error) {
    if (error instanceof Refusal) return fail(error.code, error.message)
    throw error
  }
}
