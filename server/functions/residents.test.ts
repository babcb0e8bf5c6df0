/*
 * Runs the expert endpoints against one test server, from application and review through listing,
 * profile edits and schedule to quitting. The helpers build on each other: a signed-in certified
 * user with uploaded photos comes first, and an expert is that user after applying and being
 * approved. Store and clock are shared by the whole suite, so the tests make their own users, and
 * the list tests pick skills or keywords that no other test's experts carry.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { residentApplications } from '../domain/residents'
import { approveResidentApplication } from '../domain/resident-review'
import { createTestServer, type TestServer } from '../framework/test-helpers'
import { serviceOrders } from '../domain/service-orders'
import { tasks } from '../domain/tasks'
import { users, type UserRecord } from '../domain/users'
import { localTime } from '../framework/business-time'

/**
 * The server's clock stands still here, which makes '12' of 2027-01-20 the present hour in the
 * schedule tests.
 */
const NOW = localTime(2027, 1, 20, 12, 0, 0)
let t: TestServer

beforeAll(async () => {
  t = await createTestServer({ now: () => NOW })
})
afterAll(async () => await t.close())

/**
 * Default for each person made below; a test that needs an uncertified user overrides both fields.
 */
const CERTIFIED = { certification_status: 2, is_certified: true }

/**
 * A valid application that the refusal cases break one field at a time. The introduction has 13
 * characters, within 10 to 100, and the tag 空调清洗 has 4 of at most 6. That tag alone would be
 * refused, so a service category such as 维修 has to stand beside it.
 */
const APPLICATION = {
  introduction: '十年家电维修经验，上门快捷',
  skills: ['维修', '代办', '空调清洗'],
  serviceArea: '北京市东城区景山前街4号(故宫博物院附近)',
  serviceAreaName: '故宫博物院',
  latitude: 39.9163,
  longitude: 116.3972,
  phone: '13912345678',
}

/** An upload of `owner`'s to the folder, as the form makes it. */
async function upload(owner: string, folder: string): Promise<string> {
  // The folder becomes the first part of the cloud path. It matters to the application check: an
  // upload to avatars is refused as a real-person photo further down.
  const record = await t.app.backend.files.save({ owner, cloudPath: `${folder}/photo.jpg`, bytes: Buffer.from('jpg'), mime: 'image/jpeg' })
  return record!.fileID
}

/** The form's photos, uploaded by the applicant. */
async function photos(owner: string) {
  // Each kind of photo goes to its own folder. The privacy test later searches the answers for the
  // names of two of these folders.
  return {
    realPersonPhoto: await upload(owner, 'real-person'),
    qualificationImages: [await upload(owner, 'qualification')],
    handHeldPhoto: await upload(owner, 'handheld'),
    images: [await upload(owner, 'resident')],
  }
}

/**
 * Makes a signed-in user along with an application that is ready but not yet sent. Overrides are
 * spread after the certification defaults and so win over them. The photos are uploaded under the
 * new user's id, because an applicant may use no one else's.
 */
async function person(overrides: Partial<UserRecord> = {}) {
  const user = await t.addUser({ ...CERTIFIED, ...overrides })
  const who = { id: user._id, token: await t.signIn(user._id) }
  return { ...who, application: { ...APPLICATION, ...await photos(who.id) } }
}

/** An approved expert made through the application and its review. */
async function expert(overrides: Record<string, unknown> = {}, user: Partial<UserRecord> = {}) {
  // The two arguments go to different places: `user` shapes the user record made here, `overrides`
  // the application sent next.
  const who = await person(user)
  const res = await t.call('resident-apply', { uid: who.id, ...who.application, ...overrides }, who.token)
  expect(res.code).toBe(0)
  // Approval calls the domain function directly instead of an endpoint. Checking its result makes
  // a broken setup fail here and not in some later assertion.
  expect(await approveResidentApplication(t.app.backend.store, who.id, '', NOW)).toBe(true)
  return who
}

/**
 * Reads the user straight from the store, past the endpoints, so tests can see what was really
 * written.
 */
const record = async (id: string) => (await users(t.app.backend.store).get(id))!

describe('resident-apply', () => {
  test('stores the application for review and puts the user under review', async () => {
    const who = await person()
    const res = await t.call('resident-apply', { uid: who.id, ...who.application }, who.token)
    expect(res.code).toBe(0)
    expect((await record(who.id)).resident_status).toBe(1)
    expect((await t.call('resident-status', { uid: who.id }, who.token)).data).toEqual({ status: 1 })
    // The first call left status 1, which the handler meets before it looks at the data, so the
    // same valid application now gets 409.
    const again = await t.call('resident-apply', { uid: who.id, ...who.application }, who.token)
    expect(again).toMatchObject({ code: 409, msg: '能手申请审核中，请耐心等待' })
  })

  // Each case spoils one field of a valid application, so the message can come from that field's
  // rule alone. Several sit right at a limit: an introduction of 9 characters where 10 are needed,
  // one of 101 where 100 are allowed, a tag of 7 where 6 are. Four qualification photos get the
  // same message as none.
  test.each([
    { change: { introduction: '九个字的服务介绍呀' }, msg: '服务介绍至少10字' },
    { change: { introduction: 'x'.repeat(101) }, msg: '服务介绍不能超过100字' },
    { change: { skills: ['空调清洗'] }, msg: '请至少选择一个服务分类' },
    { change: { skills: ['维修', '七个字的技能呀'] }, msg: '技能标签不能超过6个字' },
    { change: { serviceArea: '   ' }, msg: '请选择常驻地址' },
    { change: { phone: '  ' }, msg: '请填写联系电话' },
    { change: { realPersonPhoto: '' }, msg: '请上传实人照片' },
    { change: { qualificationImages: [] }, msg: '请上传资质审核照片' },
    { change: { qualificationImages: ['a', 'b', 'c', 'd'] }, msg: '请上传资质审核照片' },
    { change: { handHeldPhoto: '' }, msg: '请上传手持身份证照片' },
    { change: { images: ['a', 'b', 'c', 'd'] }, msg: '展示图片最多3张' },
    { change: { images: ['javascript:alert(1)'] }, msg: '展示图片无效，请重新上传' },
    { change: { realPersonPhoto: 'not-a-url' }, msg: '实人照片无效，请重新上传' },
    { change: { handHeldPhoto: 'https://elsewhere.example/a.jpg' }, msg: '手持身份证照片无效，请重新上传' },
    // Kept whole or refused: an address cut short names another place.
    { change: { serviceArea: '北'.repeat(201) }, msg: '常驻地址过长' },
    { change: { latitude: 91 }, msg: '常驻地址位置无效' },
    { change: { longitude: '东经' }, msg: '常驻地址位置无效' },
  ])('refuses $msg', async ({ change, msg }) => {
    const who = await person()
    const res = await t.call('resident-apply', { uid: who.id, ...who.application, ...change }, who.token)
    expect(res).toMatchObject({ code: 400, msg })
    // A refused application must leave no trace on the user; with the status still unset, they can
    // correct the form and apply again.
    expect((await record(who.id)).resident_status).toBeUndefined()
  })

  test('keeps the photos as the file ids of the applicant\'s own uploads, sent as ids or as the addresses shown', async () => {
    const who = await person()
    // Without its cloud prefix the file id is the path from which the shown address is made. The
    // form may send such an address back for a photo uploaded earlier.
    const shownAddress = t.app.backend.files.tempFileURL(who.application.images[0]!.replace('cloud://velmora/', ''))
    const res = await t.call('resident-apply', { uid: who.id, ...who.application, images: [shownAddress] }, who.token)
    expect(res.code).toBe(0)
    // The image was sent as an address, yet the stored record must hold the file id, just like the
    // photos that were sent as ids.
    const stored = await residentApplications(t.app.backend.store).findOne({ user_id: who.id })
    expect(stored).toMatchObject({ ...who.application, images: who.application.images })
  })

  // `photo` is a function because an upload needs the running server and the applicant's id, and
  // neither exists while this table is built. The first case has the right folder but the wrong
  // owner, the second the right owner but the wrong folder, and the third is no upload at all.
  test.each([
    { name: 'another user\'s upload', photo: async () => (await photos((await person()).id)).realPersonPhoto },
    { name: 'an upload to another folder', photo: async (uid: string) => await upload(uid, 'avatars') },
    { name: 'an outside address', photo: async () => 'https://elsewhere.example/me.jpg' },
  ])('refuses $name as the real-person photo', async ({ photo }) => {
    const who = await person()
    const res = await t.call('resident-apply', { uid: who.id, ...who.application, realPersonPhoto: await photo(who.id) }, who.token)
    expect(res).toMatchObject({ code: 400, msg: '实人照片无效，请重新上传' })
  })

  test('refuses an uncertified user, another user\'s uid and a call without a token', async () => {
    const plain = await person({ certification_status: 0, is_certified: false })
    expect((await t.call('resident-apply', { uid: plain.id, ...plain.application }, plain.token)).code).toBe(403)
    const who = await person()
    // A valid token with somebody else's uid. Here and in the call without a token any non-zero
    // code will do.
    expect((await t.call('resident-apply', { uid: plain.id, ...who.application }, who.token)).code).not.toBe(0)
    expect((await t.call('resident-apply', { uid: who.id, ...who.application })).code).not.toBe(0)
  })

  test('after approval the expert is listed and the review photos stay private', async () => {
    const who = await expert()
    const viewer = await person()
    const list = await t.call('get-resident-users', { page: 1, pageSize: 10, category: '', keyword: '', currentUserId: viewer.id, noLocation: true }, viewer.token)
    const row = (list.data as Record<string, unknown>[]).find((r) => r._id === who.id)
    // The photo is stored as a file id but must be listed as an address with the query parameters
    // e and s.
    expect(row).toMatchObject({ user_id: who.id, skills: ['维修', '代办', '空调清洗'], serviceAreaName: '故宫博物院', images: [expect.stringMatching(/^\/cloud\/files\/resident\/.+\?e=\d+&s=/)] })
    const detail = await t.call('get-resident-detail', { userId: who.id, latitude: 39.9, longitude: 116.4 }, viewer.token)
    expect(detail.code).toBe(0)
    // The three answers are searched as one text, so a leak in any nested field is caught. The two
    // words are the upload folders' names, which the ids of the review photos contain.
    const texts = JSON.stringify([list, detail, await t.call('resident-info', { uid: who.id }, viewer.token)])
    expect(texts).not.toContain('handheld')
    expect(texts).not.toContain('qualification')
    expect(texts).not.toContain(APPLICATION.phone)
  })
})

describe('get-resident-users', () => {
  let near: string
  let far: string
  let viewer: { id: string; token: string }
  // Sets up three experts with the skill 搬运 once for this group: one at the application's default
  // position, one farther north, and one paused who must not turn up in any list.
  beforeAll(async () => {
    near = (await expert({ skills: ['搬运'], introduction: '搬家搬运，专业快速靠谱' }, { nickname: '近处能手' })).id
    far = (await expert({ skills: ['搬运'], latitude: 40.2, longitude: 116.4 }, { nickname: '远处能手' })).id
    const paused = await expert({ skills: ['搬运'] })
    await t.call('resident-toggle', { uid: paused.id, is_active: false }, paused.token)
    viewer = await person()
  })
  // Calls without a token, so no expert is left out as being the caller. The data is spread last
  // and can replace the defaults.
  const ids = async (data: Record<string, unknown>) => {
    const res = await t.call('get-resident-users', { page: 1, pageSize: 10, keyword: '', ...data })
    expect(res.code).toBe(0)
    return (res.data as { _id: string }[]).map((r) => r._id)
  }

  test('filters by skill and radius and leaves paused experts out', async () => {
    // From this point the first expert is about 1.1 km away and the second about 32.5 km. A radius
    // of 5000 metres therefore takes one, and 50000 takes both, the nearer first.
    const position = { latitude: 39.9075, longitude: 116.3913 }
    expect(await ids({ category: '搬运', ...position, distance: 5000 })).toEqual([near])
    expect(await ids({ category: '搬运', ...position, distance: 50000 })).toEqual([near, far])
    // Without a location no order is asserted. This line checks that both are present, and the
    // length on the next one that the paused expert is absent.
    expect(await ids({ category: '搬运', noLocation: true })).toEqual(expect.arrayContaining([near, far]))
    expect((await ids({ category: '搬运', noLocation: true })).length).toBe(2)
  })

  // The keyword case sends an object shaped like a query operator, which has to be refused as not
  // being text. The wording of the messages is left open; they just must not be empty.
  test.each([
    { name: 'a negative radius', data: { latitude: 39.9, longitude: 116.4, distance: -1 } },
    { name: 'a page that is no whole number', data: { page: 1.5 } },
    { name: 'a latitude off the globe', data: { latitude: 95, longitude: 116.4 } },
    { name: 'a keyword that is no text', data: { keyword: { $regex: '.' } } },
  ])('refuses $name, naming what is wrong', async ({ data }) => {
    const res = await t.call('get-resident-users', { page: 1, pageSize: 10, ...data })
    expect(res.code).toBe(400)
    expect(res.msg).toBeTruthy()
  })

  test('answers the distance in metres and matches the keyword in nickname or introduction', async () => {
    // The search starts at the very coordinates of the default application, hence a distance of
    // exactly 0. The keyword 近处 occurs in the nickname, while the one used below occurs in the
    // introduction, so both fields are covered.
    const res = await t.call('get-resident-users', { page: 1, pageSize: 10, category: '', keyword: '近处', latitude: 39.9163, longitude: 116.3972, distance: 5000 })
    expect(res.data).toEqual([expect.objectContaining({ _id: near, distance: 0 })])
    expect(await ids({ category: '', keyword: '专业快速', noLocation: true })).toEqual([near])
  })

  test('leaves the signed-in caller out of the list', async () => {
    const self = await expert({ skills: ['陪同'] })
    // Shows first that the expert is listed for a signed-out caller; without this, the empty list
    // below would prove nothing.
    expect(await ids({ category: '陪同', noLocation: true })).toEqual([self.id])
    const res = await t.call('get-resident-users', { page: 1, pageSize: 10, category: '陪同', keyword: '', currentUserId: self.id, noLocation: true }, self.token)
    expect(res.data).toEqual([])
    // Naming another user as currentUserId must fail, whoever holds the token.
    expect((await t.call('get-resident-users', { page: 1, category: '', currentUserId: self.id }, viewer.token)).code).not.toBe(0)
  })
})

describe('expert self-management', () => {
  test('resident-info answers the own record with the figures', async () => {
    const who = await expert()
    const res = await t.call('resident-info', { uid: who.id }, who.token)
    // The application sent neither display switch, so these are the defaults: photo shown,
    // earnings hidden. Earnings come as text with two decimals, even when there are none.
    expect(res).toMatchObject({
      code: 0,
      data: {
        info: { introduction: APPLICATION.introduction, phone: APPLICATION.phone, is_active: true, showRealPersonPhoto: true, showMonthlyEarnings: false },
        stats: { viewCount: 0, contactCount: 0, taskCount: 0 },
        monthlyEarnings: '0.00',
      },
    })
  })

  test('the figures count contacts once a day per user, and finished tasks with finished service orders', async () => {
    const who = await expert()
    const store = t.app.backend.store
    // Two writers send two messages each on the same day. Counted once a day per user, that gives
    // a contactCount of 2 and not 4.
    for (const writer of [await person(), await person()]) {
      for (const content of ['在吗', '还在吗']) {
        expect((await t.call('message-send', { to_user_id: who.id, content, message_type: '文本' }, writer.token)).code).toBe(0)
      }
    }
    // A message the expert sends to someone else is no contact, so the count has to stay at 2.
    await t.call('message-send', { to_user_id: (await person()).id, content: '回复', message_type: '文本' }, who.token)
    // One finished task and one finished order make a taskCount of 2; the accepted task and the
    // order awaiting acceptance must not count. The casts let incomplete task records past the
    // type check.
    await tasks(store).insert({ title: 't', worker_id: who.id, status: '已完成' } as never)
    await tasks(store).insert({ title: 't', worker_id: who.id, status: '已接单' } as never)
    const order = { order_no: 'x', service_name: 's', service_amount: 10, applicant_id: 'a', expert_id: who.id, create_time: NOW }
    await serviceOrders(store).insert({ ...order, status: '已完成', confirm_time: NOW })
    await serviceOrders(store).insert({ ...order, status: '待验收' })
    const res = await t.call('resident-info', { uid: who.id }, who.token)
    expect((res.data as { stats: unknown }).stats).toEqual({ viewCount: 0, contactCount: 2, taskCount: 2 })
  })

  test('another user reads the card without the phone, and the hidden real-person photo only while shown', async () => {
    const who = await expert()
    const viewer = await person()
    const shown = (await t.call('resident-info', { uid: who.id }, viewer.token)).data as { info: Record<string, unknown>; stats?: unknown }
    expect(shown.info).toMatchObject({ serviceArea: APPLICATION.serviceArea, realPersonPhoto: expect.stringMatching(/^\/cloud\/files\/real-person\//) })
    expect(shown.info.phone).toBeUndefined()
    expect(shown.stats).toBeUndefined()
    await t.call('resident-update', { uid: who.id, showRealPersonPhoto: false }, who.token)
    // Sent without a token, so this also covers the signed-out reader of a public card.
    const hidden = (await t.call('resident-info', { uid: who.id }) ).data as { info: Record<string, unknown> }
    expect(hidden.info.realPersonPhoto).toBeUndefined()
  })

  // The refused cases are a text of 3 characters, a switch that is no boolean, two fields at once,
  // and the phone, which is not open to change after approval.
  test.each([
    { data: { introduction: '新的服务介绍十个字以上' }, code: 0 },
    { data: { introduction: '太短了' }, code: 400 },
    { data: { showMonthlyEarnings: true }, code: 0 },
    { data: { showMonthlyEarnings: 'yes' }, code: 400 },
    { data: { introduction: '新的服务介绍十个字以上', showMonthlyEarnings: true }, code: 400 },
    { data: { phone: '13000000000' }, code: 400 },
  ])('resident-update $data answers $code', async ({ data, code }) => {
    const who = await expert()
    const res = await t.call('resident-update', { uid: who.id, ...data }, who.token)
    expect(res.code).toBe(code)
    // Read after refused calls as well. The phone check shows that a patch of one field keeps the
    // rest of the profile, and that the attempt to change the phone had no effect.
    const profile = (await record(who.id)).resident_profile as Record<string, unknown>
    if (code === 0) expect(profile).toMatchObject(data)
    expect(profile.phone).toBe(APPLICATION.phone)
  })

  test('pausing, resuming and quitting act on the caller alone', async () => {
    const who = await expert()
    const other = await person()
    expect((await t.call('resident-toggle', { uid: who.id, is_active: false }, other.token)).code).not.toBe(0)
    // Without a uid the call acts on the token's own user, who is no expert, so this 403 comes
    // from the status check in the handler.
    expect((await t.call('resident-toggle', { is_active: false }, other.token)).code).toBe(403)
    expect((await t.call('resident-toggle', { uid: who.id, is_active: false }, who.token)).code).toBe(0)
    expect((await t.call('resident-info', { uid: who.id }, who.token)).data).toMatchObject({ info: { is_active: false } })
    expect((await t.call('resident-toggle', { uid: who.id, is_active: true }, who.token)).code).toBe(0)
    expect((await t.call('resident-quit', { uid: who.id }, who.token)).code).toBe(0)
    expect(await record(who.id)).toMatchObject({ resident_status: 0, is_resident: false })
    // Status 0 hides the card even from its owner, and a second quit finds no role left to end.
    expect((await t.call('resident-info', { uid: who.id }, who.token)).code).toBe(404)
    expect((await t.call('resident-quit', { uid: who.id }, who.token)).code).toBe(403)
    // A new application is possible, and reviewed again.
    expect((await t.call('resident-apply', { uid: who.id, ...await photos(who.id), ...APPLICATION }, who.token)).code).toBe(0)
    expect((await record(who.id)).resident_status).toBe(1)
  })
})

describe('schedule', () => {
  // Hours are keys without a leading zero, and 8 and 20 are the outermost ones accepted, as the
  // refusals of 7 and 21 below show. The first day already lies before NOW, so past days may be
  // stored too.
  const SCHEDULE = { '2027-01-19': { '8': 'busy' }, '2027-01-20': { '9': 'unknown', '10': 'free', '20': 'busy' } }

  test('the owner stores the whole schedule and anybody reads it back', async () => {
    const who = await expert()
    expect((await t.call('resident-schedule-update', { uid: who.id, schedule: SCHEDULE }, who.token)).code).toBe(0)
    expect((await t.call('resident-schedule-get', { uid: who.id })).data).toEqual({ schedule: SCHEDULE })
  })

  // '09' is refused although '9' is accepted, so an hour has one spelling. The last three cases
  // replace the whole schedule by a list, a text or nothing.
  test.each([
    { schedule: { '2027-01-20': { '7': 'free' } } },
    { schedule: { '2027-01-20': { '21': 'free' } } },
    { schedule: { '2027-01-20': { '09': 'free' } } },
    { schedule: { '2027-01-20': { '9': 'maybe' } } },
    { schedule: { 'not-a-date': { '9': 'free' } } },
    { schedule: [] },
    { schedule: 'free' },
    { schedule: undefined },
  ])('refuses the schedule $schedule', async ({ schedule }) => {
    const who = await expert()
    expect(await t.call('resident-schedule-update', { uid: who.id, schedule }, who.token)).toMatchObject({ code: 400, msg: '时间安排无效' })
  })

  test('refuses a schedule of more days than a year and a bit', async () => {
    const who = await expert()
    // Makes 401 consecutive days from 2027-01-01, each valid by itself, so the number of days is
    // the sole reason to refuse. Counting in UTC steps of 86,400,000 ms, one day, keeps daylight
    // saving from repeating or skipping a date.
    const schedule = Object.fromEntries(Array.from({ length: 401 }, (_, i) => [new Date(Date.UTC(2027, 0, 1) + i * 86_400_000).toISOString().slice(0, 10), { '9': 'free' }]))
    expect(await t.call('resident-schedule-update', { uid: who.id, schedule }, who.token)).toMatchObject({ code: 400, msg: '时间安排过长' })
  })

  test('saving the present hour as free makes a new expert free: reported as such, and listed before the others', async () => {
    const before = await expert({ skills: ['家政'] }, { nickname: '老能手' })
    const fresh = await expert({ skills: ['家政'] }, { nickname: '新能手' })
    const state = async (who: { id: string; token: string }) => (await t.call('resident-status', { userId: who.id, action: 'get' }, who.token)).data
    expect(await state(fresh)).toEqual({ currentStatus: 'unknown' })
    const list = async () => ((await t.call('get-resident-users', { page: 1, pageSize: 10, category: '家政', keyword: '', noLocation: true })).data as { _id: string; currentStatus: string }[])
    // Compares the states and not the order, since nothing ranks one unknown expert above the
    // other yet.
    expect((await list()).map((r) => r.currentStatus)).toEqual(['unknown', 'unknown'])

    // NOW is noon of 2027-01-20.
    const schedule = { '2027-01-20': { '12': 'free', '13': 'busy' } }
    expect((await t.call('resident-schedule-update', { uid: fresh.id, schedule }, fresh.token)).code).toBe(0)
    expect(await state(fresh)).toEqual({ currentStatus: 'free' })
    // One free hour has moved the newer expert to the front, while the other stays unknown because
    // nothing was stored for them.
    expect((await list()).map((r) => [r._id, r.currentStatus])).toEqual([[fresh.id, 'free'], [before.id, 'unknown']])
    const detail = await t.call('get-resident-detail', { userId: fresh.id, latitude: 39.9, longitude: 116.4 })
    expect(detail.data).toMatchObject({ currentStatus: 'free' })

    // The schedule still says free for hour 12, but pausing outranks it and the expert is reported
    // as busy.
    await t.call('resident-toggle', { is_active: false }, fresh.token)
    expect(await state(fresh)).toEqual({ currentStatus: 'busy' })
  })

  test('only an approved expert changes only the own schedule', async () => {
    const who = await expert()
    const plain = await person()
    expect((await t.call('resident-schedule-update', { uid: plain.id, schedule: SCHEDULE }, plain.token)).code).toBe(403)
    expect((await t.call('resident-schedule-update', { uid: who.id, schedule: SCHEDULE }, plain.token)).code).not.toBe(0)
    // Still empty, so the refused write above did not reach this expert. It also shows that a
    // schedule never saved reads as an empty object.
    expect((await t.call('resident-schedule-get', { uid: who.id })).data).toEqual({ schedule: {} })
  })
})
