/** How far each coordinate of a point may go, in degrees. */
const LIMITS = { latitude: 90, longitude: 180 } as const

export type Axis = keyof typeof LIMITS

/**
 * A coordinate as a request sends it: null when absent, the degrees when a
 * number within its range, or the reason it is refused, naming `what` (the place).
 */
export function checkDegrees(value: unknown, axis: Axis, what: string): { degrees: number | null } | { refusal: string } {
  if (value === undefined || value === null || value === '') return { degrees: null }
  if (typeof value !== 'number' || !Number.isFinite(value)) return { refusal: `${what}格式错误` }
  const limit = LIMITS[axis]
  if (Math.abs(value) > limit) return { refusal: `${what}的${axis === 'latitude' ? '纬度' : '经度'}应在-${limit}到${limit}之间` }
  return { degrees: value }
}

/** A number a request sent as text ("30.5") is read as the number. */
function numberOf(value: unknown): unknown {
  return typeof value === 'string' && value.trim() ? Number(value) : value
}

/**
 * A position as a request sends it: null when it names none (either
 * coordinate absent), or the reason it is refused, naming `what`. Every
 * function taking a position checks it here, so none answers for a point that
 * is no place on earth.
 */
export function checkPosition(latitude: unknown, longitude: unknown, what: string): { position: { latitude: number; longitude: number } | null } | { refusal: string } {
  const lat = checkDegrees(numberOf(latitude), 'latitude', what)
  if ('refusal' in lat) return lat
  const lng = checkDegrees(numberOf(longitude), 'longitude', what)
  if ('refusal' in lng) return lng
  return { position: lat.degrees !== null && lng.degrees !== null ? { latitude: lat.degrees, longitude: lng.degrees } : null }
}
