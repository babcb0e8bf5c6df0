/*
 * Runs the ID verification function of a test server against the local gateway, so the Aliyun
 * client really signs and sends its requests. A photo is just a short text: it is uploaded as a
 * file, read back by the provider and posted to the gateway, whose handler looks the bytes up in
 * PHOTOS and answers in the service's nested form. Each test calls world() first, which fills the
 * shared t and fake; afterEach closes both.
 */
import { afterEach, expect, test } from 'vitest'
import { createTestServer, type TestServer } from '../../framework/test-helpers'
import { fakeAliyun, type FakeAliyun } from '../aliyun/fake-gateway'
import { NO_SERVICES } from '../settings'
import { EXPIRED_TEXT, UNREADABLE_TEXT } from './fixtures'

let t: TestServer
let fake: FakeAliyun
// The optional calls cover a world() that failed before it had set both.
afterEach(async () => {
  await t?.close()
  await fake?.close()
})

/**
 * The keys are the service's own: the provider turns sex into gender, ethnicity into nationality
 * and birthDate into birth, here "1988年5月20日" into "1988-05-20".
 */
const FACE = { name: '李测试', sex: '女', ethnicity: '汉', birthDate: '1988年5月20日', address: '上海市徐汇区测试路8号', idNumber: '310104198805206023' }
const BACK = { issueAuthority: '上海市公安局徐汇分局', validPeriod: '2018.05.20-2038.05.20' }

/** What the fake service reads off each photo, by the photo's bytes; anything else it cannot read. */
const PHOTOS: Record<string, { side: 'face' | 'back'; data: Record<string, string> }> = {
  'face photo': { side: 'face', data: FACE },
  'back photo': { side: 'back', data: BACK },
  'old back photo': { side: 'back', data: { ...BACK, validPeriod: '2006.05.20-2026.05.20' } },
  'face without number': { side: 'face', data: { ...FACE, idNumber: '' } },
}

/**
 * The gateway starts first, because its port and keys go into the test server's settings.
 */
async function world() {
  fake = await fakeAliyun((call) => {
    const photo = PHOTOS[call.body.toString()]
    if (call.action !== 'RecognizeIdcard') return [404, { Code: 'InvalidAction.NotFound' }]
    if (!photo) return [400, { Code: 'noIdcardContent', Message: 'No idcard content found in the image.' }]
    // Data is JSON text inside the JSON answer, and the fields sit under the photo's own side. A
    // back photo sent as the front would therefore have no face fields and count as unreadable.
    return [200, { Data: JSON.stringify({ data: { [photo.side]: { data: photo.data } } }) }]
  })
  t = await createTestServer({
    now: () => Date.parse('2027-01-01T12:00:00+08:00'),
    settings: { idRecognitionProvider: 'aliyun', services: { ...NO_SERVICES, idOcr: { accessKeyId: fake.accessKeyId, accessKeySecret: fake.accessKeySecret, endpoint: fake.endpoint } } },
  })
  const user = await t.addUser()
  const token = await t.signIn(user._id)
  const upload = async (content: string, side: string) =>
    (await t.app.backend.files.save({ owner: user._id, cloudPath: `id-cards/${user._id}/${side}-${content.length}.jpg`, bytes: Buffer.from(content) }))!.fileID
  // Without a back the function gets null, and the emblem side is not asked for.
  const verify = async (front: string, back: string | null) =>
    await t.call('aliyun-id-verify-api', { action: 'ocr-verify', uid: user._id, idCardFront: await upload(front, 'front'), idCardBack: back ? await upload(back, 'back') : null }, token)
  return { verify }
}

test('both sides are read through signed RecognizeIdcard calls into the fields the page shows', async () => {
  const w = await world()
  expect(await w.verify('face photo', 'back photo')).toEqual({
    code: 0,
    message: '识别成功',
    data: { name: '李测试', idNumber: '310104198805206023', gender: '女', birth: '1988-05-20', nationality: '汉', address: '上海市徐汇区测试路8号', authority: '上海市公安局徐汇分局', validPeriod: '2018.05.20-2038.05.20' },
  })
  // The provider turns a refused call into "unreadable", so the signatures are checked here on
  // their own. The front is sent before the back.
  expect(fake.calls.map((c) => [c.action, c.signed])).toEqual([
    ['RecognizeIdcard', true],
    ['RecognizeIdcard', true],
  ])
})

// The rows stop at successive steps: the service refuses the front, the front lacks its number,
// the front passes but the back is refused, and last both are read but the period ended in 2026,
// which gives -3 instead of -1.
test.each([
  { what: 'a photo the service cannot read', front: 'a cat', back: null, answer: { code: -1, message: UNREADABLE_TEXT } },
  { what: 'a portrait side without a number', front: 'face without number', back: null, answer: { code: -1, message: UNREADABLE_TEXT } },
  { what: 'an emblem side it cannot read', front: 'face photo', back: 'a dog', answer: { code: -1, message: UNREADABLE_TEXT } },
  { what: 'a card whose validity has ended', front: 'face photo', back: 'old back photo', answer: { code: -3, message: EXPIRED_TEXT } },
])('$what answers with the message of its kind', async ({ front, back, answer }) => {
  const w = await world()
  expect(await w.verify(front, back)).toEqual(answer)
})
