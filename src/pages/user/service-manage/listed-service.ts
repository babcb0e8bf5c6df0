// The expert's fixed-price services as the backend keeps them, and the rules
// the pages apply before sending one.

import type { Service, ServiceDetail } from '@contracts/records/service'

/** A service as a list shows it; a detail read also names its expert. */
export type ListedService = Service & Partial<Pick<ServiceDetail, 'expert_avatar' | 'expert_nickname'>>

export const MAX_SERVICES = 3
export const DEFAULT_SERVICE_IMAGE = '/static/default-service.png'

/** The decimal number a typed amount begins with, or null when it begins with none. */
export function readAmount(typed: string): number | null {
  const found = /^\s*[+-]?(\d+(\.\d*)?|\.\d+)/.exec(typed)
  if (!found) return null
  const value = Number.parseFloat(found[0])
  return Number.isFinite(value) ? value : null
}

/** "service-images/" + time + "_" + up to six base-36 characters + ".jpg". */
export function serviceImagePath(now: number, random: number = Math.random()): string {
  const fraction = random.toString(36).split('.')[1] ?? ''
  return `service-images/${now}_${fraction.slice(0, 6)}.jpg`
}
