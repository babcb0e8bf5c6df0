/*
 * Exercises the SendSms gateway end to end: a server is set up to send through a local fake of the
 * provider, and each test asserts both the answer the user gets and what the fake recorded.
 * `world` must run first in a test, since it fills the shared `t` and `fake` that the helpers
 * read. The answer function decides per call whether the provider accepts, which lets a test
 * follow a refused send through to the stored code records.
 */
import { afterEach, expect, test } from 'vitest'
import { createTestServer, type TestServer } from '../../framework/test-helpers'
import { SMS_FAILED_TEXT } from '../../functions/sms-send-simple'
import { fakeAliyun, type AliyunCall, type FakeAliyun } from '../aliyun/fake-gateway'
import { NO_SERVICES } from '../settings'
import { aliyunSms } from './aliyun'
import { SMS_CODES } from './codes'

let t: TestServer
let fake: FakeAliyun
afterEach(async () => {
  await t?.close()
  await fake?.close()
})

/** A server whose codes go out through a fake SendSms that answers with `answer`. */
async function world(answer: (call: AliyunCall) => [number, Record<string, unknown>]) {
  // The fake has to be up before the server is created, because the settings take its endpoint and
  // key pair.
  fake = await fakeAliyun(answer)
  t = await createTestServer({
    settings: {
      smsProvider: 'aliyun',
      services: {
        ...NO_SERVICES,
        sms: { accessKeyId: fake.accessKeyId, accessKeySecret: fake.accessKeySecret, endpoint: fake.endpoint, signName: '邻帮', templates: { register: 'SMS_100001', reset: 'SMS_100002' } },
      },
    },
  })
}

/**
 * Only calls the fake found correctly signed count as sent, so a request with a bad signature
 * cannot satisfy a test.
 */
const sent = () => fake.calls.filter((c) => c.signed && c.action === 'SendSms').map((c) => c.query)
const codes = async () => await t.app.backend.store.collection(SMS_CODES).find({})

test('a code goes out through a signed SendSms with the template of its type, and registers', async () => {
  await world(() => [200, { Code: 'OK', Message: 'OK', BizId: '900619746936498440^0' }])
  expect(await t.call('sms-send-simple', { mobile: '13912345678', type: 'reset' })).toEqual({ code: 0, msg: '验证码已发送' })
  // A different number from the line above: a second code for the same one within 60 s would be
  // refused, whatever its type.
  expect(await t.call('sms-send-simple', { mobile: '13912345679', type: 'register' })).toEqual({ code: 0, msg: '验证码已发送' })
  const [reset, register] = sent()
  expect(reset).toMatchObject({ PhoneNumbers: '13912345678', SignName: '邻帮', TemplateCode: 'SMS_100002' })
  expect(register).toMatchObject({ PhoneNumbers: '13912345679', TemplateCode: 'SMS_100001' })
  // The store keeps only a hash, so the plain code can be read only from the template parameters
  // the gateway received.
  const code = (JSON.parse(register?.TemplateParam ?? '{}') as { code: string }).code
  expect(code).toMatch(/^\d{6}$/)
  expect((await t.call('user-register', { mobile: '13912345679', code, password: 'secret1', invite_code: '' })).code).toBe(0)
})

test.each([
  { what: 'a refusal of the number', answer: [200, { Code: 'isv.MOBILE_NUMBER_ILLEGAL', Message: '非法手机号' }] as [number, Record<string, unknown>] },
  { what: 'the daily limit', answer: [200, { Code: 'isv.BUSINESS_LIMIT_CONTROL', Message: '触发天级流控Permits:10' }] as [number, Record<string, unknown>] },
  { what: 'a server error', answer: [500, { Code: 'InternalError', Message: 'The request processing has failed due to some unknown error.' }] as [number, Record<string, unknown>] },
])('$what is a failure the user is told about, and the code is not kept as sent', async ({ answer }) => {
  // Read again on each provider call, so one server can meet a refusal first and an acceptance
  // later.
  let refuse = true
  await world(() => (refuse ? answer : [200, { Code: 'OK', Message: 'OK' }]))
  expect(await t.call('sms-send-simple', { mobile: '13912345678', type: 'register' })).toMatchObject({ code: 502, msg: SMS_FAILED_TEXT })
  // `sendSmsCode` inserts the record before it calls the gateway and removes it when the send
  // throws; an empty collection proves the removal.
  expect(await codes()).toEqual([])
  // Nothing holds the next try back for the resend interval.
  refuse = false
  expect((await t.call('sms-send-simple', { mobile: '13912345678', type: 'register' })).code).toBe(0)
  expect(await codes()).toHaveLength(1)
})

test('a request the gateway does not find signed with the key pair sends nothing', async () => {
  await world(() => [200, { Code: 'OK', Message: 'OK' }])
  const wrong = { ...t.app.backend.settings.services.sms!, accessKeySecret: 'AnotherSecretThatIsWrong00001' }
  // The gateway is called directly here, so its rejection reaches the test instead of being turned
  // into a 502 answer.
  await expect(aliyunSms(wrong).send({ phone: '13912345678', type: 'register', code: '123456', time: 0 })).rejects.toThrow()
  // One recorded call, marked unsigned: the request did arrive, and it was turned down there for
  // its signature.
  expect(fake.calls.map((c) => c.signed)).toEqual([false])
})
