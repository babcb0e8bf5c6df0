import contract from '../../contracts/functions/task-voice-parse'
import { providersFor } from '../providers'
import { dialogueParseForm, transcribeForm } from '../domain/voice-forms'
import { defineFunction, fail, ok } from '../framework/registry'
import { PAID_SERVICE_PER_USER } from '../framework/rate-limits'

// One request form an action: none is the spoken dialogue's parse turn, and
// each form reads only its own fields.
export default defineFunction(contract, {
  // A paid service behind it: only for signed-in users, at a rate for each.
  auth: 'required',
  limits: { perUser: PAID_SERVICE_PER_USER },
  async handler(ctx) {
    const { data, settings } = ctx
    if (data.action === 'transcribe') return await transcribeForm(ctx)
    if (data.action !== 'complete_title') return await dialogueParseForm(ctx)
    // A title for a category form's description (the title-completion button).
    if (!data.description) return fail(400, '请先填写任务描述')
    const title = await providersFor(settings).completion.completeTitle({ description: data.description, taskType: data.task_type ?? '' })
    return title ? ok({ title }) : fail(422, '无法生成标题')
  },
})
