// The booking's time slots and place text.

export interface TimeSlot {
  label: string
  value: string
}

export const TIME_SLOTS: readonly TimeSlot[] = [
  { label: '上午 08:00-12:00', value: '08:00-12:00' },
  { label: '下午 12:00-18:00', value: '12:00-18:00' },
  { label: '晚上 18:00-21:00', value: '18:00-21:00' },
  { label: '全天均可', value: '全天' },
]

/** The booked time as the order keeps it: the date, then the slot's value when one is chosen. */
export function serviceTimeText(date: string, slot: string): string {
  return slot ? `${date} ${slot}` : date
}

export interface PickedPlace {
  latitude?: unknown
  longitude?: unknown
  address?: unknown
  name?: unknown
}

export interface ApplyLocation {
  address: string
  name: string
  latitude: number
  longitude: number
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : ''
}

function number(value: unknown): number {
  const n = typeof value === 'number' ? value : Number(value)
  return value !== null && value !== undefined && value !== '' && Number.isFinite(n) ? n : 0
}

/** The picked place as the booking shows and sends it: "name-address", or whichever is given. */
export function applyLocationOf(place: PickedPlace): ApplyLocation {
  const name = text(place.name)
  const address = text(place.address)
  const shown = name && address ? `${name}-${address}` : name || address
  return { address: shown, name, latitude: number(place.latitude), longitude: number(place.longitude) }
}
