import contract from '../../contracts/functions/task-completion'
import { ownPicture } from '../domain/pictures'
import { defineFunction } from '../framework/registry'
import { acceptCompletion, autoConfirmDue, reportCompletion } from '../domain/task-actions'
import { tasks } from '../domain/tasks'

// A window that ran out is settled first, so an answer never races the automatic acceptance.
export default defineFunction(contract, {
  auth: 'required',
  actions: {
    async worker_complete({ data, store, files, settings, uid, now }) {
      const at = now()
      await autoConfirmDue(store, settings.workerRate, at, data.task_id)
      const ownsFile = async (fileId: string) => !!(await ownPicture(files, uid, fileId, ['completion']))
      const result = await reportCompletion(store, ownsFile, uid, data, at)
      // The photo shows the publisher's place: the publisher is the one other person who may see it.
      const task = result.code === 0 && data.completion_photo ? await tasks(store).get(data.task_id) : null
      if (task && data.completion_photo) await files.shareWith(data.completion_photo, [task.user_id])
      return result
    },
    async verify_complete({ data, store, settings, uid, now }) {
      const at = now()
      await autoConfirmDue(store, settings.workerRate, at, data.task_id)
      return await acceptCompletion(store, settings.workerRate, uid, data.task_id, at)
    },
  },
})
