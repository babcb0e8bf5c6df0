import type { OrderListItem } from './order-rows'

/** How far a row opens: the width of its delete button. */
export const DELETE_WIDTH = 120
/** A row let go beyond this offset stays open. */
const OPEN_THRESHOLD = 40
/** Smaller moves are taps or scrolls, not swipes. */
const SWIPE_THRESHOLD = 10

interface Point {
  x: number
  y: number
}

function firstTouch(event: TouchEvent): Point | null {
  const touch = event.touches[0] ?? event.changedTouches[0]
  return touch ? { x: touch.clientX, y: touch.clientY } : null
}

/** Swipe-to-delete over rows that carry their own offset; one row is open at a time. */
export function useSwipe() {
  let start: Point = { x: 0, y: 0 }
  let openRow: OrderListItem | null = null

  function onTouchStart(event: TouchEvent) {
    start = firstTouch(event) ?? start
  }

  function onTouchMove(event: TouchEvent, row: OrderListItem) {
    const point = firstTouch(event)
    if (!point) return
    const dx = point.x - start.x
    const dy = point.y - start.y
    if (Math.abs(dx) <= Math.abs(dy) || Math.abs(dx) <= SWIPE_THRESHOLD) return
    // A sideways move is the row's, not the list's scroll.
    if (event.cancelable) event.preventDefault()
    if (openRow && openRow !== row) {
      openRow.swipeX = 0
      openRow = null
    }
    const current = row.swipeX ?? 0
    if (dx < 0) {
      row.swipeX = Math.max(dx, -DELETE_WIDTH)
      openRow = row
    } else if (current < 0) {
      // The distance from the start is added at every move, so a row closes faster than the finger.
      row.swipeX = Math.min(dx + current, 0)
    }
  }

  function onTouchEnd(row: OrderListItem) {
    if ((row.swipeX ?? 0) < -OPEN_THRESHOLD) {
      row.swipeX = -DELETE_WIDTH
      return
    }
    row.swipeX = 0
    if (openRow === row) openRow = null
  }

  return { onTouchStart, onTouchMove, onTouchEnd }
}
