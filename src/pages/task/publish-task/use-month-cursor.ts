import { ref } from 'vue'
import { stepMonth } from './task-time'

/** The month a calendar shows, from the month it opened in, stepped across year ends. */
export function useMonthCursor(opened: Date) {
  const currentYear = ref(opened.getFullYear())
  const currentMonth = ref(opened.getMonth() + 1)

  function step(delta: 1 | -1) {
    const to = stepMonth(currentYear.value, currentMonth.value, delta)
    currentYear.value = to.year
    currentMonth.value = to.month
  }

  return { currentYear, currentMonth, prevMonth: () => step(-1), nextMonth: () => step(1) }
}
