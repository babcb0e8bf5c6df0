import type { FilesApi } from '../framework/files'
import { defineCollection, type Store } from '../framework/store'
import { payments } from './payments'
import { ownPicture, pictureAddress } from './pictures'
import { isListed, residentStatusOf } from './residents'
import { users } from './users'

/** One fixed-price service an expert lists for others to book. */
export interface ListedService {
  _id: string
  /** The expert who listed it. */
  user_id: string
  name: string
  /** The cloud file id of the picture, or empty; readers are given a fresh address for it. */
  image: string
  /** Yuan, greater than 0. */
  amount: number
  description: string
  create_time: number
  [field: string]: unknown
}

/** Marks a payment record as paying for a service booking rather than a task. */
export const SERVICE_PAYMENT = 'service'

export const MAX_SERVICES_PER_EXPERT = 3

export const LISTED_SERVICES = defineCollection<ListedService>('listed_services', [{ fields: ['user_id', 'create_time'], ascending: ['create_time'] }])

export function listedServices(store: Store) {
  return store.collection(LISTED_SERVICES)
}

/** Whether the expert's services are offered: only an approved expert who has not paused being listed offers any. */
export async function offersServices(store: Store, expertId: string): Promise<boolean> {
  return isListed(await users(store).get(expertId))
}

/** The expert's services, oldest first, as the pages list them. */
export async function servicesOf(store: Store, expertId: string): Promise<ListedService[]> {
  if (!expertId) return []
  return await listedServices(store).find({ user_id: expertId }, { sort: ['create_time', 'asc'] })
}

/** The service as readers see it: its picture as an address good from now on. */
export async function shownService(files: FilesApi, service: ListedService): Promise<ListedService> {
  return { ...service, image: await pictureAddress(files, service.image) }
}

/**
 * What a booking needs of a service: its expert, its name, picture and price as
 * stored. Null when there is no such service, or its expert quit or paused and
 * so offers none. The price a booking pays comes from here, never from the request.
 */
export async function serviceForBooking(
  store: Store,
  serviceId: unknown,
): Promise<Pick<ListedService, '_id' | 'user_id' | 'name' | 'image' | 'amount'> | null> {
  if (typeof serviceId !== 'string' || !serviceId) return null
  const service = await listedServices(store).get(serviceId)
  if (!service || !await offersServices(store, service.user_id)) return null
  return { _id: service._id, user_id: service.user_id, name: service.name, image: service.image, amount: service.amount }
}

export type ServiceInput = Pick<ListedService, 'name' | 'image' | 'amount' | 'description'>

/** The service as it will be stored: its picture must be the expert's own upload and is kept as its file id; null when it is not. */
export async function ownServicePicture(files: FilesApi, uid: string, sent: string): Promise<string | null> {
  return sent ? await ownPicture(files, uid, sent, ['service-images']) : ''
}

/** Adds a service for an approved expert, keeping the limit of three even when two adds race. */
export async function addService(
  store: Store,
  expertId: string,
  input: ServiceInput,
  now: number,
): Promise<{ ok: true; service: ListedService } | { ok: false; msg: string }> {
  return await store.transaction(async (tx) => {
    if (residentStatusOf(await users(tx).get(expertId)) !== 2) return { ok: false as const, msg: '仅认证能手可上架服务' }
    if (await listedServices(tx).count({ user_id: expertId }) >= MAX_SERVICES_PER_EXPERT) {
      return { ok: false as const, msg: `最多上架${MAX_SERVICES_PER_EXPERT}个服务` }
    }
    const service = await listedServices(tx).insert({ user_id: expertId, ...input, create_time: now })
    return { ok: true as const, service }
  })
}

/** Removes one of the expert's own services; answers whether one was removed. */
export async function deleteService(store: Store, expertId: string, serviceId: string): Promise<'deleted' | 'missing' | 'not-own'> {
  const service = await listedServices(store).get(serviceId)
  if (!service) return 'missing'
  if (service.user_id !== expertId) return 'not-own'
  await listedServices(store).remove(serviceId)
  return 'deleted'
}

/**
 * Closes the payments for the expert's services that the provider has not
 * collected yet, so none of them can still be paid once the expert quit or
 * paused. One already collected is given back when its payer confirms it.
 */
export async function closeServicePayments(store: Store, expertId: string): Promise<number> {
  return await payments(store).updateWhere({ payee_id: expertId, kind: SERVICE_PAYMENT, status: 'created', collected_trade_no: null }, { status: 'closed' })
}
