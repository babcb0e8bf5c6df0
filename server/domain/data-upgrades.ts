// One-time changes to stored data, made at start and recorded by name so that
// a later start, or another process starting at once, does not make them again.
import { defineCollection } from '../framework/store'

export interface UpgradeRecord {
  /** The upgrade's name. */
  _id: string
  done_time: number
}

/** The one-time upgrades a database has been through, by name. */
export const STORE_UPGRADES = defineCollection<UpgradeRecord>('store_upgrades')
