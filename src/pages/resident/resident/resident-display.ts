// How the expert pages show an expert's availability, distance and area.

import type { ExpertAvailability as ResidentAvailability } from '@contracts/records/expert'

export type { ResidentAvailability }

const STATUS_TEXTS: Record<ResidentAvailability, string> = { free: '空闲', busy: '忙碌', unknown: '未知' }

export function availabilityOf(value: unknown): ResidentAvailability {
  return value === 'free' || value === 'busy' ? value : 'unknown'
}

export function getStatusText(value: unknown): string {
  return STATUS_TEXTS[availabilityOf(value)]
}

/** Metres as "850m" or "1.5km"; nothing measured (or 0) reads "未知". */
export function formatDistance(distance: unknown): string {
  const metres = Number(distance)
  if (distance === null || distance === undefined || distance === '' || !Number.isFinite(metres) || metres === 0) return '未知'
  if (metres < 1000) return `${Math.round(metres)}m`
  return `${(Math.round(metres / 100) / 10).toFixed(1)}km`
}

function shorten(text: string): string {
  return text.length > 15 ? `${text.slice(0, 15)}...` : text
}

const AREA_CUTS = /省|市|区|县|镇|乡|村|街道/

/** The last part of an address, or the place named in its brackets. */
export function getShortAddress(address: unknown): string {
  const text = typeof address === 'string' ? address : ''
  if (!text) return '附近'
  const bracketed = /\(([^)]*)\)/.exec(text)
  if (bracketed) return shorten(bracketed[1]!.replace(/附近$/, '').trim())
  const pieces = text.split(AREA_CUTS).map((p) => p.trim()).filter(Boolean)
  return shorten(pieces.length ? pieces[pieces.length - 1]! : text)
}

export const DEFAULT_AVATAR = '/static/default-avatar.png'
