/*
 * Runs a real test server per test to check that pictures are kept as file ids and handed out as
 * signed addresses that expire. The server's time comes from one shared variable, so moving it
 * forward ages addresses without waiting. One test books a service end to end, collects the
 * addresses from many endpoints, lets them run out and reads again. The other writes records
 * holding addresses straight into the store and runs the conversion to file ids twice.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest'
import { TEMP_URL_LIFETIME_MS } from '../framework/files'
import { createTestServer, type TestServer } from '../framework/test-helpers'
import { messages } from './chat'
import { payments } from './payments'
import { STORE_UPGRADES } from './data-upgrades'
import { convertStoredPictures } from './picture-records'
import { residentApplications } from './residents'
import { serviceOrders } from './service-orders'
import { listedServices } from './services'
import { users } from './users'
import { localTime } from '../framework/business-time'

const START = localTime(2027, 1, 4, 9, 0)
/**
 * Shared by the tests and the server; whatever a test adds to it has to be undone before the next
 * one.
 */
let clock = START
let t: TestServer

beforeEach(async () => {
  clock = START
  // `now` is a closure, so a later change to `clock` reaches the running server; passing the value
  // would freeze its time.
  t = await createTestServer({ now: () => clock, settings: { paymentDevMode: true } })
})
afterEach(async () => await t.close())

async function upload(owner: string, folder: string) {
  // The stored file belongs to `owner`, which matters because `ownPicture` refuses a file whose
  // record names another user.
  return (await t.app.backend.files.save({ owner, cloudPath: `${folder}/p.jpg`, bytes: Buffer.from('jpg') }))!
}

/** Every signed address in an answer, in the order they stand. */
function addressesIn(value: unknown): string[] {
  // The match stops at the closing quote of the JSON string and drops any origin in front of the
  // path. A picture returned by several reads is counted each time, and no match gives an empty
  // list.
  return JSON.stringify(value).match(/\/cloud\/files\/[^"]+/g) ?? []
}

async function fetchStatus(address: string): Promise<number> {
  // No token is sent, so access rests on what the address itself carries.
  return (await t.app.inject({ method: 'GET', url: address })).statusCode
}

test('the pictures of experts, services, orders and chat cards come out with fresh addresses after the earlier ones ran out', async () => {
  const expert = await t.addUser({ nickname: '王师傅', resident_status: 2, is_resident: true })
  const display = await upload(expert._id, 'resident')
  const photo = await upload(expert._id, 'real-person')
  await users(t.app.backend.store).update(expert._id, {
    resident_profile: { images: [display.fileID], realPersonPhoto: photo.fileID, showRealPersonPhoto: true, is_active: true, introduction: '十年家电维修经验，上门快' },
  })
  const expertToken = await t.signIn(expert._id)
  const picture = await upload(expert._id, 'service-images')
  // The image goes in as a signed address, not as an id; the check on the stored service at the
  // end shows it was turned into the file id.
  const added = await t.call('service-manage', { action: 'add', service: { name: '修空调', image: t.app.backend.files.tempFileURL(picture.key), amount: 80 } }, expertToken)
  const serviceId = (added.data as { service_id: string }).service_id
  const applicant = await t.addUser()
  const applicantToken = await t.signIn(applicant._id)
  const booking = { action: 'create', service_id: serviceId, service_time: '2027-01-05', service_location: '阳光小区', provider: 'alipay' }
  const paymentId = ((await t.call('service-payment', booking, applicantToken)).data as { payment_id: string }).payment_id
  const orderId = ((await t.call('service-payment', { action: 'confirm', payment_id: paymentId }, applicantToken)).data as { order_id: string }).order_id

  // A function, so the same ten requests can be repeated once the clock has moved and both rounds
  // can be compared.
  const reads = async () => [
    await t.call('get-resident-users', { page: 1, pageSize: 10, category: '', keyword: '王师傅', noLocation: true }, applicantToken),
    await t.call('get-resident-detail', { userId: expert._id, latitude: 39.9, longitude: 116.4 }, applicantToken),
    await t.call('resident-info', {}, expertToken),
    await t.call('resident-info', { uid: expert._id }, applicantToken),
    await t.call('service-manage', { action: 'list_by_user', target_uid: expert._id }),
    await t.call('service-manage', { action: 'get_detail', service_id: serviceId }),
    await t.call('service-order', { action: 'detail', order_id: orderId }, applicantToken),
    await t.call('service-order', { action: 'find_by_users', other_uid: expert._id }, applicantToken),
    await t.call('chat-message-list', { to_user_id: applicant._id, page: 1, pageSize: 50 }, expertToken),
    await t.call('chat-message-list', { to_user_id: applicant._id, polling: true, last_msg_time: 0 }, expertToken),
  ]
  const first = addressesIn(await reads())
  // list 1 + detail 2 + own info 2 + public info 2 + services 2 + orders 2 + cards 2
  expect(first).toHaveLength(13)
  // The exact count checked before this keeps the loop from passing on an empty list.
  for (const address of first) expect(await fetchStatus(address)).toBe(200)

  // One minute past the lifetime: with addresses good for two hours, 09:00 becomes 11:01. The
  // sign-in tokens from the start are used again after this jump.
  clock += TEMP_URL_LIFETIME_MS + 60_000
  for (const address of first) expect(await fetchStatus(address)).toBe(403)
  const later = addressesIn(await reads())
  expect(later).toHaveLength(13)
  for (const address of later) {
    // The addresses are relative, so `URL` needs a base; the host is a dummy. `e` is compared with
    // the clock in milliseconds.
    expect(Number(new URL(address, 'http://x').searchParams.get('e'))).toBeGreaterThan(clock)
    expect(await fetchStatus(address)).toBe(200)
  }
  // What is stored is the file id, never an address.
  expect((await listedServices(t.app.backend.store).get(serviceId))?.image).toBe(picture.fileID)
  expect((await serviceOrders(t.app.backend.store).get(orderId))?.service_image).toBe(picture.fileID)
})

describe('records kept with addresses', () => {
  test('are turned into the file ids their addresses carry, once', async () => {
    const store = t.app.backend.store
    const owner = await t.addUser()
    // `Promise.all` keeps the order of the folder names, so each variable gets the upload of its
    // own folder.
    const [display, photo, qualification, handheld, service] = await Promise.all(
      ['resident', 'real-person', 'qualification', 'handheld', 'service-images'].map((folder) => upload(owner._id, folder)),
    )
    // An absolute address on another origin, which `SIGNED_ADDRESS` has to accept as well as a
    // bare path.
    const address = (key: string) => `http://192.168.1.5:8080${t.app.backend.files.tempFileURL(key)}`
    const outside = 'https://elsewhere.example/a.jpg'
    // One list mixes an address of ours with an outside one, since each entry is converted by
    // itself.
    await users(store).update(owner._id, { resident_profile: { images: [address(display!.key), outside], realPersonPhoto: address(photo!.key) } })
    const application = await residentApplications(store).insert({
      user_id: owner._id,
      status: 'approved',
      images: [address(display!.key)],
      realPersonPhoto: address(photo!.key),
      qualificationImages: [address(qualification!.key)],
      handHeldPhoto: address(handheld!.key),
    } as never)
    const listed = await listedServices(store).insert({ user_id: owner._id, name: 's', image: address(service!.key), amount: 1, description: '', create_time: 1 })
    const order = await serviceOrders(store).insert({ order_no: 'SO1', status: '待接单', service_name: 's', service_amount: 1, service_image: address(service!.key), applicant_id: 'a', expert_id: owner._id, create_time: 1 })
    // The conversion reads only payments whose `kind` is `service`, and the picture sits one level
    // down, in `booking`.
    const payment = await payments(store).insert({ kind: 'service', booking: { service_image: address(service!.key), service_name: 's' } } as never)
    const card = await messages(store).insert({ message_type: '服务申请', service_image: address(service!.key), content: '', from_user_id: 'a', to_user_id: owner._id, session_id: 's', is_read: false, create_time: 1 })
    const gone = await listedServices(store).insert({ user_id: owner._id, name: 'gone', image: '/cloud/files/service-images/none.jpg?e=1&s=2', amount: 1, description: '', create_time: 1 })

    // A mark left in this collection would make the conversion return 0 before reading any record.
    await store.collection(STORE_UPGRADES).removeWhere({})
    // Records are counted, not fields: the user, application, listed service, order, payment and
    // card make six. The application counts once despite its four picture fields, and `gone` is
    // not counted because nothing in it changes.
    expect(await convertStoredPictures(store, clock)).toBe(6)

    expect((await users(store).get(owner._id))?.resident_profile).toEqual({ images: [display!.fileID, outside], realPersonPhoto: photo!.fileID })
    expect(await residentApplications(store).get(application._id)).toMatchObject({
      images: [display!.fileID],
      realPersonPhoto: photo!.fileID,
      qualificationImages: [qualification!.fileID],
      handHeldPhoto: handheld!.fileID,
    })
    expect((await listedServices(store).get(listed._id))?.image).toBe(service!.fileID)
    expect((await serviceOrders(store).get(order._id))?.service_image).toBe(service!.fileID)
    // The whole `booking` object is written back, so this also checks that its other field
    // survives.
    expect((await payments(store).get(payment._id))?.booking).toEqual({ service_image: service!.fileID, service_name: 's' })
    expect((await messages(store).get(card._id))?.service_image).toBe(service!.fileID)
    // An address of a file the store does not hold stays as it was.
    expect((await listedServices(store).get(gone._id))?.image).toBe('/cloud/files/service-images/none.jpg?e=1&s=2')
    // The first pass inserted its mark after the last collection, so this call ends at the mark.
    expect(await convertStoredPictures(store, clock)).toBe(0)
  })
})
