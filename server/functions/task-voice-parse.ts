import { providersFor } from '../providers'
import { dialogueParseForm, transcribeForm } from '../domain/voice-forms'
import { defineFunction, fail, ok, type CloudResult, type FunctionContext } from '../framework/registry'
import { PAID_SERVICE_PER_USER } from '../framework/rate-limits'

/**
 * One request form of task-voice-parse: its `action` names it (the spoken-dialogue
 * parse sends none and is filed under ''). Each form reads only its own fields.
 */
export type VoiceParseForm = (ctx: FunctionContext) => CloudResult | Promise<CloudResult>

const text = (value: unknown): string => (typeof value === 'string' ? value : '')

/** A title for a category form's description (the title-completion button). */
async function completeTitleForm({ data, settings }: FunctionContext): Promise<CloudResult> {
  const description = text(data.description).trim()
  if (!description) return fail(400, '请先填写任务描述')
  const title = await providersFor(settings).completion.completeTitle({ description, taskType: text(data.task_type) })
  return title ? ok({ title }) : fail(422, '无法生成标题')
}

export const VOICE_PARSE_FORMS = new Map<string, VoiceParseForm>([
  ['complete_title', completeTitleForm],
  ['', dialogueParseForm],
  ['transcribe', transcribeForm],
])

export default defineFunction({
  // A paid service behind it: only for signed-in users, at a rate for each.
  auth: 'required',
  limits: { perUser: PAID_SERVICE_PER_USER },
  handler(ctx) {
    const form = VOICE_PARSE_FORMS.get(text(ctx.data.action))
    return form ? form(ctx) : fail(400, '未知操作')
  },
})
