/*
 * Runs the account functions (registration, login, password, profile, push binding, sessions)
 * against a test server and checks the answers, the stored records and the sessions left behind.
 * The tests share a server, a data directory and a clock, which are set up anew before each test.
 * Text codes are read back from the outbox file in that directory, so a code has to be sent before
 * it can be used. Time passes only when a test adds to the clock, which is how lifetimes and locks
 * are tested to the second.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, test } from 'vitest'
import { hashPassword } from '../framework/passwords'
import { SMS_OUTBOX_FILE } from '../providers/sms/codes'
import { RESET_TOKEN_LIFETIME_MS } from '../domain/account'
import { createTestServer, type TestServer } from '../framework/test-helpers'
import { users, type UserRecord } from '../domain/users'

let t: TestServer
let dataDir: string
/**
 * Milliseconds, read by the server through a closure on each look at the time. Adding to it moves
 * the server's time forward at once, without timers or waiting.
 */
let clock: number

// The directory and the clock come first because the server is created with both. A new directory
// also keeps `smsCode` from finding a code that an earlier test sent to the same number.
beforeEach(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'velmora-account-'))
  clock = Date.UTC(2027, 0, 1)
  t = await createTestServer({ settings: { dataDir }, now: () => clock })
})

// The server may be undefined when its creation failed, and the directory still has to go. Closing
// comes before removing, so the server is not running on a directory that has vanished.
afterEach(async () => {
  await t?.close()
  rmSync(dataDir, { recursive: true, force: true })
})

/**
 * The outbox holds one JSON object a line, newest last, so the last match is the code sent most
 * recently. A number without a message gives an empty string, but a missing outbox file throws;
 * call this after something has been sent.
 */
function smsCode(phone: string): string {
  const lines = readFileSync(join(dataDir, SMS_OUTBOX_FILE), 'utf8').trim().split('\n')
  const mine = lines.map((l) => JSON.parse(l) as { phone: string; code: string }).filter((m) => m.phone === phone)
  return mine.at(-1)?.code ?? ''
}

/**
 * The overrides are spread last, so a `password_hash` among them would replace the hash made here.
 * The plain password is not kept on the user; the test has to remember it for the login.
 */
async function userWithPassword(password: string, overrides: Partial<UserRecord> = {}) {
  return await t.addUser({ password_hash: await hashPassword(password), ...overrides })
}

/**
 * Reads the record from the store rather than from an answer, so it also shows the fields that
 * answers leave out. The `!` checks nothing at run time: for an unknown id the result is null, and
 * reading a field of it throws.
 */
const record = async (uid: string) => (await users(t.app.backend.store).get(uid))!

/**
 * Takes the path of a real registration: a code is sent, read from the outbox and spent. The
 * result is not checked here, so a refused registration shows up only when the caller reads the
 * missing `data`.
 */
async function registered(mobile = '13712345678', password = 'secret1') {
  await t.call('sms-send-simple', { mobile, type: 'register' })
  const res = await t.call('user-register', { mobile, code: smsCode(mobile), password, invite_code: '' })
  return res.data as { uid: string; token: string; userInfo: Record<string, unknown> }
}

describe('user-register', () => {
  test('creates the account, signs it in and keeps the password hashed', async () => {
    const answer = await registered('13712345678', 'secret1')
    expect(answer.userInfo).toMatchObject({ mobile: '13712345678', credit_score: 100, rating_count: 0 })
    expect(answer.userInfo).not.toHaveProperty('password_hash')
    expect((await record(answer.uid)).password_hash).toMatch(/^scrypt\$/)
    // The whole record is searched as text, so the plain password would be found in whatever field
    // it had slipped into.
    expect(JSON.stringify(await record(answer.uid))).not.toContain('secret1')
    // No `uid` is sent, so user-info falls back to the id of the session. A token that did not
    // work would answer 401 here, although the function also takes callers who are not signed in.
    expect((await t.call('user-info', {}, answer.token)).code).toBe(0)
  })

  // The rows stand on both sides of each limit: 5 and 21 characters are refused, 6 and 20 pass.
  test.each([
    { password: '12345', ok: false },
    { password: '123456', ok: true },
    { password: 'a'.repeat(20), ok: true },
    { password: 'a'.repeat(21), ok: false },
  ])('a password of $password.length characters is accepted: $ok', async ({ password, ok }) => {
    // A real code is sent for the refused lengths too, which leaves the password as the only
    // reason for a refusal.
    await t.call('sms-send-simple', { mobile: '13712345678', type: 'register' })
    const res = await t.call('user-register', { mobile: '13712345678', code: smsCode('13712345678'), password })
    expect(res.code === 0).toBe(ok)
    if (!ok) expect(res.msg).toBe('密码长度为6-20位')
  })

  // No code is sent in these rows. A code that was never sent gets the same answer as an expired
  // one, and the row with the unknown invite code shows that the invite code is looked up before
  // the text code: otherwise it would answer that the code had expired.
  test.each([
    { data: { mobile: '13712345678', code: '', password: 'secret1' }, msg: '请输入验证码' },
    { data: { mobile: '13712345678', code: '123456', password: 'secret1', invite_code: 'NOPE' }, msg: '邀请码无效' },
    { data: { mobile: '13712345678', code: '123456', password: 'secret1' }, msg: '验证码已过期，请重新获取' },
    { data: { mobile: '11712345678', code: '123456', password: 'secret1' }, msg: '手机号格式不正确' },
  ])('refuses $data with "$msg"', async ({ data, msg }) => {
    expect(await t.call('user-register', data)).toMatchObject({ msg })
    // A refusal must not leave a half-made account behind. The store has no users at the start of
    // the test, so the count has to stay at 0.
    expect(await users(t.app.backend.store).count()).toBe(0)
  })

  test('an invite code of an existing user is kept as the inviter', async () => {
    const inviter = await t.addUser({ invite_code: 'AB12CD' })
    await t.call('sms-send-simple', { mobile: '13712345678', type: 'register' })
    const res = await t.call('user-register', {
      mobile: '13712345678',
      code: smsCode('13712345678'),
      password: 'secret1',
      invite_code: 'AB12CD',
    })
    // The record keeps the inviter's id and not the code that was typed.
    expect((await record((res.data as { uid: string }).uid)).invited_by).toBe(inviter._id)
  })
})

describe('user-login', () => {
  test('the right password signs in with a working token and the own record', async () => {
    const user = await userWithPassword('secret1', { alipay_account: 'me@example.com' })
    const res = await t.call('user-login', { mobile: user.mobile, password: 'secret1' })
    const data = res.data as { uid: string; token: string; userInfo: Record<string, unknown> }
    expect(data.uid).toBe(user._id)
    expect(data.userInfo).toMatchObject({ mobile: user.mobile, alipay_account: 'me@example.com' })
    expect(data.userInfo).not.toHaveProperty('password_hash')
    expect(await t.app.backend.sessions.verifyToken(data.token)).toBe(user._id)
  })

  // The fields must be there as `false` too, not merely absent: `toMatchObject` fails on a missing
  // field. Status 2 counts as certified, status 3 does not.
  test.each([
    { stored: { certification_status: 2 }, shown: { is_certified: true, is_real_name_verified: true } },
    { stored: { certification_status: 3 }, shown: { is_certified: false, is_real_name_verified: false } },
  ])('the record signed in with always carries the certification fields ($stored)', async ({ stored, shown }) => {
    const user = await userWithPassword('secret1', stored)
    const res = await t.call('user-login', { mobile: user.mobile, password: 'secret1' })
    expect((res.data as { userInfo: Record<string, unknown> }).userInfo).toMatchObject(shown)
  })

  test("the own record answered is the account's allow-list: no push binding, suspension or other bookkeeping", async () => {
    const user = await userWithPassword('secret1', { demo_account: true, suspended_until: 0 })
    const device = await t.signIn(user._id)
    // The binding gives the stored record push data before the answers are read. Without it, the
    // missing push fields below would prove nothing, because there would have been none to leave
    // out.
    await t.call('push-bindcid', { uid: user._id, cid: 'device-1' }, device)
    const signIn = (await t.call('user-login', { mobile: user.mobile, password: 'secret1' })).data as { token: string; userInfo: Record<string, unknown> }
    const own = (await t.call('user-info', {}, signIn.token)).data as { userInfo: Record<string, unknown> }
    // Login and user-info build the own record separately, so both answers are checked.
    for (const userInfo of [signIn.userInfo, own.userInfo]) {
      expect(userInfo).toMatchObject({ _id: user._id, mobile: user.mobile })
      for (const kept of ['password_hash', 'push_cid', 'push_session', 'demo_account', 'suspended_until']) expect(userInfo).not.toHaveProperty(kept)
    }
  })

  // `known` is a marker and not a number: the user's real number exists only after the user has
  // been added, so the test puts it in.
  test.each([
    { mobile: 'known', password: 'wrong-one' },
    { mobile: '13799999999', password: 'secret1' },
  ])('a wrong password and an unknown number get the same answer ($mobile)', async ({ mobile, password }) => {
    const user = await userWithPassword('secret1')
    const res = await t.call('user-login', { mobile: mobile === 'known' ? user.mobile : mobile, password })
    // `toEqual` compares the whole answer. One extra field in either case would be enough to tell
    // a registered number from an unknown one.
    expect(res).toEqual({ code: 401, msg: '手机号或密码错误' })
  })
})

describe('user-reset-password', () => {
  // Does the first of the two steps: it proves the phone with a texted code and returns the token
  // that the `reset` step has to present for the same number.
  async function verified(mobile: string) {
    await t.call('sms-send-simple', { mobile, type: 'reset' })
    const res = await t.call('user-reset-password', { step: 'verify', mobile, code: smsCode(mobile) })
    return (res.data as { resetToken: string }).resetToken
  }

  test('a verified number sets a new password once, and every session of the account ends', async () => {
    const user = await userWithPassword('old-secret')
    const token = await t.signIn(user._id)
    const other = await t.signIn(user._id)
    const resetToken = await verified(user.mobile)
    const reset = { step: 'reset', mobile: user.mobile, newPassword: 'new-secret', resetToken }
    expect(await t.call('user-reset-password', reset)).toEqual({ code: 0, msg: '密码重置成功' })
    expect((await t.call('user-login', { mobile: user.mobile, password: 'new-secret' })).code).toBe(0)
    expect((await t.call('user-login', { mobile: user.mobile, password: 'old-secret' })).code).toBe(401)
    for (const ended of [token, other]) {
      expect(await t.app.backend.sessions.verifyToken(ended)).toBeNull()
      // user-info accepts signed-out callers, and with a `uid` named its handler would answer the
      // public view. The 401 therefore shows that an ended token is refused before the handler
      // runs, instead of being treated as no token.
      expect(await t.call('user-info', { uid: user._id }, ended)).toEqual({ code: 401, msg: '请先登录' })
    }
    // The same token a second time, now with another password: the first reset has spent it, so
    // the second is refused even though no time has passed.
    expect((await t.call('user-reset-password', { ...reset, newPassword: 'third-one' })).code).toBe(401)
  })

  // Each row starts from a valid reset and spoils one thing: the number, the token or its age. The
  // refusal is the same for all three.
  test.each([
    { case: 'another number', change: { mobile: '13700000000' } },
    { case: 'a made-up token', change: { resetToken: 'f'.repeat(64) } },
    { case: 'an old token', change: {}, wait: RESET_TOKEN_LIFETIME_MS },
  ])('$case cannot reset', async ({ change, wait }) => {
    const user = await userWithPassword('old-secret')
    const resetToken = await verified(user.mobile)
    // Moves the time by exactly the lifetime, so the token must already be dead at that instant
    // and not only after it. The other rows have no `wait` and stay at the same moment.
    clock += wait ?? 0
    const res = await t.call('user-reset-password', {
      step: 'reset',
      mobile: user.mobile,
      newPassword: 'new-secret',
      resetToken,
      ...change,
    })
    expect(res).toMatchObject({ code: 401, msg: '验证已失效，请重新验证手机号' })
  })

  // The same token is used twice. The second call succeeds only if the length is checked before
  // the token is spent; in the other order, a typing mistake would force the user to ask for a new
  // code.
  test('a short new password is refused without spending the token', async () => {
    const user = await userWithPassword('old-secret')
    const resetToken = await verified(user.mobile)
    const reset = { step: 'reset', mobile: user.mobile, resetToken }
    expect(await t.call('user-reset-password', { ...reset, newPassword: '12345' })).toMatchObject({ msg: '密码长度为6-20位' })
    expect((await t.call('user-reset-password', { ...reset, newPassword: '123456' })).code).toBe(0)
  })

  test('a wrong code gives no token', async () => {
    const user = await userWithPassword('old-secret')
    await t.call('sms-send-simple', { mobile: user.mobile, type: 'reset' })
    // Picks a code that is sure to differ from the one sent: `000000`, or `111111` if `000000`
    // happens to be the real one.
    const wrong = smsCode(user.mobile) === '000000' ? '111111' : '000000'
    const res = await t.call('user-reset-password', { step: 'verify', mobile: user.mobile, code: wrong })
    expect(res).toEqual({ code: 400, msg: '验证码错误' })
  })
})

describe('user-change-password', () => {
  test('a change ends the other sessions and keeps the one that made it', async () => {
    const user = await userWithPassword('old-secret')
    const here = await t.signIn(user._id)
    const elsewhere = await t.signIn(user._id)
    const res = await t.call('user-change-password', { uid: user._id, oldPassword: 'old-secret', newPassword: 'new-secret' }, here)
    expect(res).toEqual({ code: 0, msg: '密码修改成功' })
    expect(await t.app.backend.sessions.verifyToken(elsewhere)).toBeNull()
    // The handler passes the calling token to `revokeUserSessions` as the one to spare. Without
    // it, the device that made the change would be signed out along with the rest.
    expect(await t.app.backend.sessions.verifyToken(here)).toBe(user._id)
    expect((await t.call('user-login', { mobile: user.mobile, password: 'new-secret' })).code).toBe(0)
  })

  test.each([
    { oldPassword: 'wrong-one', newPassword: 'new-secret', msg: '旧密码错误' },
    { oldPassword: 'old-secret', newPassword: 'old-secret', msg: '新密码不能与旧密码相同' },
    { oldPassword: 'old-secret', newPassword: '12345', msg: '密码长度为6-20位' },
  ])('refuses old "$oldPassword" -> new "$newPassword" with "$msg"', async ({ oldPassword, newPassword, msg }) => {
    const user = await userWithPassword('old-secret')
    const res = await t.call('user-change-password', { uid: user._id, oldPassword, newPassword }, await t.signIn(user._id))
    expect(res.msg).toBe(msg)
    // The old password still signs in, so the refusal came before anything was stored. In the row
    // where the old and new passwords are equal, this only shows that the account was left
    // working.
    expect((await t.call('user-login', { mobile: user.mobile, password: 'old-secret' })).code).toBe(0)
  })

  test("another user's password cannot be changed", async () => {
    const victim = await userWithPassword('old-secret')
    const other = await t.addUser()
    // The old password given is the victim's right one, so only the foreign `uid` can cause the
    // refusal. The handler has no 403 of its own; the answer comes from the check made before it
    // runs.
    const res = await t.call('user-change-password', { uid: victim._id, oldPassword: 'old-secret', newPassword: 'new-secret' }, await t.signIn(other._id))
    expect(res.code).toBe(403)
  })
})

describe('user-info', () => {
  test('the own record carries the payout account; another user sees a public view', async () => {
    const me = await t.addUser({ alipay_account: 'me@example.com', realname: '张三', push_cid: 'cid-1' })
    // The other user really has a payout account and a real name, so their absence from the public
    // view below means they were held back and not that they were empty.
    const other = await t.addUser({ alipay_account: 'other@example.com', realname: '李四', nickname: '邻居' })
    const token = await t.signIn(me._id)
    const own = (await t.call('user-info', { uid: me._id }, token)).data as { userInfo: Record<string, unknown> }
    expect(own.userInfo).toMatchObject({ mobile: me.mobile, alipay_account: 'me@example.com', realname: '张三' })
    const theirs = (await t.call('user-info', { uid: other._id }, token)).data as { userInfo: Record<string, unknown> }
    expect(theirs.userInfo).toMatchObject({ _id: other._id, nickname: '邻居' })
    for (const field of ['mobile', 'alipay_account', 'realname', 'password_hash', 'push_cid', 'is_admin']) {
      expect(theirs.userInfo).not.toHaveProperty(field)
    }
  })

  // An unknown id is looked up and not found, hence 404. An empty `uid` falls back to the
  // session's user, and with no session there is nobody to look up, hence 401.
  test.each([
    { case: 'no user', uid: 'nobody', signedIn: true, code: 404 },
    { case: 'signed out, nobody named', uid: '', signedIn: false, code: 401 },
  ])('$case answers $code', async ({ uid, signedIn, code }) => {
    const me = await t.addUser()
    expect((await t.call('user-info', { uid }, signedIn ? await t.signIn(me._id) : undefined)).code).toBe(code)
  })
})

// Refused before any account, code or counter is looked at; no refusal repeats the password sent.
test.each([
  { fn: 'user-login', data: { mobile: '13711112222' }, msg: '请输入密码' },
  { fn: 'user-login', data: { mobile: '13711112222', password: 'p'.repeat(129) }, msg: '手机号或密码错误' },
  { fn: 'user-login', data: { mobile: '  ', password: 'secret1' }, msg: '请输入手机号' },
  { fn: 'user-register', data: { mobile: '13711112222', code: '123456', password: '' }, msg: '请输入密码' },
  { fn: 'user-register', data: { mobile: '13711112222', code: '123456', password: 'short' }, msg: '密码长度为6-20位' },
  { fn: 'user-register', data: { mobile: '13711112222', code: '123456', password: { length: 8 } }, msg: '请输入密码' },
  { fn: 'user-register', data: { mobile: '13711112222', code: '1234567', password: 'secret1' }, msg: '验证码错误' },
  { fn: 'sms-send-simple', data: { mobile: '13711112222', type: 'login' }, msg: '不支持的验证码类型' },
  { fn: 'sms-send-simple', data: { mobile: 13711112222, type: 'register' }, msg: '请输入手机号' },
  { fn: 'user-reset-password', data: { step: 'skip', mobile: '13711112222' }, msg: '未知的操作步骤' },
  { fn: 'user-reset-password', data: { step: 'verify', mobile: '13711112222', code: '12ab56' }, msg: '验证码格式不正确' },
  { fn: 'user-reset-password', data: { step: 'reset', mobile: '13711112222', resetToken: 'x', newPassword: ['secret1'] }, msg: '请输入密码' },
])('$fn refuses $data with "$msg"', async ({ fn, data, msg }) => {
  const res = await t.call(fn, data)
  // The code is 400 even for the overlong password, whose text is that of a wrong one. A password
  // that had really been compared would answer 401, so this one was turned away by its shape
  // alone.
  expect(res).toEqual({ code: 400, msg })
  // Aimed at the row with 129 times `p`: an answer that quoted even a part of that password would
  // contain this run of letters.
  expect(JSON.stringify(res)).not.toContain('ppp')
})

describe('user-update', () => {
  // Uploads go to an HTTP route of their own, so the multipart body is written by hand. The line
  // breaks must be CRLF, the boundary must match the one in the header, and the last one ends in
  // two more dashes. The default path is built from the clock, so two uploads in one test share it
  // unless time has moved.
  async function upload(token: string, cloudPath = `avatars/${clock}.jpg`) {
    const boundary = 'x-boundary'
    const body =
      `--${boundary}\r\nContent-Disposition: form-data; name="cloudPath"\r\n\r\n${cloudPath}\r\n` +
      `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.jpg"\r\nContent-Type: image/jpeg\r\n\r\nJPEG\r\n` +
      `--${boundary}--\r\n`
    const res = await t.app.inject({
      method: 'POST',
      url: '/cloud/upload',
      headers: { authorization: `Bearer ${token}`, 'content-type': `multipart/form-data; boundary=${boundary}` },
      payload: body,
    })
    return res.json<{ fileID: string }>().fileID
  }

  test('changes the editable fields of the own record only', async () => {
    const me = await t.addUser({ mobile: '13711112222', credit_score: 100 })
    const token = await t.signIn(me._id)
    const avatar = await upload(token)
    const res = await t.call(
      'user-update',
      { uid: me._id, nickname: '新名字', avatar, gender: '女', generation: 'Z世代', region: '杭州', mobile: '13000000000', credit_score: 150 },
      token,
    )
    expect(res.code).toBe(0)
    // The number and the credit score were sent along but keep their old values, while the call
    // still answers 0: fields that cannot be edited are ignored rather than refused.
    expect(await record(me._id)).toMatchObject({ nickname: '新名字', avatar, gender: '女', generation: 'Z世代', region: '杭州', mobile: '13711112222', credit_score: 100 })
  })

  // `theirs` and `tasks` are markers, replaced in the test by real uploads, since a file id exists
  // only once a session has uploaded the file. The `tasks` file belongs to the caller, so its
  // folder is the only thing wrong with it.
  test.each([
    { case: 'a file of another user', avatar: 'theirs' },
    { case: 'an upload outside avatars/', avatar: 'tasks' },
    { case: 'an outside address', avatar: 'https://example.com/a.jpg' },
  ])('refuses $case as the avatar', async ({ avatar }) => {
    const me = await t.addUser({ avatar: 'cloud://velmora/avatars/old.jpg' })
    const them = await t.addUser()
    const token = await t.signIn(me._id)
    const given =
      avatar === 'theirs' ? await upload(await t.signIn(them._id)) : avatar === 'tasks' ? await upload(token, 'tasks/a.jpg') : avatar
    expect(await t.call('user-update', { uid: me._id, avatar: given }, token)).toMatchObject({ code: 400, msg: '头像无效，请重新上传' })
    expect((await record(me._id)).avatar).toBe('cloud://velmora/avatars/old.jpg')
  })

  // This avatar was put straight into the record and not uploaded by the session, so it passes
  // because it equals the stored one. A form that sends all its fields back must be able to save a
  // new nickname.
  test('the kept avatar may come back unchanged', async () => {
    const me = await t.addUser({ avatar: 'cloud://velmora/avatars/old.jpg' })
    const res = await t.call('user-update', { uid: me._id, nickname: 'x', avatar: 'cloud://velmora/avatars/old.jpg' }, await t.signIn(me._id))
    expect(res.code).toBe(0)
  })

  // The lists and texts are one over the limit: 11 skills where 10 are allowed, 21 characters
  // where a skill may have 20. One overlong skill refuses the whole list, although `修电脑` beside it
  // is fine. Rows without `msg` check the code only.
  test.each([
    { field: 'gender', value: '其他' },
    { field: 'generation', value: '80后' },
    { field: 'nickname', value: 'n'.repeat(31) },
    { field: 'skills', value: Array.from({ length: 11 }, (_, i) => `技能${i}`), msg: '最多添加10个技能' },
    { field: 'skills', value: ['修电脑', '字'.repeat(21)], msg: '每个技能不能超过20个字' },
  ])('refuses $field = $value', async ({ field, value, msg }) => {
    const me = await t.addUser()
    const res = await t.call('user-update', { uid: me._id, [field]: value }, await t.signIn(me._id))
    expect(res.code).toBe(400)
    if (msg) expect(res.msg).toBe(msg)
  })

  test("another user's record cannot be changed", async () => {
    const victim = await t.addUser({ nickname: '原名' })
    const res = await t.call('user-update', { uid: victim._id, nickname: '改了' }, await t.signIn((await t.addUser())._id))
    expect(res.code).toBe(403)
    expect((await record(victim._id)).nickname).toBe('原名')
  })
})

describe('push-bindcid', () => {
  test('a client id belongs to the user who bound it last', async () => {
    const first = await t.addUser()
    const second = await t.addUser()
    await t.call('push-bindcid', { uid: first._id, cid: 'device-1' }, await t.signIn(first._id))
    expect((await record(first._id)).push_cid).toBe('device-1')
    await t.call('push-bindcid', { uid: second._id, cid: 'device-1' }, await t.signIn(second._id))
    expect((await record(second._id)).push_cid).toBe('device-1')
    // Binding the id for the second user empties it on the first. Otherwise a phone that changed
    // hands would go on receiving the first user's messages.
    expect((await record(first._id)).push_cid).toBe('')
  })

  test.each([
    { cid: '', signedIn: true, code: 400 },
    { cid: 'x'.repeat(129), signedIn: true, code: 400 },
    { cid: 'device-1', signedIn: false, code: 401 },
  ])('cid "$cid" (signed in: $signedIn) answers $code', async ({ cid, signedIn, code }) => {
    const me = await t.addUser()
    expect((await t.call('push-bindcid', { uid: me._id, cid }, signedIn ? await t.signIn(me._id) : undefined)).code).toBe(code)
  })
})

// A record that only has the `is_resident` flag answers 2, the same as one whose stored status is
// 2, and a record with neither answers 0.
describe('resident-status', () => {
  test.each([
    { user: {}, status: 0 },
    { user: { resident_status: 1 }, status: 1 },
    { user: { resident_status: 2 }, status: 2 },
    { user: { is_resident: true }, status: 2 },
  ])('$user answers status $status', async ({ user, status }) => {
    const me = await t.addUser(user)
    expect(await t.call('resident-status', { uid: me._id }, await t.signIn(me._id))).toEqual({ code: 0, data: { status } })
  })

  // `data` is a function because the caller's id is known only after the user has been added. The
  // last row shows that an id in `userId` is checked against the session just as one in `uid` is.
  test.each([
    { case: 'an unknown action', data: (uid: string) => ({ uid, action: 'explode' }), code: 400 },
    { case: "another user's status", data: () => ({ uid: 'someone-else' }), code: 403 },
    { case: "another user's id in userId", data: () => ({ userId: 'someone-else', action: 'status' }), code: 403 },
  ])('$case answers $code', async ({ data, code }) => {
    const me = await t.addUser()
    expect((await t.call('resident-status', data(me._id), await t.signIn(me._id))).code).toBe(code)
  })
})


describe('login limits', () => {
  // The address is a parameter because wrong passwords are counted by number and address together,
  // by number alone and by address alone. Tests that leave it out stay on one address.
  const login = async (mobile: string, password: string, ip = '10.0.0.1') => await t.call('user-login', { mobile, password }, undefined, ip)

  test("five wrong passwords lock the number at that address for 15 minutes, not the owner's own phone", async () => {
    const user = await userWithPassword('right-one')
    for (let i = 0; i < 5; i++) expect(await login(user.mobile, `wrong-${i}`)).toEqual({ code: 401, msg: '手机号或密码错误' })
    // Even the right password is refused, because the lock is looked at before the password. An
    // answer that differed here would let guessing go on during the lock.
    expect(await login(user.mobile, 'right-one')).toEqual({ code: 429, msg: '登录失败次数过多，请15分钟后再试' })
    expect((await login(user.mobile, 'right-one', '10.0.0.2')).code).toBe(0)
    // 899 seconds after the lock began it still holds; one second later, at exactly 900, it is
    // open. The refused try in between has not extended it.
    clock += 15 * 60_000 - 1000
    expect((await login(user.mobile, 'right-one')).code).toBe(429)
    clock += 1000
    expect((await login(user.mobile, 'right-one')).code).toBe(0)
  })

  // Fifty password checks: a loaded machine needs longer than the default.
  test('fifty wrong passwords for a number from many addresses lock it everywhere', { timeout: 30_000 }, async () => {
    const user = await userWithPassword('right-one')
    // Each address stays below its own five; the fiftieth is still answered, and starts the lock.
    const codes = []
    for (let i = 0; i < 50; i++) codes.push((await login(user.mobile, 'wrong', `10.1.${i >> 2}.${i}`)).code)
    expect(new Set(codes)).toEqual(new Set([401]))
    // This address has not tried before and the password is right, so the refusal can only come
    // from the number.
    expect((await login(user.mobile, 'right-one', '10.0.0.2')).code).toBe(429)
  })

  // No user is added in this test. Wrong tries are counted by the number as typed, whether or not
  // an account has it.
  test('an unknown number locks the same way, so the lock tells nothing of the account', async () => {
    for (let i = 0; i < 5; i++) expect(await login('13700000000', `wrong-${i}`)).toEqual({ code: 401, msg: '手机号或密码错误' })
    expect((await login('13700000000', 'anything')).code).toBe(429)
  })

  test('a right password clears the count of wrong ones for the number', async () => {
    const user = await userWithPassword('right-one')
    for (let i = 0; i < 4; i++) await login(user.mobile, 'wrong')
    expect((await login(user.mobile, 'right-one')).code).toBe(0)
    // Four more tries make eight wrong ones in all. Had the first four still counted, the first
    // try here would be the fifth and start the lock, and the second would answer 429 instead of
    // 401.
    for (let i = 0; i < 4; i++) expect((await login(user.mobile, 'wrong')).code).toBe(401)
  })

  test('twenty wrong passwords from one address lock the address, whatever the numbers', async () => {
    const user = await userWithPassword('right-one')
    // Twenty different numbers, 13700000000 to 13700000019, with one try each: no number or pair
    // gets near its own limit, and only the address's count grows.
    for (let i = 0; i < 20; i++) expect((await login(`1370000${String(i).padStart(4, '0')}`, 'wrong', '10.9.9.9')).code).toBe(401)
    expect((await login(user.mobile, 'right-one', '10.9.9.9')).code).toBe(429)
    expect((await login(user.mobile, 'right-one', '10.9.9.8')).code).toBe(0)
  })

  test("the address's lock follows its setting", async () => {
    // Settings are given when a server is created, so this needs a second one. `afterEach` closes
    // only the shared server, which is why this one is closed in `finally`, even when the
    // expectation fails.
    const strict = await createTestServer({ settings: { wrongPasswordsPerAddress: 3 } })
    try {
      const attempt = async (mobile: string) => (await strict.call('user-login', { mobile, password: 'wrong' }, undefined, '10.8.8.8')).code
      // The awaits in the list run one after another, so the order of the codes is the order of
      // the tries: the third is still answered, and the fourth meets the lock.
      expect([await attempt('13700000001'), await attempt('13700000002'), await attempt('13700000003'), await attempt('13700000004')]).toEqual([401, 401, 401, 429])
    } finally {
      await strict.close()
    }
  })
})

describe('sessions', () => {
  test('a logout ends this device\'s session at the backend and leaves the others', async () => {
    const user = await userWithPassword('secret1')
    const here = await t.signIn(user._id)
    const there = await t.signIn(user._id)
    expect((await t.call('user-logout', { uid: user._id }, here)).code).toBe(0)
    expect(await t.call('message-unread', { uid: user._id }, here)).toEqual({ code: 401, msg: '请先登录' })
    expect(await t.app.backend.sessions.verifyToken(there)).toBe(user._id)
  })

  test('signing out unbinds the device\'s push client; a binding of another device stays', async () => {
    const user = await userWithPassword('secret1')
    const token = await t.signIn(user._id)
    await t.call('push-bindcid', { uid: user._id, cid: 'phone-a' }, token)
    // Unbinding an id that is not the bound one answers 0 and changes nothing, so a late sign-out
    // of one phone cannot silence another.
    expect((await t.call('push-bindcid', { uid: user._id, cid: 'phone-b', action: 'unbind' }, token)).code).toBe(0)
    expect((await record(user._id)).push_cid).toBe('phone-a')
    expect((await t.call('push-bindcid', { uid: user._id, cid: 'phone-a', action: 'unbind' }, token)).code).toBe(0)
    expect((await record(user._id)).push_cid).toBe('')
  })

  test('expired sessions and codes are removed by the purges, live ones stay', async () => {
    const { purgeExpiredCodes, purgeExpiredSessions } = await import('../domain/expiry')
    const user = await userWithPassword('secret1')
    const old = await t.signIn(user._id)
    await t.call('sms-send-simple', { mobile: user.mobile, type: 'reset' })
    // Thirty days on, the first session and the code have expired. `fresh` is signed in after the
    // jump, so it is the one that has to survive.
    clock += 30 * 24 * 3600 * 1000
    const fresh = await t.signIn(user._id)
    const store = t.app.backend.store
    expect(await purgeExpiredSessions(store, clock)).toBe(1)
    expect(await purgeExpiredCodes(store, clock)).toBeGreaterThanOrEqual(1)
    expect(await t.app.backend.sessions.verifyToken(old)).toBeNull()
    expect(await t.app.backend.sessions.verifyToken(fresh)).toBe(user._id)
    // A second run finds nothing left: the first had removed the expired session and did not count
    // the live one.
    expect(await purgeExpiredSessions(store, clock)).toBe(0)
  })
})
