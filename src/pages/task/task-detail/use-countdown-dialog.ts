// A confirmation whose confirm button stays disabled for its first seconds, so
// an irreversible step is not taken by a hurried tap.
import { computed, ref } from 'vue'

export const CONFIRM_DELAY_SECONDS = 5
const TICK_MS = 1000

export function useCountdownDialog(seconds = CONFIRM_DELAY_SECONDS) {
  const show = ref(false)
  const countdown = ref(seconds)
  let timer: ReturnType<typeof setInterval> | null = null

  function stop(): void {
    if (timer !== null) clearInterval(timer)
    timer = null
  }

  function open(): void {
    stop()
    countdown.value = seconds
    show.value = true
    timer = setInterval(() => {
      if (countdown.value > 0) countdown.value--
      else stop()
    }, TICK_MS)
  }

  function close(): void {
    show.value = false
    stop()
    countdown.value = seconds
  }

  const ready = computed(() => countdown.value <= 0)
  return { show, countdown, ready, open, close, stop }
}
