import { ref } from 'vue'

export const CODE_COUNTDOWN_SECONDS = 60

/** The wait between two code requests: counts down once a second and stops itself at 0. */
export function useCountdown(seconds = CODE_COUNTDOWN_SECONDS) {
  const countdown = ref(0)
  const counting = ref(false)
  let timer: ReturnType<typeof setInterval> | null = null

  function start() {
    if (timer) clearInterval(timer)
    counting.value = true
    countdown.value = seconds
    timer = setInterval(() => {
      countdown.value--
      if (countdown.value <= 0) {
        countdown.value = 0
        counting.value = false
        if (timer) clearInterval(timer)
        timer = null
      }
    }, 1000)
  }

  return { countdown, counting, start }
}
