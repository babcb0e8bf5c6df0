// Records kept before pictures were stored as file ids hold signed addresses,
// which stop working two hours after they were made. At start they are turned
// into the file ids the addresses carry, once per database.
import type { Where } from '../framework/store'
import { DuplicateError, type Collection, type Store } from '../framework/store'
import { STORE_UPGRADES } from './data-upgrades'
import { messages } from './chat'
import { payments } from './payments'
import { convertedFields } from './pictures'
import { residentApplications } from './residents'
import { serviceOrders, SERVICE_APPLY_CARD } from './service-orders'
import { listedServices } from './services'
import { users } from './users'

const PICTURE_IDS = 'picture-file-ids'

type AnyCollection = Collection<{ _id: string } & Record<string, unknown>>

async function convertAll(store: Store, collection: AnyCollection, fields: readonly string[], where: Where<{ _id: string } & Record<string, unknown>> = {}): Promise<number> {
  let changed = 0
  for (const record of await collection.find(where)) {
    const patch = await convertedFields(store, record, fields)
    if (!patch) continue
    await collection.update(record._id, patch)
    changed++
  }
  return changed
}

/** Converts every stored picture address to its file id; answers how many records changed (0 once done). */
export async function convertStoredPictures(store: Store, now: number): Promise<number> {
  const upgrades = store.collection(STORE_UPGRADES)
  if (await upgrades.get(PICTURE_IDS)) return 0
  try {
    return await convertOnce(store, now)
  } catch (error) {
    // Another process started at the same time and did it.
    if (error instanceof DuplicateError) return 0
    throw error
  }
}

// No transaction around the whole pass: converting a record is one statement and
// converting it again changes nothing, so a pass cut short or run by two
// processes at once ends the same, without one long write lock at start.
async function convertOnce(store: Store, now: number): Promise<number> {
  const count =
    await convertAll(store, users(store) as unknown as AnyCollection, ['resident_profile.images', 'resident_profile.realPersonPhoto']) +
    await convertAll(store, residentApplications(store) as unknown as AnyCollection, ['images', 'realPersonPhoto', 'qualificationImages', 'handHeldPhoto']) +
    await convertAll(store, listedServices(store) as unknown as AnyCollection, ['image']) +
    await convertAll(store, serviceOrders(store) as unknown as AnyCollection, ['service_image']) +
    await convertAll(store, payments(store) as unknown as AnyCollection, ['booking.service_image'], { kind: 'service' }) +
    await convertAll(store, messages(store) as unknown as AnyCollection, ['service_image'], { message_type: SERVICE_APPLY_CARD })
  await store.collection(STORE_UPGRADES).insert({ _id: PICTURE_IDS, done_time: now })
  return count
}
