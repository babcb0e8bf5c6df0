/*
 * Holds the time choice of a task being published: its kind, the day, slot or range picked so far,
 * and the start and close times that result. A tap on a kind clears the earlier choice; a
 * long-term task gets its start at once, while the others open the calendar. A single day leads on
 * to the slot list, a range needs two days, and the times are written at the last step. "Start
 * now" and a stored task fill the same state directly, and the texts and lists are computed from
 * it.
 */
import { computed, ref } from 'vue'
import { createLogger, ui } from '@/platform'
import { calendarCells, useMonthCursor, type CalendarCell } from '@/utils/month-calendar'
import {
  calendarDate,
  chosenTimeText,
  dateAt,
  endOfDay,
  nextSlot,
  timeSlots,
  type TimeKind,
  type TimeSlot,
} from './task-time'

const log = createLogger('pages/task/publish-task/use-task-time')

/**
 * Slots begin at even hours, so 15 gives 14 and 14 stays 14.
 */
const EVEN_HOUR = (hour: number) => hour - (hour % 2)

/** What a stored task brings into the time block. */
export interface StoredTime {
  /**
   * The fields are unknown because a stored record may hold anything; loadStoredTime checks each
   * value before use.
   */
  time_type?: unknown
  start_time?: unknown
  close_time?: unknown
}

// Older records name two of the kinds by their labels.
const KIND_OF_STORED: Record<string, TimeKind> = { long: 'long', single: 'single', multi: 'multi', 长期有效: 'long', 多日: 'multi' }

/**
 * A number kept as text, NaN or a missing value becomes null; 0 is a valid time and passes.
 */
const epochOrNull = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) ? value : null)

export function useTaskTime() {
  // Empty text means that no kind has been chosen yet.
  const timeType = ref<TimeKind>('')
  // Both times are epoch milliseconds in the local zone's reckoning of days, and null means not
  // set. A long-term task has a start but no close time.
  const taskStartTime = ref<number | null>(null)
  const taskCloseTime = ref<number | null>(null)
  const tempSelectedDate = ref('')
  /** Start hour of the chosen slot; 0 is a chosen slot, null none. */
  const selectedTimeSlot = ref<number | null>(null)
  // Days are kept as text such as 2027-03-10, with empty text for none. Year, month and day in
  // that order make them compare correctly as strings.
  const tempStartDate = ref('')
  const tempEndDate = ref('')
  // Only seeds the month the calendar first shows. What counts as past is judged by openedAt,
  // which is renewed later.
  const opened = new Date()
  const { currentYear, currentMonth, prevMonth, nextMonth } = useMonthCursor(opened)
  const showCalendar = ref(false)
  const showTimeSlots = ref(false)
  const settingNow = ref(false)
  /**
   * The present moment the calendar and the slot list judge by, taken afresh each
   * time one of them opens: a page left open past an hour or midnight must not
   * offer a slot or a day that has gone by.
   */
  const openedAt = ref(new Date())

  // Recomputed when the month or openedAt changes. The clock itself isn't reactive, so cells don't
  // go out of date visibly until a new moment is written.
  const calendarDays = computed<CalendarCell[]>(() => calendarCells(currentYear.value, currentMonth.value, openedAt.value))
  const slots = computed<TimeSlot[]>(() => timeSlots(tempSelectedDate.value, openedAt.value))
  const selectedTimeText = computed(() =>
    chosenTimeText({
      timeType: timeType.value,
      tempSelectedDate: tempSelectedDate.value,
      selectedTimeSlot: selectedTimeSlot.value,
      tempStartDate: tempStartDate.value,
      tempEndDate: tempEndDate.value,
    }),
  )
  const calendarTitle = computed(() => (timeType.value === 'multi' ? '选择日期范围' : '选择日期'))
  // Follows the steps of a range: no start asks for the start, a start alone asks for the end, and
  // a full range needs no hint.
  const rangeHint = computed(() => {
    if (timeType.value !== 'multi') return ''
    if (!tempStartDate.value) return '请选择开始日期'
    return tempEndDate.value ? '' : '请选择结束日期'
  })

  // Drops the picked day, slot and range but leaves the kind and the two times, which the callers
  // set themselves.
  function clearChoice() {
    tempSelectedDate.value = ''
    selectedTimeSlot.value = null
    tempStartDate.value = ''
    tempEndDate.value = ''
  }

  function clearTime() {
    timeType.value = ''
    taskStartTime.value = null
    taskCloseTime.value = null
    clearChoice()
  }

  /** A tab tap, the active one included, starts the choice over. */
  function selectTimeType(kind: Exclude<TimeKind, ''>) {
    clearChoice()
    timeType.value = kind
    if (kind === 'long') {
      // A long-term task needs no further step: it starts at the moment of the tap and has no end.
      taskStartTime.value = Date.now()
      taskCloseTime.value = null
      return
    }
    // Times of an earlier choice go now, so closing the calendar without picking a day leaves no
    // time behind.
    taskStartTime.value = null
    taskCloseTime.value = null
    showTimeSlots.value = false
    // The moment is renewed together with opening the calendar, so its cells are judged by the
    // present.
    openedAt.value = new Date()
    showCalendar.value = true
  }

  function isMarked(cell: CalendarCell): boolean {
    // Unset days are empty text, so blank cells have to be refused before any comparison with
    // them.
    if (!cell.day) return false
    if (timeType.value === 'single') return cell.date === tempSelectedDate.value
    if (timeType.value !== 'multi') return false
    return cell.date === tempStartDate.value || cell.date === tempEndDate.value
  }

  /** Days strictly between the first and the last day of a range (dates compare as text). */
  function isInRange(cell: CalendarCell): boolean {
    if (timeType.value !== 'multi' || !cell.day || !tempStartDate.value || !tempEndDate.value) return false
    // Strict on both sides: for the 12th to the 20th this marks the 13th to the 19th, and isMarked
    // takes the two ends.
    return cell.date > tempStartDate.value && cell.date < tempEndDate.value
  }

  function selectCalendarDay(cell: CalendarCell) {
    if (!cell.day || cell.disabled) return
    if (timeType.value === 'single') {
      tempSelectedDate.value = cell.date
      // A slot belongs to its day, so a new day drops it. No times are written yet; selectTimeSlot
      // does that.
      selectedTimeSlot.value = null
      showCalendar.value = false
      openedAt.value = new Date()
      showTimeSlots.value = true
      return
    }
    if (timeType.value !== 'multi') return
    // Picking the 20th and then the 12th makes the 12th the first day. The 12th once more isn't
    // earlier, so it falls through and ends a range of one day. With a full range present, a tap
    // begins a new one.
    if (!tempStartDate.value || tempEndDate.value || cell.date < tempStartDate.value) {
      // A fresh range, or a day before the first one: it becomes the first day.
      tempStartDate.value = cell.date
      tempEndDate.value = ''
      return
    }
    tempEndDate.value = cell.date
    // The range covers whole days, from midnight of the first to the last second of the last.
    taskStartTime.value = dateAt(tempStartDate.value)
    taskCloseTime.value = endOfDay(tempEndDate.value)
    showCalendar.value = false
  }

  function closeCalendar() {
    showCalendar.value = false
  }

  function selectTimeSlot(slot: TimeSlot) {
    // The day must be set first, since both times are built from it.
    if (slot.disabled || !tempSelectedDate.value) return
    selectedTimeSlot.value = slot.start
    taskStartTime.value = dateAt(tempSelectedDate.value, slot.start)
    // The task closes at the end of the day and not of the slot: a slot from 10 gives 10:00 to
    // 23:59:59.
    taskCloseTime.value = endOfDay(tempSelectedDate.value)
    showTimeSlots.value = false
  }

  function closeTimeSlots() {
    showTimeSlots.value = false
  }

  function setStartNow() {
    if (settingNow.value) return
    settingNow.value = true
    try {
      // Computed before anything is cleared, so if it throws, the former choice is still intact
      // when the failure toast appears.
      const choice = nextSlot(new Date())
      clearChoice()
      timeType.value = 'single'
      tempSelectedDate.value = choice.date
      selectedTimeSlot.value = choice.slot
      taskStartTime.value = choice.startTime
      // Here the close time comes from nextSlot and is the end of the slot, such as 12:00 for the
      // slot from 10, unlike in selectTimeSlot.
      taskCloseTime.value = choice.closeTime
      showCalendar.value = false
      showTimeSlots.value = false
      ui.showToast({ title: '已设置为最近时间', icon: 'success' })
    } catch (error) {
      log.error('设置最近时间失败:', error)
      ui.showToast({ title: '设置失败', icon: 'none' })
    } finally {
      settingNow.value = false
    }
  }

  /** Fills the block from a stored task; a republished task starts with no time at all. */
  function loadStoredTime(task: StoredTime, republish: boolean) {
    // Clearing comes first so that nothing of an earlier task remains, and a republished one needs
    // no more than this.
    clearTime()
    if (republish) return
    const kind = typeof task.time_type === 'string' ? task.time_type : ''
    const start = epochOrNull(task.start_time)
    const close = epochOrNull(task.close_time)
    // A kind that isn't in the table becomes empty text; the stored times are loaded all the same.
    timeType.value = KIND_OF_STORED[kind] ?? ''
    taskStartTime.value = start
    taskCloseTime.value = close
    // The comparison is with null because 0 is a valid time. A range needs both ends before its
    // days can be recovered.
    if (timeType.value === 'single' && start !== null) {
      tempSelectedDate.value = calendarDate(start)
      // Recovers the slot from the local hour: a start at 15:00 shows the slot from 14, while
      // taskStartTime keeps 15:00.
      selectedTimeSlot.value = EVEN_HOUR(new Date(start).getHours())
    } else if (timeType.value === 'multi' && start !== null && close !== null) {
      tempStartDate.value = calendarDate(start)
      tempEndDate.value = calendarDate(close)
    }
  }

  return {
    timeType,
    taskStartTime,
    taskCloseTime,
    tempSelectedDate,
    selectedTimeSlot,
    tempStartDate,
    tempEndDate,
    currentYear,
    currentMonth,
    showCalendar,
    showTimeSlots,
    settingNow,
    calendarDays,
    slots,
    selectedTimeText,
    calendarTitle,
    rangeHint,
    selectTimeType,
    selectCalendarDay,
    isMarked,
    isInRange,
    prevMonth,
    nextMonth,
    closeCalendar,
    selectTimeSlot,
    closeTimeSlots,
    setStartNow,
    loadStoredTime,
  }
}

export type TaskTime = ReturnType<typeof useTaskTime>
