import { ownPicture } from '../domain/pictures'
import { defineFunction, fail } from '../framework/registry'
import { acceptCompletion, autoConfirmDue, reportCompletion } from '../domain/task-actions'
import { tasks } from '../domain/tasks'

export default defineFunction({
  auth: 'required',
  async handler({ data, store, files, settings, uid, now }) {
    const at = now()
    // A window that ran out is settled first, so an answer never races the automatic acceptance.
    if (typeof data.task_id === 'string' && data.task_id) await autoConfirmDue(store, settings.workerRate, at, data.task_id)
    if (data.action === 'worker_complete') {
      const ownsFile = async (fileId: string) => !!(await ownPicture(files, uid, fileId, ['completion']))
      const result = await reportCompletion(store, ownsFile, uid, data, at)
      // The photo shows the publisher's place: the publisher is the one other person who may see it.
      const photo = typeof data.completion_photo === 'string' ? data.completion_photo.trim() : ''
      const task = result.code === 0 && photo ? await tasks(store).get(String(data.task_id)) : null
      if (task) await files.shareWith(photo, [task.user_id])
      return result
    }
    if (data.action === 'verify_complete') return await acceptCompletion(store, settings.workerRate, uid, data, at)
    return fail(400, '未知操作')
  },
})
