// The follows page's two paged lists, the follow counts and unfollowing.
import { ref } from 'vue'
import { buildUrl, createLogger, router, ui } from '@/platform'
import { readUid } from '@/utils/auth'
import { callRaw } from '@/utils/cloud-call'
import { resolveImageUrl } from '@/utils/image-url'
import { displayName } from '@/utils/display-name'
import type { FollowedTask, FollowedUser } from '@contracts/functions/follow-manage'
import { canApplyTask } from './follow-format'

const log = createLogger('pages/user/my-follows')

export const PAGE_SIZE = 10

export type { FollowedTask, FollowedUser }

/**
 * Turns a count of unknown type into a number that can be shown: "3" gives 3, while undefined,
 * NaN, Infinity and -2 give 0.
 */
function countOf(value: unknown): number {
  const n = Number(value)
  return Number.isFinite(n) && n > 0 ? n : 0
}

export function useFollows() {
  const currentTab = ref<0 | 1>(0)
  const taskList = ref<FollowedTask[]>([])
  const userList = ref<FollowedUser[]>([])
  const taskPage = ref(1)
  const userPage = ref(1)
  const hasMoreTasks = ref(true)
  const hasMoreUsers = ref(true)
  const loading = ref(false)
  const taskFollowCount = ref(0)
  const userFollowCount = ref(0)
  // Per list, only the newest request may write it; the loading flag follows that request.
  let taskSeq = 0
  let userSeq = 0

  // Without a uid nothing is asked, and a failed or refused reply leaves the counts already shown
  // as they are.
  async function loadFollowCounts(): Promise<void> {
    const uid = readUid()
    if (!uid) return
    const res = await callRaw('follow-manage', { action: 'counts', uid }, {
      background: true,
      onError: (error) => log.error('加载关注数量失败:', error),
    })
    if (res?.code !== 0) return
    taskFollowCount.value = countOf(res.data?.taskCount)
    userFollowCount.value = countOf(res.data?.userCount)
  }

  async function loadFollowedTasks(): Promise<void> {
    const uid = readUid()
    if (!uid) return
    // The number and the page are both fixed before the await, because taskPage can change while
    // the request runs and the reply must be placed by the page it was asked for.
    const seq = ++taskSeq
    const page = taskPage.value
    loading.value = true
    const res = await callRaw('follow-manage', { action: 'list_tasks', uid, page, pageSize: PAGE_SIZE }, {
      background: true,
      onError: (error) => log.error('加载关注任务失败:', error),
    })
    // A reply overtaken by a newer request leaves before the loading flag is cleared, since the
    // newer request is still running.
    if (seq !== taskSeq) return
    loading.value = false
    if (res?.code !== 0) return
    const rows = res.data ?? []
    // Page 1 replaces the list, so a refresh drops the old rows; later pages are appended.
    taskList.value = page === 1 ? rows : [...taskList.value, ...rows]
    // A full page of 10 means there may be more, and 7 rows end the list. With exactly 10 follows,
    // one further request brings no rows and ends it.
    hasMoreTasks.value = rows.length >= PAGE_SIZE
  }

  async function loadFollowedUsers(): Promise<void> {
    const uid = readUid()
    if (!uid) return
    const seq = ++userSeq
    const page = userPage.value
    loading.value = true
    const res = await callRaw('follow-manage', { action: 'list_users', uid, page, pageSize: PAGE_SIZE }, {
      background: true,
      onError: (error) => log.error('加载关注用户失败:', error),
    })
    if (seq !== userSeq) return
    // Null marks a failed or refused reply and keeps it apart from an empty list: an empty page 1
    // clears the users, null leaves them.
    const rows = res?.code === 0 ? (res.data ?? []) : null
    if (rows) {
      for (const row of rows) {
        if (typeof row.avatar === 'string' && row.avatar.startsWith('cloud://')) row.avatar = await resolveImageUrl(row.avatar)
      }
    }
    // Checked a second time because a newer request may have started while the avatars were being
    // resolved.
    if (seq !== userSeq) return
    loading.value = false
    if (!rows) return
    userList.value = page === 1 ? rows : [...userList.value, ...rows]
    hasMoreUsers.value = rows.length >= PAGE_SIZE
  }

  function loadMoreTasks(): void {
    // The page number rises before the request is sent. Without the loading check, two quick
    // scroll events would go from page 1 to page 3, and the reply for page 2 would be dropped as
    // outdated.
    if (!hasMoreTasks.value || loading.value) return
    taskPage.value += 1
    void loadFollowedTasks()
  }

  function loadMoreUsers(): void {
    if (!hasMoreUsers.value || loading.value) return
    userPage.value += 1
    void loadFollowedUsers()
  }

  function refreshData(): void {
    taskPage.value = 1
    userPage.value = 1
    void loadFollowCounts()
    if (currentTab.value === 0) void loadFollowedTasks()
    else void loadFollowedUsers()
  }

  // Tasks are loaded just when their list is empty, while the users tab starts again from page 1
  // at each switch.
  function switchTab(tab: 0 | 1): void {
    currentTab.value = tab
    if (tab === 0) {
      if (taskList.value.length === 0) void loadFollowedTasks()
      return
    }
    userPage.value = 1
    void loadFollowedUsers()
  }

  const unfollowing = new Set<string>()

  /** Asks, then sends one unfollow; true when the backend dropped the follow. */
  async function unfollow(content: string, key: string, call: (uid: string) => Promise<{ code: number } | null>): Promise<boolean> {
    // Keys carry a task: or user: prefix, so a task and a user with the same id do not block each
    // other.
    if (unfollowing.has(key)) return false
    const { confirm } = await ui.showModal({ title: '取消关注', content })
    if (!confirm) return false
    unfollowing.add(key)
    try {
      const res = await call(readUid())
      if (res?.code !== 0) return false
      ui.showToast({ title: '已取消关注', icon: 'success' })
      return true
    } finally {
      // Released in finally, so a refused or thrown call leaves the row free for another try.
      unfollowing.delete(key)
    }
  }

  async function unfollowTask(task: FollowedTask): Promise<void> {
    const call = (uid: string) => callRaw('follow-manage', { uid, action: 'unfollow_task', taskId: task._id }, { errorText: '操作失败' })
    if (!(await unfollow('确定不再关注这个任务吗？', `task:${task._id}`, call))) return
    taskList.value = taskList.value.filter((row) => row._id !== task._id)
    // The counts come from their own request and may still be 0 when a row is removed, so the
    // result is held at 0 or above.
    taskFollowCount.value = Math.max(0, taskFollowCount.value - 1)
  }

  async function unfollowUser(user: FollowedUser): Promise<void> {
    const content = `确定不再关注 ${displayName(user, '该用户')} 吗？`
    const call = (uid: string) => callRaw('follow-manage', { uid, action: 'unfollow_user', targetUserId: user._id }, { errorText: '操作失败' })
    if (!(await unfollow(content, `user:${user._id}`, call))) return
    userList.value = userList.value.filter((row) => row._id !== user._id)
    userFollowCount.value = Math.max(0, userFollowCount.value - 1)
  }

  function goTaskDetail(task: FollowedTask): void {
    // A followed task that can no longer be applied for stays in the list, but tapping it gives a
    // toast instead of the detail page.
    if (!canApplyTask(task.status)) {
      ui.showToast({ title: '该任务已不可申请', icon: 'none' })
      return
    }
    void router.navigateTo(buildUrl('pages/task/task-detail', { id: task._id }))
  }

  function goUserSpace(user: FollowedUser): void {
    void router.navigateTo(buildUrl('pages/user/personal-space', { userId: user._id }))
  }

  function goResidentPage(user: FollowedUser): void {
    void router.navigateTo(buildUrl('pages/user/view-resident', { userId: user._id }))
  }

  return {
    currentTab,
    taskList,
    userList,
    taskPage,
    userPage,
    hasMoreTasks,
    hasMoreUsers,
    loading,
    taskFollowCount,
    userFollowCount,
    loadFollowCounts,
    loadFollowedTasks,
    loadFollowedUsers,
    loadMoreTasks,
    loadMoreUsers,
    refreshData,
    switchTab,
    unfollowTask,
    unfollowUser,
    goTaskDetail,
    goUserSpace,
    goResidentPage,
  }
}
