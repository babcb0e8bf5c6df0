export type MessageTipStyle = 'dot' | 'number' | 'none'

export type Badge = { kind: 'none' } | { kind: 'dot' } | { kind: 'number'; text: string }

/** The stored tip style: empty means "dot"; a value the app does not know draws nothing. */
export function tipStyleOf(stored: unknown): MessageTipStyle {
  if (stored === undefined || stored === null || stored === '') return 'dot'
  return stored === 'dot' || stored === 'number' ? stored : 'none'
}

/** How the message tab marks a count in a tip style. */
export function badgeFor(count: unknown, style: unknown): Badge {
  const n = Number(count) || 0
  const tip = tipStyleOf(style)
  if (n <= 0 || tip === 'none') return { kind: 'none' }
  if (tip === 'dot') return { kind: 'dot' }
  return { kind: 'number', text: n > 99 ? '99+' : String(n) }
}
