// Records and answers for the page tests of the two own-order lists.
import type { DOMWrapper } from '@vue/test-utils'
import { fake, settle } from '@/platform/testing'
import type { CloudResult } from '@/platform'
import type { TaskRecord } from '@/types/task'

/**
 * The signed-in user: `signIn` stores it as the uid, and `task` uses it as the default owner.
 */
export const ME = 'u-me'
/**
 * A fixed instant, 1 January 2027 UTC since months count from 0, so creation times are the same on
 * every run.
 */
export const NOW = Date.UTC(2027, 0, 1)

/**
 * A larger `i` is older by a second, so `task(1)` comes before `task(2)` when sorted newest first.
 * Overrides are spread last and win over the defaults.
 */
export function task(i: number, overrides: Partial<TaskRecord> = {}): TaskRecord {
  return {
    _id: `task-${String(i).padStart(14, '0')}`,
    user_id: ME,
    status: '待接单',
    title: `任务${i}`,
    description: `描述${i}`,
    task_type: '跑腿代办-取送服务-快递',
    price_type: '一口价',
    reward_amount: 10 + i,
    area: '朝阳区',
    create_time: NOW - i * 1000,
    ...overrides,
  }
}

/**
 * The extra 500 ms place application `i` between task `i` and task `i + 1`: offsets 1000, 1500,
 * 2000 for `task(1)`, `application(1)`, `task(2)`. A joined list thus interleaves the two without
 * ties.
 */
export function application(i: number, overrides: Record<string, unknown> = {}) {
  return {
    _id: `conv-${i}`,
    task_id: `task-of-conv-${i}`,
    task_title: `申请${i}`,
    task_desc: `申请描述${i}`,
    task_amount: 30,
    price_type: '一口价',
    create_time: NOW - i * 1000 - 500,
    applicant_id: `applicant-${i}`,
    applicant_info: { nickname: `申请人${i}` },
    publisher_id: `publisher-${i}`,
    publisher_info: { nickname: `发布人${i}` },
    ...overrides,
  }
}

/** Answers a list function page by page from the whole list. */
export function pagedAnswer(list: unknown[]) {
  return (data: Record<string, unknown>): CloudResult => {
    const size = Number(data.pageSize)
    // Pages count from 1: page 2 of size 10 starts at index 10. A page past the end gives an empty
    // list, still with code 0.
    const start = (Number(data.page) - 1) * size
    return { code: 0, data: list.slice(start, start + size) }
  }
}

/**
 * The list answers look only at `page` and `pageSize`, so a test for one status has to pass rows
 * that already fit it.
 */
export function answerLists({ tasks = [], apps = [], reviewed = {} }: { tasks?: unknown[]; apps?: unknown[]; reviewed?: Record<string, boolean> } = {}) {
  fake.cloud.answer('task-list', pagedAnswer(tasks))
  fake.cloud.answer('task-conversation', pagedAnswer(apps))
  fake.cloud.answer('task-review', { code: 0, data: reviewed })
}

export function signIn() {
  fake.storage.set('uid', ME)
  fake.storage.set('token', 'tk')
}

/** The rows of an opened list and what a user does to the list itself. */
export function listControls(frame: DOMWrapper<Element>) {
  // Queried anew on each call, so rows rendered after a load are seen.
  const rows = () => frame.findAll('[data-test="order-row"]')
  const titles = () => rows().map((r) => r.find('.order-line').text().replace('任务：', ''))
  const scrollToEnd = async () => {
    await frame.find('.fl-list').trigger('scroll')
    await settle()
  }
  const chooseStatus = async (status: string) => {
    await frame.find('[data-test="status-filter"]').trigger('click')
    await settle()
    await frame.findAll('.sf-option').find((o) => o.text().startsWith(status))!.trigger('click')
    await settle()
  }
  return { rows, titles, scrollToEnd, chooseStatus }
}
