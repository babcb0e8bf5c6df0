import { ref } from 'vue'

/** Sideways travel that counts as a swipe at all, and that opens or closes a row. */
const SWIPE_START_PX = 10
const SWIPE_ACT_PX = 50

interface Point {
  x: number
  y: number
}

function pointOf(event: TouchEvent): Point | null {
  const touch = event.changedTouches[0] ?? event.touches[0]
  return touch ? { x: touch.clientX, y: touch.clientY } : null
}

/** One row of the lists open at a time, uncovering its actions. */
export function useSwipe() {
  const swipeOpenId = ref<string | null>(null)
  let start: Point | null = null
  let swiping = false

  function onTouchStart(event: TouchEvent): void {
    start = pointOf(event)
    swiping = false
  }

  function onTouchMove(event: TouchEvent): void {
    const point = pointOf(event)
    if (!start || !point || swiping) return
    const dx = Math.abs(point.x - start.x)
    const dy = Math.abs(point.y - start.y)
    if (dx > dy && dx > SWIPE_START_PX) swiping = true
  }

  function onTouchEnd(key: string, event: TouchEvent): void {
    const point = pointOf(event)
    if (swiping && start && point) {
      const dx = point.x - start.x
      if (dx < -SWIPE_ACT_PX) swipeOpenId.value = key
      else if (dx > SWIPE_ACT_PX) swipeOpenId.value = null
    }
    swiping = false
  }

  function close(): void {
    swipeOpenId.value = null
  }

  const isOpen = (key: string) => swipeOpenId.value === key

  return { swipeOpenId, onTouchStart, onTouchMove, onTouchEnd, close, isOpen }
}
