/*
 * Tests the expert detail function against one server shared by the whole file, with a clock the
 * tests can move. The expert helper creates a fresh approved expert with stored pictures for each
 * case, so view counts and earnings do not mix between tests. The detail helper then asks for that
 * expert, either signed out or with a viewer's token.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { createTestServer, type TestServer } from '../framework/test-helpers'
import { serviceOrders } from '../domain/service-orders'
import { users, type UserRecord } from '../domain/users'
import { localTime } from '../framework/business-time'

const NOW = localTime(2027, 1, 20, 12, 0, 0)
/**
 * Only 23 days before NOW but in the previous calendar month, so it tells a calendar month from a
 * rolling thirty days.
 */
const LAST_MONTH = localTime(2026, 12, 28, 12, 0, 0)

let t: TestServer
/**
 * The server reads this variable through a closure, so assigning to it moves the server's time at
 * once.
 */
let clock = NOW
let viewerToken: string

const PROFILE = {
  introduction: '十年家电维修经验，上门快',
  serviceArea: '北京市东城区景山前街4号',
  serviceAreaName: '故宫博物院',
  latitude: 39.9163,
  longitude: 116.3972,
  phone: '13912345678',
  customSkills: ['空调清洗'],
}

async function expert(profile: Record<string, unknown> = {}, overrides: Partial<UserRecord> = {}) {
  // The user must exist before the pictures can be saved, because each file is stored under its
  // owner's id. The profile is therefore written twice, the second time with the file ids.
  const id = (await t.addUser({
    nickname: '演示能手',
    resident_status: 2,
    is_resident: true,
    resident_skills: ['维修', '家政'],
    resident_current_status: 'free',
    resident_profile: { ...PROFILE, ...profile },
    ...overrides,
  }))._id
  const save = async (folder: string) => (await t.app.backend.files.save({ owner: id, cloudPath: `${folder}/1.jpg`, bytes: Buffer.from('jpg') }))!.fileID
  const photos = { images: [await save('resident')], realPersonPhoto: await save('real-person') }
  // The caller's profile values are spread last in both writes, so they win over the defaults and
  // the saved pictures.
  await users(t.app.backend.store).update(id, { resident_profile: { ...PROFILE, ...photos, ...profile } })
  return id
}

beforeAll(async () => {
  t = await createTestServer({ now: () => clock })
  viewerToken = await t.signIn((await t.addUser())._id)
})
afterAll(async () => await t.close())

/**
 * The default position equals the expert's own, and leaving out the token makes the call a
 * signed-out one.
 */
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
      images: [expect.stringMatching(/^\/cloud\/files\/resident\/.+\?e=\d+&s=/)],
    })
    // 0.009 degrees of latitude is about 1 km.
    expect((res.data as { distance: number }).distance).toBeGreaterThan(990)
    expect((res.data as { distance: number }).distance).toBeLessThan(1010)
  })

  test('the phone number never leaves the backend; the switches decide the photo and the amount', async () => {
    const hidden = (await detail(await expert({ showRealPersonPhoto: false, showMonthlyEarnings: false }))).data as Record<string, unknown>
    expect(hidden.phone).toBe('***********')
    // Searching the whole serialized answer also catches the number if it slips out under some
    // other field.
    expect(JSON.stringify(hidden)).not.toContain('13912345678')
    expect(hidden.realPersonPhoto).toBeUndefined()
    expect(hidden.showMonthlyEarnings).toBe(false)
    expect(hidden.monthlyEarnings).toBeUndefined()

    const id = await expert({ showRealPersonPhoto: true, showMonthlyEarnings: true })
    const order = { order_no: 'x', service_name: 's', applicant_id: 'a', expert_id: id, create_time: NOW }
    // Only this order and the next count: 50 + 30.5 gives '80.50'. The 99 was confirmed last month
    // and the 77 belongs to an order not yet completed.
    await serviceOrders(t.app.backend.store).insert({ ...order, status: '已完成', service_amount: 50, confirm_time: NOW - 1000 })
    await serviceOrders(t.app.backend.store).insert({ ...order, status: '已完成', service_amount: 30.5, confirm_time: NOW - 2000 })
    await serviceOrders(t.app.backend.store).insert({ ...order, status: '已完成', service_amount: 99, confirm_time: LAST_MONTH })
    await serviceOrders(t.app.backend.store).insert({ ...order, status: '已接单', service_amount: 77 })
    const shown = (await detail(id)).data as Record<string, unknown>
    expect(shown.realPersonPhoto).toMatch(/^\/cloud\/files\/real-person\//)
    expect(shown.monthlyEarnings).toBe('80.50')

    const unset = (await detail(await expert({ phone: '' }))).data as Record<string, unknown>
    // Tests for the key itself, because an expert who never set the switch must be distinguishable
    // from one who set it to false.
    expect('showMonthlyEarnings' in unset).toBe(false)
    expect('phone' in unset).toBe(false)
  })

  // The ids are functions because the table is built before beforeAll has started the server that
  // adds the user.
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

test('a view counts once a day per signed-in viewer other than the expert', async () => {
  const id = await expert()
  const own = await t.signIn(id)
  const other = await t.signIn((await t.addUser())._id)
  const views = async () => ((await users(t.app.backend.store).get(id))?.resident_stats as { viewCount?: number } | undefined)?.viewCount
  // Four calls give one view: the repeat on the same day, the signed-out call and the expert's own
  // call add nothing.
  await detail(id, undefined, viewerToken)
  await detail(id, undefined, viewerToken)
  await detail(id)
  await detail(id, undefined, own)
  expect(await views()).toBe(1)
  await detail(id, undefined, other)
  expect(await views()).toBe(2)
  // A full day later the first viewer counts again, which takes the total from 2 to 3.
  clock += 24 * 3600 * 1000
  try {
    await detail(id, undefined, viewerToken)
    expect(await views()).toBe(3)
  } finally {
    // The clock is shared by the file, so it is restored even when the expectation fails.
    clock = NOW
  }
})
