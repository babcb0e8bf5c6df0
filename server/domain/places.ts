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
