/*
 * Checks that a list row, which is built as one fixed literal, is written to the same text as the
 * viewer's view of the whole task. Both go through the writer compiled from the list's contract,
 * so the comparison covers what a client receives rather than the objects in memory. A second test
 * pins down concrete private fields.
 */
import { describe, expect, test } from 'vitest'
import taskList from '../../contracts/functions/task-list'
import { compileContract, isRefusal } from '../framework/contracts'
import { listRow, taskFor } from './task-views'
import type { TaskRecord } from './task-records'

const shape = compileContract(taskList).shapeFor({})
// Narrows the type so `written` can call `shape.write`; a refusal stops the file before any test
// runs.
if (isRefusal(shape)) throw new Error('the task list has one shape')
/** The answer as the server writes it: only what the contract names. */
const written = (rows: unknown[]) => shape.write({ code: 0, data: rows })

/**
 * `images` and the location's `note` are in the publisher's view but not in a row, so the texts
 * match only if the writer drops them.
 */
const base: TaskRecord = {
  _id: 't1',
  user_id: 'pub',
  status: '待接单',
  title: '搬家',
  description: '',
  reward_amount: 20,
  create_time: 1,
  close_time: null,
  location: { address: '北京', latitude: 39.9, longitude: 116.4, note: 'kept out' } as TaskRecord['location'],
  images: ['cloud://x'],
  payment_status: 'paid',
  worker_id: '',
}
const address = { label: '取件', address: '王府井', latitude: 39.91, longitude: 116.41, doorNumber: '3-201', contact: '张三', phone: '13800000000' }

describe('a list row', () => {
  test.each([
    { name: 'an open task', task: base },
    { name: 'addresses with their private parts', task: { ...base, from_address: address, errand_address: { address: '西单', phone: '1' } } },
    { name: 'a null address and a null place', task: { ...base, from_address: null, location: null } },
    { name: 'a place without a point and texts for numbers', task: { ...base, location: { address: '北京' }, reward_amount: '15', start_time: '2027-01-01' } },
    { name: 'fields stored as null', task: { ...base, description: null, price_type: null, final_amount: null, area: null } as unknown as TaskRecord },
    { name: 'a taken task with its money', task: { ...base, status: '进行中', worker_id: 'wk', refund_amount: 5, reviewed: true, final_amount: 18, is_urgent: true, task_type_level1: '搬运' } },
  ])('writes $name as the viewer’s view of the whole task does', ({ task }) => {
    // 'wk' is a party only in the last case, where `worker_id` names them and the status is '进行中';
    // elsewhere they get the public view.
    for (const viewer of [null, 'someone', 'pub', 'wk']) {
      for (const distance of [undefined, 1.25]) {
        // Without a distance the view lacks the key while the row holds it as undefined; both must
        // be written alike.
        const view = { ...taskFor(task, viewer), ...(distance === undefined ? {} : { distance }) }
        expect(written([listRow(task, viewer, distance)]), `${viewer} ${distance}`).toBe(written([view]))
      }
    }
  })

  // Rows and views both rely on `seesWholeTask`, so a mistake there could leave them equal; here
  // the expected fields are spelled out.
  test('shows the parties’ fields and the addresses’ private parts only to the parties', () => {
    const taken = { ...base, status: '进行中', worker_id: 'wk', from_address: address }
    const seen = (viewer: string | null) => JSON.parse(written([listRow(taken, viewer)])).data[0]
    expect(seen('someone')).not.toHaveProperty('worker_id')
    expect(seen('someone').from_address).toEqual({ label: '取件', address: '王府井', latitude: 39.91, longitude: 116.41 })
    expect(seen('wk')).toMatchObject({ worker_id: 'wk', payment_status: 'paid', from_address: address })
  })
})
