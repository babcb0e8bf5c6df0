import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { createTestServer, type TestServer } from '../framework/test-helpers'
import { serviceOrders } from '../domain/service-orders'
import { users, type UserRecord } from '../domain/users'

const NOW = new Date(2027, 0, 20, 12, 0, 0).getTime()
const LAST_MONTH = new Date(2026, 11, 28, 12, 0, 0).getTime()

let t: TestServer
let viewerToken: string

const PROFILE = {
  introduction: '十年家电维修经验，上门快',
  serviceArea: '北京市东城区景山前街4号',
  serviceAreaName: '故宫博物院',
  latitude: 39.9163,
  longitude: 116.3972,
  phone: '13912345678',
  images: ['cloud://velmora/resident/1.jpg'],
  realPersonPhoto: 'cloud://velmora/real-person/1.jpg',
  customSkills: ['空调清洗'],
}

async function expert(profile: Record<string, unknown> = {}, overrides: Partial<UserRecord> = {}) {
  return (await t.addUser({
    nickname: '演示能手',
    resident_status: 2,
    is_resident: true,
    resident_skills: ['维修', '家政'],
    resident_current_status: 'free',
    resident_profile: { ...PROFILE, ...profile },
    ...overrides,
  }))._id
}

beforeAll(async () => {
  t = await createTestServer({ now: () => NOW })
  viewerToken = await t.signIn((await t.addUser())._id)
})
afterAll(async () => await t.close())

const detail = async (userId: string, position = { latitude: 39.9163, longitude: 116.3972 }, token?: string) =>
  await t.call('get-resident-detail', { userId, ...position }, token)

describe('get-resident-detail', () => {
  test('answers the public record, with the distance from the position sent', async () => {
    const id = await expert()
    const res = await detail(id, { latitude: 39.9073, longitude: 116.3972 }, viewerToken)
    expect(res.code).toBe(0)
    expect(res.data).toMatchObject({
      user_id: id,
      nickname: '演示能手',
      currentStatus: 'free',
      serviceArea: PROFILE.serviceArea,
      serviceAreaName: '故宫博物院',
      introduction: PROFILE.introduction,
      categories: ['维修', '家政'],
      customSkills: ['空调清洗'],
      images: PROFILE.images,
    })
    // 0.009 degrees of latitude is about 1 km.
    expect((res.data as { distance: number }).distance).toBeGreaterThan(990)
    expect((res.data as { distance: number }).distance).toBeLessThan(1010)
  })

  test('the phone number never leaves the backend; the switches decide the photo and the amount', async () => {
    const hidden = (await detail(await expert({ showRealPersonPhoto: false, showMonthlyEarnings: false }))).data as Record<string, unknown>
    expect(hidden.phone).toBe('***********')
    expect(JSON.stringify(hidden)).not.toContain('13912345678')
    expect(hidden.realPersonPhoto).toBeUndefined()
    expect(hidden.showMonthlyEarnings).toBe(false)
    expect(hidden.monthlyEarnings).toBeUndefined()

    const id = await expert({ showRealPersonPhoto: true, showMonthlyEarnings: true })
    const order = { order_no: 'x', service_name: 's', applicant_id: 'a', expert_id: id, create_time: NOW }
    await serviceOrders(t.app.backend.store).insert({ ...order, status: '已完成', service_amount: 50, confirm_time: NOW - 1000 })
    await serviceOrders(t.app.backend.store).insert({ ...order, status: '已完成', service_amount: 30.5, confirm_time: NOW - 2000 })
    await serviceOrders(t.app.backend.store).insert({ ...order, status: '已完成', service_amount: 99, confirm_time: LAST_MONTH })
    await serviceOrders(t.app.backend.store).insert({ ...order, status: '已接单', service_amount: 77 })
    const shown = (await detail(id)).data as Record<string, unknown>
    expect(shown.realPersonPhoto).toBe(PROFILE.realPersonPhoto)
    expect(shown.monthlyEarnings).toBe('80.50')

    const unset = (await detail(await expert({ phone: '' }))).data as Record<string, unknown>
    expect('showMonthlyEarnings' in unset).toBe(false)
    expect('phone' in unset).toBe(false)
  })

  test.each([
    { name: 'no user id', userId: () => '' },
    { name: 'an unknown user', userId: () => 'nobody' },
    { name: 'a user who is no approved expert', userId: async () => (await t.addUser({ resident_status: 1 }))._id },
  ])('$name is refused with a message', async ({ userId }) => {
    const res = await detail(await userId())
    expect(res.code).not.toBe(0)
    expect(res.message).toBeTruthy()
  })
})

test('views by others count in the expert figures; the expert viewing the own page does not', async () => {
  const id = await expert()
  const own = await t.signIn(id)
  await detail(id, undefined, viewerToken)
  await detail(id)
  await detail(id, undefined, own)
  expect((await users(t.app.backend.store).get(id))?.resident_stats).toEqual({ viewCount: 2 })
})
