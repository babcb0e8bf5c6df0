// What a parsed answer of the voice dialogue writes into the publish form:
// only the fields it filled, the type levels as far as they go, and the time
// in the form's own terms.
import { dateAt, endOfDay } from './task-time'
import type { TaskForm } from './use-task-form'
import type { TaskLocationState } from './use-task-location'
import type { TaskTime } from './use-task-time'
import { isFilled, parseWorkerRequirements, type VoiceParseResult } from './voice-parse'

/**
 * A multi-day time lacking either date falls through to the single-day branch, and without a start
 * date only the type is written. For 2027-01-02 with slot 8, the start is dateAt of that day and
 * slot, and the close is the end of the same day.
 */
export function fillTime(time: TaskTime, t: NonNullable<VoiceParseResult['time_info']>) {
  const kind = t.timeType || 'single'
  time.timeType.value = kind
  if (kind === 'long') {
    time.taskStartTime.value = Date.now()
    time.taskCloseTime.value = null
  } else if (kind === 'multi' && t.startDate && t.endDate) {
    time.tempStartDate.value = t.startDate
    time.tempEndDate.value = t.endDate
    time.taskStartTime.value = dateAt(t.startDate)
    time.taskCloseTime.value = endOfDay(t.endDate)
  } else if (t.startDate) {
    time.tempSelectedDate.value = t.startDate
    // A type check instead of a truth test, so slot 0 counts as chosen.
    if (typeof t.timeSlot === 'number') {
      time.selectedTimeSlot.value = t.timeSlot
      time.taskStartTime.value = dateAt(t.startDate, t.timeSlot)
    } else time.taskStartTime.value = dateAt(t.startDate)
    time.taskCloseTime.value = endOfDay(t.startDate)
  }
}

export function fillForm(form: TaskForm, time: TaskTime, place: TaskLocationState, d: VoiceParseResult) {
  const { formData } = form
  if (isFilled(d.title)) formData.title = d.title!
  if (isFilled(d.description)) formData.description = d.description!
  // Levels count only without gaps: a third level is ignored when the second is empty. All three
  // give 维修安装-家电维修-空调; the first alone gives 维修安装 and empties the two deeper selections, so no
  // item of an earlier type is left behind.
  if (isFilled(d.task_type_level1)) {
    const levels = [d.task_type_level1!]
    if (isFilled(d.task_type_level2)) {
      levels.push(d.task_type_level2!)
      if (isFilled(d.task_type_level3)) levels.push(d.task_type_level3!)
    }
    form.selectedLevel1.value = levels[0]!
    form.selectedLevel2.value = levels[1] ?? ''
    form.selectedLevel3.value = levels[2] ?? ''
    formData.task_type = levels.join('-')
  }
  // Not awaited: the search finishes on its own while the remaining fields are filled.
  if (isFilled(d.location)) void place.searchAndFillLocation(d.location!)
  if (isFilled(d.suggested_price)) formData.reward_amount = String(d.suggested_price)
  if (isFilled(d.time_info)) fillTime(time, d.time_info!)
  if (isFilled(d.worker_requirements)) Object.assign(formData.requirements, parseWorkerRequirements(d.worker_requirements!))
}
