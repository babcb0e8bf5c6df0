import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest'
import { createTestServer, type TestServer } from '../test-helpers'
import { serviceOrders, type ServiceOrder } from '../service-orders'

const NOW = Date.UTC(2027, 0, 1, 8, 0, 0)

let t: TestServer
let client: string
let expert: string
let stranger: string
let clientToken: string

beforeAll(async () => {
  t = await createTestServer({ now: () => NOW })
  client = t.addUser()._id
  expert = t.addUser()._id
  stranger = t.addUser()._id
  clientToken = t.signIn(client)
})
afterAll(() => t.close())
beforeEach(() => serviceOrders(t.app.backend.store).removeWhere({}))

let made = 0
function order(overrides: Partial<ServiceOrder> = {}): ServiceOrder {
  made += 1
  return serviceOrders(t.app.backend.store).insert({
    order_no: `SO${made}`,
    status: '待接单',
    service_name: `服务${made}`,
    service_amount: 50,
    applicant_id: client,
    expert_id: expert,
    create_time: NOW - made * 1000,
    ...overrides,
  })
}

async function list(data: Record<string, unknown>, token = clientToken) {
  return t.call('service-order', { action: 'list', role: 'all', uid: client, page: 1, pageSize: 20, ...data }, token)
}

const names = (res: { data?: unknown }) => (res.data as ServiceOrder[]).map((o) => o.service_name)

describe('list', () => {
  test('answers an empty list and no further page while nothing is booked', async () => {
    expect(await list({})).toEqual({ code: 0, data: [], hasMore: false })
  })

  test('lists the user’s orders as client and as expert, newest first; other people’s stay out', async () => {
    order({ service_name: 'booked-old', create_time: NOW - 50_000 })
    order({ service_name: 'as-expert', applicant_id: stranger, expert_id: client, create_time: NOW - 20_000 })
    order({ service_name: 'booked-new', create_time: NOW - 10_000 })
    order({ service_name: 'others', applicant_id: stranger, expert_id: expert })
    order({ service_name: 'own-service', applicant_id: client, expert_id: client, create_time: NOW - 30_000 })
    expect(names(await list({}))).toEqual(['booked-new', 'as-expert', 'own-service', 'booked-old'])
  })

  test('a status narrows the list; without one every status is listed', async () => {
    order({ service_name: 'open' })
    order({ service_name: 'refused', status: '任务终止' })
    expect(names(await list({ status: '任务终止' }))).toEqual(['refused'])
    expect(names(await list({ status: '' }))).toEqual(['open', 'refused'])
  })

  test('pages of pageSize with hasMore beside data', async () => {
    for (let i = 0; i < 25; i++) order()
    const first = await list({ page: 1 })
    const second = await list({ page: 2 })
    expect([(first.data as unknown[]).length, first.hasMore]).toEqual([20, true])
    expect([(second.data as unknown[]).length, second.hasMore]).toEqual([5, false])
  })

  test.each([
    { name: 'without a token', data: {}, signedIn: false, code: 401 },
    { name: 'for another user', data: { uid: 'someone-else' }, signedIn: true, code: 403 },
    { name: 'with another role', data: { role: 'expert' }, signedIn: true, code: 400 },
    { name: 'with a bad page', data: { page: 0 }, signedIn: true, code: 400 },
    { name: 'with another action', data: { action: 'detail' }, signedIn: true, code: 400 },
  ])('is refused $name', async ({ data, signedIn, code }) => {
    order()
    expect((await list(data, signedIn ? clientToken : '')).code).toBe(code)
  })

  test('the token’s user is listed even when the uid is left empty', async () => {
    order({ service_name: 'mine' })
    order({ service_name: 'others', applicant_id: stranger })
    expect(names(await list({ uid: '' }))).toEqual(['mine'])
  })
})

describe('find_by_users', () => {
  const find = (other: string) => t.call('service-order', { action: 'find_by_users', uid: client, other_uid: other }, clientToken)

  test('answers the newest order between the two, whichever booked it, and nothing for a pair without one', async () => {
    order({ service_name: 'older', create_time: NOW - 30_000 })
    order({ service_name: 'newer-as-expert', applicant_id: expert, expert_id: client, create_time: NOW - 10_000 })
    order({ service_name: 'others', applicant_id: stranger, expert_id: expert, create_time: NOW })
    expect(((await find(expert)).data as ServiceOrder).service_name).toBe('newer-as-expert')
    expect(await find(stranger)).toMatchObject({ code: 0, data: null })
    expect((await find('')).code).toBe(400)
  })
})
