import { defineFunction, fail } from '../framework/registry'
import { acceptCompletion, autoConfirmDue, reportCompletion } from '../domain/task-actions'

export default defineFunction({
  auth: 'required',
  async handler({ data, store, files, settings, uid, now }) {
    const at = now()
    // Windows that ran out are settled first, so an answer never races the automatic acceptance.
    await autoConfirmDue(store, settings.workerRate, at)
    if (data.action === 'worker_complete') {
      const ownsFile = async (fileId: string) => (await files.isOwner(fileId, uid)) && (await files.getRecord(fileId))?.folder === 'completion'
      return await reportCompletion(store, ownsFile, uid, data, at)
    }
    if (data.action === 'verify_complete') return await acceptCompletion(store, settings.workerRate, uid, data, at)
    return fail(400, '未知操作')
  },
})
