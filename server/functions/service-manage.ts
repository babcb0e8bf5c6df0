import { defineFunction, fail, ok, type CloudResult, type FunctionContext } from '../framework/registry'
import { addService, checkServiceInput, deleteService, listedServices, offersServices, servicesOf, shownService, type ListedService } from '../domain/services'
import type { FilesApi } from '../framework/files'
import { users } from '../domain/users'

type Action = (ctx: FunctionContext) => Promise<CloudResult>

function text(value: unknown): string {
  return typeof value === 'string' ? value.trim() : ''
}

const SIGN_IN_FIRST = fail(401, '请先登录')

async function shownList(files: FilesApi, list: ListedService[]) {
  return await Promise.all(list.map((service) => shownService(files, service)))
}

// Reads of another expert's services are public; changes act on the caller's own.
const ACTIONS: Record<string, Action> = {
  list_my: async ({ uid, store, files }) => (uid ? ok(await shownList(files, await servicesOf(store, uid))) : SIGN_IN_FIRST),

  list_by_user: async ({ data, store, files }) => {
    const target = text(data.target_uid)
    if (!target) return fail(400, '缺少能手')
    // A paused or former expert offers none of their services.
    return ok(await offersServices(store, target) ? await shownList(files, await servicesOf(store, target)) : [])
  },

  get_detail: async ({ data, uid, store, files }) => {
    const id = text(data.service_id)
    const service = id ? await listedServices(store).get(id) : null
    // A paused or former expert's services are offered to nobody; the expert still sees their own.
    if (!service || (service.user_id !== uid && !await offersServices(store, service.user_id))) return fail(404, '服务不存在或已下架')
    const expert = await users(store).get(service.user_id)
    return ok({ ...await shownService(files, service), expert_avatar: expert?.avatar ?? '', expert_nickname: expert?.nickname ?? '' })
  },

  add: async ({ data, uid, store, files, now }) => {
    if (!uid) return SIGN_IN_FIRST
    const checked = await checkServiceInput(files, uid, data.service)
    if (!checked.ok) return fail(400, checked.msg)
    const added = await addService(store, uid, checked.value, now())
    return added.ok ? ok({ service_id: added.service._id }) : fail(403, added.msg)
  },

  delete: async ({ data, uid, store }) => {
    if (!uid) return SIGN_IN_FIRST
    const id = text(data.service_id)
    if (!id) return fail(400, '缺少服务')
    const result = await deleteService(store, uid, id)
    if (result === 'missing') return fail(404, '服务不存在或已删除')
    if (result === 'not-own') return fail(403, '只能删除自己的服务')
    return ok()
  },
}

export default defineFunction({
  auth: 'optional',
  suspendable: ['add'],
  async handler(ctx) {
    const action = text(ctx.data.action)
    const run = Object.hasOwn(ACTIONS, action) ? ACTIONS[action] : undefined
    return run ? await run(ctx) : fail(400, '未知操作')
  },
})
