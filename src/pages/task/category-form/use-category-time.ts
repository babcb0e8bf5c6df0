// The category forms' task time: open-ended, one day in a two-hour slot between
// 08:00 and 22:00, or a range of days. All dates are the phone's local time.
import { computed, ref } from 'vue'
import { calendarCells, useMonthCursor, type CalendarCell } from '@/utils/month-calendar'
import { calendarDate, dateAt } from '../publish-task/task-time'

export type CategoryTimeType = '' | 'long' | 'single' | 'multi'

export const TIME_SLOTS = ['08:00-10:00', '10:00-12:00', '12:00-14:00', '14:00-16:00', '16:00-18:00', '18:00-20:00', '20:00-22:00'] as const

/** "3月5日", without leading zeros. */
export function dayText(moment: number): string {
  const d = new Date(moment)
  return `${d.getMonth() + 1}月${d.getDate()}日`
}

/** The slot the present hour falls in; before 08:00 the first, from 20:00 on the last (even once it is over). */
export function slotOfHour(hour: number): string {
  return TIME_SLOTS[hour < 10 ? 0 : Math.min(Math.floor((hour - 8) / 2), TIME_SLOTS.length - 1)] ?? TIME_SLOTS[0]
}

/** A slot's bounds on a day, in epoch milliseconds; null for a text that is no slot. */
export function slotBounds(day: number, slot: string): { start: number; close: number } | null {
  const match = /^(\d{2}):(\d{2})-(\d{2}):(\d{2})$/.exec(slot)
  if (!match) return null
  const date = calendarDate(day)
  return { start: dateAt(date, Number(match[1]), Number(match[2])), close: dateAt(date, Number(match[3]), Number(match[4])) }
}

export function useCategoryTime() {
  const opened = new Date()
  const timeType = ref<CategoryTimeType>('')
  /** Epoch ms of the chosen days: a calendar day at local midnight, or the moment "现在开始" was tapped. */
  const selectedDates = ref<number[]>([])
  const selectedTimeSlot = ref('')
  const showCalendarModal = ref(false)
  const { currentYear, currentMonth, prevMonth, nextMonth } = useMonthCursor(opened)

  const calendarDays = computed<CalendarCell[]>(() => calendarCells(currentYear.value, currentMonth.value, new Date()))
  const calendarTitle = computed(() => (timeType.value === 'multi' ? '选择日期范围' : '选择日期'))

  /** The one day of a one-day task, or the first and last of a range; null while the choice is incomplete. */
  const singleDay = () => (timeType.value === 'single' && selectedDates.value.length === 1 ? (selectedDates.value[0] ?? null) : null)
  const dayRange = (): [number, number] | null => {
    const [first, last] = selectedDates.value
    return timeType.value === 'multi' && selectedDates.value.length === 2 && first !== undefined && last !== undefined ? [first, last] : null
  }

  const selectedTimeDisplay = computed(() => {
    if (timeType.value === 'long') return '长期有效'
    const day = singleDay()
    if (day !== null) return selectedTimeSlot.value ? `${dayText(day)} ${selectedTimeSlot.value}` : dayText(day)
    const range = dayRange()
    return range ? `${dayText(range[0])} 至 ${dayText(range[1])}` : ''
  })

  const expireTimeDisplay = computed(() => {
    const day = singleDay()
    if (day !== null) return `${dayText(day)} 24:00`
    const range = dayRange()
    return range ? `${dayText(range[1])} 24:00` : ''
  })

  const isTimeComplete = computed(
    () =>
      timeType.value === 'long' ||
      (timeType.value === 'single' && selectedDates.value.length === 1 && !!selectedTimeSlot.value) ||
      (timeType.value === 'multi' && selectedDates.value.length === 2),
  )

  function selectTimeType(type: Exclude<CategoryTimeType, ''>) {
    timeType.value = type
    if (type === 'long') selectedDates.value = []
    else showCalendarModal.value = true
  }

  function setStartNow() {
    const now = new Date()
    timeType.value = 'single'
    selectedDates.value = [now.getTime()]
    selectedTimeSlot.value = slotOfHour(now.getHours())
  }

  const isDateSelected = (cell: CalendarCell) => !!cell.date && selectedDates.value.some((d) => calendarDate(d) === cell.date)
  const isToday = (cell: CalendarCell) => !!cell.date && cell.date === calendarDate(new Date())

  function selectDate(cell: CalendarCell) {
    if (!cell.day || !cell.date || cell.disabled) return
    const day = dateAt(cell.date)
    if (timeType.value === 'single') {
      selectedDates.value = [day]
      return
    }
    const [first] = selectedDates.value
    if (selectedDates.value.length !== 1 || first === undefined || day < dateAt(calendarDate(first))) selectedDates.value = [day]
    else selectedDates.value = [first, day]
  }

  function selectTimeSlot(slot: string) {
    selectedTimeSlot.value = slot
  }

  /** Answers the toast that keeps the calendar open, or '' when it closed. */
  function confirmCalendar(): string {
    let problem = ''
    if (timeType.value === 'single' && selectedDates.value.length === 0) problem = '请选择日期'
    else if (timeType.value === 'single' && !selectedTimeSlot.value) problem = '请选择时间段'
    else if (timeType.value === 'multi' && selectedDates.value.length < 2) problem = '请选择开始和结束日期'
    if (!problem) showCalendarModal.value = false
    return problem
  }

  function closeCalendarModal() {
    showCalendarModal.value = false
  }

  /** A tab change starts the time over; the calendar stays on its month. */
  function resetTime() {
    timeType.value = ''
    selectedDates.value = []
    selectedTimeSlot.value = ''
  }

  /** The record's time fields; none for an open-ended task. */
  function recordTimes(): { start_time?: number; close_time?: number } {
    const day = singleDay()
    if (day !== null) {
      const bounds = slotBounds(day, selectedTimeSlot.value)
      return bounds ? { start_time: bounds.start, close_time: bounds.close } : {}
    }
    const range = dayRange()
    return range ? { start_time: dateAt(calendarDate(range[0])), close_time: dateAt(calendarDate(range[1]), 23, 59) } : {}
  }

  return {
    timeType,
    selectedDates,
    selectedTimeSlot,
    showCalendarModal,
    currentYear,
    currentMonth,
    timeSlots: TIME_SLOTS,
    calendarDays,
    calendarTitle,
    selectedTimeDisplay,
    expireTimeDisplay,
    isTimeComplete,
    selectTimeType,
    setStartNow,
    prevMonth,
    nextMonth,
    isDateSelected,
    isToday,
    selectDate,
    selectTimeSlot,
    confirmCalendar,
    closeCalendarModal,
    resetTime,
    recordTimes,
  }
}

export type CategoryTime = ReturnType<typeof useCategoryTime>
