// The task description's limit as the backend counts it (trimmed, UTF-16 code
// units): typed text stops at it, dictated text is appended whole and then said
// to be too long where it lands, not only when publishing is refused.
import { MAX_TASK_DESCRIPTION as MAX_DESCRIPTION } from '@contracts/limits'

export { MAX_DESCRIPTION }
export const DESCRIPTION_TOO_LONG = `任务描述不能超过${MAX_DESCRIPTION}个字`

export const descriptionLength = (text: string) => text.trim().length

export const isDescriptionTooLong = (text: string) => descriptionLength(text) > MAX_DESCRIPTION

/** The toast after dictation made the description too long. */
export const DICTATION_TOO_LONG = `${DESCRIPTION_TOO_LONG}，请删减后再发布`
