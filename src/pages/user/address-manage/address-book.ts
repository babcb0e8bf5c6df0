// The device's address book: one list under `savedAddressList`, JSON text,
// at most one entry marked default. This page is its only writer.
import { createLogger, storage } from '@/platform'
import { STORAGE_KEYS } from '@/utils/storage-keys'

const log = createLogger('pages/user/address-manage')

export interface SavedAddress {
  address: string
  doorNumber: string
  contact: string
  phone: string
  latitude: number | null
  longitude: number | null
  isDefault: boolean
}

export function blankAddress(isDefault: boolean): SavedAddress {
  return { address: '', doorNumber: '', contact: '', phone: '', latitude: null, longitude: null, isDefault }
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : ''
}

function coordinate(value: unknown): number | null {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() ? Number(value) : NaN
  return Number.isFinite(n) ? n : null
}

/** The seven keys in their stored order. */
export function normalise(entry: Partial<Record<keyof SavedAddress, unknown>>): SavedAddress {
  return {
    address: text(entry.address),
    doorNumber: text(entry.doorNumber),
    contact: text(entry.contact),
    phone: text(entry.phone),
    latitude: coordinate(entry.latitude),
    longitude: coordinate(entry.longitude),
    isDefault: entry.isDefault === true,
  }
}

/**
 * The stored list; a value that is missing, empty or not a JSON array reads as
 * empty (and is left as it is until the user saves something).
 */
export function readAddressBook(): SavedAddress[] {
  const raw = storage.get<unknown>(STORAGE_KEYS.savedAddressList)
  if (raw === undefined || raw === null || raw === '') return []
  let parsed: unknown = raw
  if (typeof raw === 'string') {
    try {
      parsed = JSON.parse(raw)
    } catch {
      log.warn('地址簿无法解析，按空列表显示')
      return []
    }
  }
  if (!Array.isArray(parsed)) {
    log.warn('地址簿不是列表，按空列表显示')
    return []
  }
  return parsed.filter((e): e is Record<string, unknown> => !!e && typeof e === 'object').map(normalise)
}

export function writeAddressBook(list: SavedAddress[]): void {
  storage.set(STORAGE_KEYS.savedAddressList, JSON.stringify(list.map(normalise)))
}

/** How a picked place reads in the book: name and address joined by "-", or the one present. */
export function placeText(place: { name?: unknown; address?: unknown }): string {
  const name = text(place.name).trim()
  const address = text(place.address).trim()
  if (name && address) return `${name}-${address}`
  return name || address
}
