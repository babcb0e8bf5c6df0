/*
 * Answers requests about the services experts list: an expert's own list, another expert's public
 * list, one service in detail, adding and deleting. Sign-in is optional for the function as a
 * whole, so the actions that need a user check `uid` themselves. Rows pass through `shownService`
 * before they leave, and the domain functions decide on limits and ownership, which the handlers
 * turn into codes.
 */
import contract from '../../contracts/functions/service-manage'
import { defineFunction, fail, ok } from '../framework/registry'
import { addService, deleteService, listedServices, offersServices, ownServicePicture, servicesOf, shownService, type ListedService } from '../domain/services'
import type { FilesApi } from '../framework/files'
import { users } from '../domain/users'

const SIGN_IN_FIRST = fail(401, '请先登录')

/**
 * `Promise.all` keeps the order of its input, so the list leaves in the order `servicesOf` gave
 * it.
 */
async function shownList(files: FilesApi, list: ListedService[]) {
  return await Promise.all(list.map((service) => shownService(files, service)))
}

// Reads of another expert's services are public; changes act on the caller's own.
export default defineFunction(contract, {
  auth: 'optional',
  suspendable: ['add'],
  actions: {
    list_my: async ({ uid, store, files }) => (uid ? ok(await shownList(files, await servicesOf(store, uid))) : SIGN_IN_FIRST),

    list_by_user: async ({ data, store, files }) =>
      // A paused or former expert offers none of their services.
      ok(await offersServices(store, data.target_uid) ? await shownList(files, await servicesOf(store, data.target_uid)) : []),

    get_detail: async ({ data, uid, store, files }) => {
      const service = await listedServices(store).get(data.service_id)
      // A paused or former expert's services are offered to nobody; the expert still sees their own.
      if (!service || (service.user_id !== uid && !await offersServices(store, service.user_id))) return fail(404, '服务不存在或已下架')
      const expert = await users(store).get(service.user_id)
      // The fallbacks keep the detail readable when the expert's account or one of these fields is
      // absent.
      return ok({ ...await shownService(files, service), expert_avatar: expert?.avatar ?? '', expert_nickname: expert?.nickname ?? '' })
    },

    add: async ({ data: { service }, uid, store, files, now }) => {
      if (!uid) return SIGN_IN_FIRST
      // `null` means the picture was refused. A service without a picture passes as an empty
      // string, so the check must compare with `null` and not test for falsiness.
      const image = await ownServicePicture(files, uid, service.image ?? '')
      if (image === null) return fail(400, '服务图片无效，请重新上传')
      const added = await addService(store, uid, { name: service.name, amount: service.amount, description: service.description ?? '', image }, now())
      return added.ok ? ok({ service_id: added.service._id }) : fail(403, added.msg)
    },

    delete: async ({ data, uid, store }) => {
      if (!uid) return SIGN_IN_FIRST
      const result = await deleteService(store, uid, data.service_id)
      if (result === 'missing') return fail(404, '服务不存在或已删除')
      if (result === 'not-own') return fail(403, '只能删除自己的服务')
      return ok()
    },
  },
})
