/*
 * Drives the certification page on a faked platform, from choosing photos through recognition to
 * submission, and checks the page's formatting, button condition and failure texts directly as
 * functions. The fake has to be installed before the page opens, because opening it already
 * triggers the status check for a signed-in user. Page tests then go through the same helpers,
 * which click and wait for the page to settle, and compare the rendered texts with the calls,
 * uploads, dialogs and stored record the fake has kept. A test that needs another backend answer
 * replaces the scripted one, before opening the page or midway.
 */
import { afterEach, describe, expect, test, vi } from 'vitest'
import type { DOMWrapper } from '@vue/test-utils'
import { fake, installFake, mountHost, openPage, settle } from '@/platform/testing'
import { formatIdCard, formatTime } from './certification/format'
import { canSubmit, recognitionFailureText } from './certification/use-certification'

/**
 * The identity the scripted recognition returns. `nationality` is empty so that the "—"
 * placeholder gets exercised, and the submission test expects this whole object back unchanged as
 * `ocr_data`.
 */
const RECOGNISED = {
  name: '李测试',
  idNumber: '310104198805206028',
  gender: '女',
  birth: '1988-05-20',
  nationality: '',
  address: '上海市徐汇区测试路8号',
  authority: '上海市公安局徐汇分局',
  validPeriod: '2018.05.20-2038.05.20',
}

// Restoring here rather than at the end of a test also covers a test that fails halfway; otherwise
// its faked timers would leak into the next one.
afterEach(() => {
  vi.useRealTimers()
})

/**
 * Built from local parts, so it reads "2026-01-02 09:05" in whatever time zone the tests run.
 */
const SUBMIT_TIME = new Date(2026, 0, 2, 9, 5).getTime()

/** A backend that certifies a submission at once, or (`reviewFirst`) files it for an administrator. */
function signedIn(userInfo: Record<string, unknown> = { _id: 'u1', nickname: '小李' }, apiLevel = 33, reviewFirst = false) {
  installFake({ storage: { uid: 'u1', token: 't', userInfo }, systemInfo: { apiLevel } })
  // Lives as long as the scripted answer and moves on with a submission, so a later check sees the
  // new state: "未认证" becomes "已认证", or with `reviewFirst` "已拒绝" becomes "待审核".
  let status = reviewFirst ? '已拒绝' : '未认证'
  fake.cloud.answer('aliyun-id-verify-api', (data) => {
    if (data.action === 'check-status') {
      if (status === '已认证') return { code: 0, data: { status, realname: '李测试', verifyTime: SUBMIT_TIME } }
      if (status === '待审核') return { code: 0, data: { status, submitTime: SUBMIT_TIME } }
      return { code: 0, data: status === '已拒绝' ? { status, rejectReason: '照片模糊' } : { status } }
    }
    if (data.action === 'ocr-verify') return { code: 0, message: '识别成功', data: RECOGNISED }
    // Reached by any action other than the two above, which for these tests is the submission.
    // Both outcomes answer code 0, so the code alone does not tell a certified user from one
    // waiting for review.
    status = reviewFirst ? '待审核' : '已认证'
    return { code: 0, message: reviewFirst ? '已提交，请等待审核' : '认证成功' }
  })
}

/**
 * Each helper that acts on the page settles afterwards, so an assertion can follow directly.
 * `submitButton` is a function so that the button is looked up anew each time, as it is after the
 * page has rendered.
 */
async function openCertification() {
  const { frame } = await openPage('/pages/user/certification')
  const click = async (selector: string) => {
    await frame.find(selector).trigger('click')
    await settle()
  }
  const submitButton = () => frame.find('.submit-btn') as DOMWrapper<HTMLButtonElement>
  const typeAccount = async (account: string) => {
    await frame.find('.account-field').setValue(account)
    await settle()
  }
  return { frame, click, submitButton, typeAccount }
}

/**
 * Status check, recognition and submission all go to the same cloud function, so a test tells them
 * apart by their `action`.
 */
function actionsOf(action: string) {
  return fake.cloud.callsOf('aliyun-id-verify-api').filter((d) => d.action === action)
}

/** Picks a portrait (and optionally an emblem) photo and runs the recognition, confirming its dialog. */
async function recognise(page: Awaited<ReturnType<typeof openCertification>>, withBack = true) {
  // The picture is queued before the click, because the click is what opens the picker.
  fake.media.pickImages([{ path: 'blob:front.jpg', size: 1000 }])
  await page.click('.front-box')
  if (withBack) {
    fake.media.pickImages([{ path: 'blob:back.jpg', size: 1000 }])
    await page.click('.back-box')
  }
  // No dialog answer is scripted here: the fake confirms unless a test says otherwise, so this
  // click runs the recognition through.
  await page.click('.verify-btn')
}

describe('formatting', () => {
  // Only the 18-character number is masked: it keeps its first 6 and last 4 characters around 8
  // stars. The inputs of 15 and 17 characters come back whole.
  test.each([
    { id: '', shown: '' },
    { id: '110101900307451', shown: '110101900307451' },
    { id: '11010119900307451', shown: '11010119900307451' },
    { id: '110101199003074514', shown: '110101********4514' },
  ])('the ID number "$id" is shown as "$shown"', ({ id, shown }) => {
    expect(formatIdCard(id)).toBe(shown)
  })

  test('times are written in local time with padded parts; empty stays empty', () => {
    // Months count from 0 in the constructor, so 2 is March. The next case passes the milliseconds
    // as a string, which has to read the same way as a number.
    expect(formatTime(new Date(2026, 2, 5, 7, 4).getTime())).toBe('2026-03-05 07:04')
    expect(formatTime(String(new Date(2026, 10, 25, 18, 30).getTime()))).toBe('2026-11-25 18:30')
    expect(formatTime('')).toBe('')
  })
})

describe('canSubmit', () => {
  // The account needs at least 11 characters, counted as typed: "1391234567" has 10 and fails,
  // while the same text with a leading space has 11 and passes. Verification, name and number are
  // each required too, which the last three cases show by taking away one at a time.
  test.each([
    { verified: true, name: '李测试', idNumber: '3101', account: '13912345678', can: true },
    { verified: true, name: '李测试', idNumber: '3101', account: '1391234567', can: false },
    { verified: true, name: '李测试', idNumber: '3101', account: ' 1391234567', can: true },
    { verified: false, name: '李测试', idNumber: '3101', account: '13912345678', can: false },
    { verified: true, name: '', idNumber: '3101', account: '13912345678', can: false },
    { verified: true, name: '李测试', idNumber: '', account: '13912345678', can: false },
  ])('verified $verified, name "$name", number "$idNumber", account "$account": $can', ({ verified, name, idNumber, account, can }) => {
    expect(canSubmit({ verified, ocrData: { name, idNumber }, alipayAccount: account })).toBe(can)
  })
})

describe('the recognition answer', () => {
  // Codes -2 and -3 have fixed texts that win over the message sent along, while -1 shows its
  // message. A code without a message falls back to a general text, and no answer at all has a
  // text of its own.
  test.each([
    { answer: { code: -2, message: '不一致' }, text: '身份信息核验不一致' },
    { answer: { code: -3, message: '过期' }, text: '身份证已过期' },
    { answer: { code: -1, message: '未能识别身份证信息' }, text: '未能识别身份证信息' },
    { answer: { code: 500 }, text: '识别失败，请重试' },
    { answer: null, text: '验证失败' },
  ])('code $answer.code reads "$text"', ({ answer, text }) => {
    expect(recognitionFailureText(answer)).toBe(text)
  })

  test('a mismatch shows its text as a toast and under the portrait side, and the button asks for new photos', async () => {
    signedIn()
    // This replaces the answer for every action, so the status check on opening gets code -2 as
    // well; the form has to show regardless for the recognition to be run.
    fake.cloud.answer('aliyun-id-verify-api', { code: -2, message: 'mismatch' })
    const page = await openCertification()
    await recognise(page, false)
    expect(fake.ui.lastToast()).toBe('身份信息核验不一致')
    expect(page.frame.find('.ocr-line.bad').text()).toBe('❌ 身份信息核验不一致')
    expect(page.submitButton().text()).toBe('验证失败，请重新上传')
    // The recognition can be run again without choosing new photos.
    expect(page.frame.find('.verify-btn').exists()).toBe(true)
  })

  test('a failed upload reports the failure and uploads again on the next run', async () => {
    signedIn()
    // The error stays in force until it is set back to null, which lets the second run succeed
    // with the photo already chosen.
    fake.cloud.uploadError = new Error('uploadFile:fail')
    const page = await openCertification()
    await recognise(page, false)
    expect(fake.ui.lastToast()).toBe('操作失败，请重试')
    expect(page.frame.find('.ocr-line.bad').text()).toBe('❌ 验证失败，请重试')
    // The loading indicator has to be taken down on the failure path too, or it would go on
    // covering the page.
    expect(fake.ui.loading).toBeNull()
    fake.cloud.uploadError = null
    await page.click('.verify-btn')
    // The failed attempt is recorded as well, so 2 stands for one attempt in each run.
    expect(fake.cloud.uploads).toHaveLength(2)
    expect(page.frame.find('.ocr-line.ok').text()).toBe('✅ 识别验证成功')
  })
})

describe('choosing photos', () => {
  // The limit is 2 × 1024 × 1024 = 2097152 bytes and is itself accepted; one byte more is refused.
  test.each([
    { size: 2097152, accepted: true },
    { size: 2097153, accepted: false },
  ])('a photo of $size bytes accepted: $accepted', async ({ size, accepted }) => {
    signedIn()
    const page = await openCertification()
    // A small photo goes in first, so that a refused one can be seen to leave the earlier choice
    // in place.
    fake.media.pickImages([{ path: 'blob:first.jpg', size: 10 }])
    await page.click('.front-box')
    fake.media.pickImages([{ path: 'blob:big.jpg', size }])
    await page.click('.front-box')
    expect(fake.ui.lastToast()).toBe(accepted ? '图片已选择' : '图片不能超过2MB')
    expect(page.frame.find('.front-box img').attributes('src')).toBe(accepted ? 'blob:big.jpg' : 'blob:first.jpg')
  })

  test('picks one compressed image from camera or album, and a closed picker changes nothing', async () => {
    signedIn()
    const page = await openCertification()
    fake.media.cancelNextPick()
    await page.click('.front-box')
    // The picker is recorded although it was closed, so its options can be checked even without a
    // picture.
    expect(fake.media.picks).toEqual([{ count: 1, sizeType: ['compressed'], sourceType: ['camera', 'album'] }])
    expect(fake.ui.toasts).toEqual([])
    expect(page.submitButton().text()).toBe('请上传身份证照片')
  })

  test('a new portrait photo after a success asks first; "取消" keeps the result, a new emblem photo never clears it', async () => {
    signedIn()
    const page = await openCertification()
    await recognise(page)
    fake.ui.answerModals({ confirm: false })
    await page.click('.front-box')
    expect(fake.ui.modals.at(-1)?.options).toMatchObject({ title: '提示', content: '重新上传将需要重新验证，是否继续？', confirmText: '继续' })
    // The two picks are those made by `recognise`, one for each side; a third would mean that the
    // picker opened in spite of "取消".
    expect(fake.media.picks).toHaveLength(2)
    expect(page.frame.find('.ocr-result').exists()).toBe(true)

    fake.media.pickImages([{ path: 'blob:back-2.jpg', size: 1000 }])
    await page.click('.back-box')
    expect(page.frame.find('.ocr-result').exists()).toBe(true)
    expect(page.frame.find('.back-box img').attributes('src')).toBe('blob:back-2.jpg')
    // The recognition button is offered only while there is no successful result, so its absence
    // confirms that the new emblem photo left the result standing.
    expect(page.frame.find('.verify-btn').exists()).toBe(false)

    // The dialog answer is changed from refusing to confirming before the same click is repeated;
    // only now may the old result go, which brings the recognition button back.
    fake.ui.answerModals({ confirm: true })
    await page.click('.front-box')
    expect(page.frame.find('.ocr-result').exists()).toBe(false)
    expect(page.frame.find('.verify-btn').exists()).toBe(true)
  })

  test('a refused album permission ends the choice without a word', async () => {
    // Passing `undefined` keeps the default user record. The level is lowered to 30 because
    // READ_EXTERNAL_STORAGE governs access to the album there, while Android 13 (level 33)
    // replaced it with separate media permissions.
    signedIn(undefined, 30)
    fake.permissions.deny('android.permission.READ_EXTERNAL_STORAGE').answer('android.permission.READ_EXTERNAL_STORAGE', 'deny')
    const page = await openCertification()
    await page.click('.front-box')
    expect(fake.media.picks).toHaveLength(0)
    expect(fake.ui.toasts).toEqual([])
  })
})

describe('recognition and submission', () => {
  test('uploads both sides into the user\'s id-card folder and shows the recognised identity', async () => {
    signedIn()
    const page = await openCertification()
    await recognise(page)
    expect(fake.ui.modals.at(-1)?.options).toMatchObject({ title: '确认进行验证？', content: '请保证使用本人身份进行验证', confirmText: '确认验证' })
    expect(fake.cloud.uploads.map((u) => u.localFile)).toEqual(['blob:front.jpg', 'blob:back.jpg'])
    // The digits in the file name differ from run to run, so the paths are matched by pattern and
    // the exact values are read back from the recorded uploads below.
    expect(fake.cloud.uploads.map((u) => u.cloudPath)).toEqual([
      expect.stringMatching(/^id-cards\/u1\/\d+-front\.jpg$/),
      expect.stringMatching(/^id-cards\/u1\/\d+-back\.jpg$/),
    ])
    // The recognition gets the file IDs that the uploads produced, not the local "blob:" paths,
    // with the portrait first and the emblem second.
    expect(actionsOf('ocr-verify')).toEqual([
      { action: 'ocr-verify', uid: 'u1', idCardFront: `cloud://test/${fake.cloud.uploads[0]!.cloudPath}`, idCardBack: `cloud://test/${fake.cloud.uploads[1]!.cloudPath}` },
    ])
    expect(fake.ui.lastToast()).toBe('验证成功')
    const rows = page.frame.findAll('.ocr-row').map((r) => r.text())
    // The list is compared as a whole, so it also fixes the order and shows that `authority` gets
    // no row. The number is masked on the page only; the submission carries it in full.
    expect(rows).toEqual([
      '姓名：李测试',
      '身份证号：310104********6028',
      '性别：女',
      '出生日期：1988-05-20',
      '民族：—',
      '地址：上海市徐汇区测试路8号',
      '有效期：2018.05.20-2038.05.20',
    ])
    expect(page.frame.find('.ocr-line.ok').text()).toBe('✅ 识别验证成功')
    expect(page.frame.findAll('.ocr-line.ok').map((l) => l.text())).toContain('✅ 已上传')
  })

  test('without an emblem photo the run sends null for it', async () => {
    signedIn()
    const page = await openCertification()
    await recognise(page, false)
    expect(fake.cloud.uploads).toHaveLength(1)
    // The field is sent as an explicit null instead of being left out.
    expect(actionsOf('ocr-verify')[0]).toMatchObject({ idCardBack: null })
  })

  // The button's text names the first step still open, in the order photo, recognition, account,
  // submit. The test walks through that order, so its steps cannot be swapped.
  test('the account decides the button: 10 characters ask for it, 11 submit', async () => {
    signedIn()
    const page = await openCertification()
    expect(page.submitButton().text()).toBe('请上传身份证照片')
    fake.media.pickImages([{ path: 'blob:front.jpg', size: 1000 }])
    await page.click('.front-box')
    expect(page.submitButton().text()).toBe('请等待验证完成')
    await page.click('.verify-btn')
    await page.typeAccount('1391234567')
    expect(page.submitButton().text()).toBe('请填写收款账号')
    expect(page.submitButton().element.disabled).toBe(true)
    await page.typeAccount('13912345678')
    expect(page.submitButton().text()).toBe('确认提交')
    expect(page.submitButton().element.disabled).toBe(false)
  })

  test('a successful submission sends the recognised identity, marks the stored record and goes back after 2 s', async () => {
    signedIn({ _id: 'u1', nickname: '小李', alipay_account: '' })
    const host = mountHost()
    // Another page is opened first so that there is something to go back to; that is why this test
    // mounts the host itself and doesn't use `openCertification`.
    await fake.router.reLaunch('/pages/user/about')
    await settle()
    await fake.router.navigateTo('/pages/user/certification')
    await settle()
    // Queries are limited to the certification page's own element, so they cannot hit the page
    // below it in the stack.
    const frame = host.find('[data-route="pages/user/certification"]')
    // `recognise` uses nothing but `click`, so this small object is enough and is cast to the full
    // helper type.
    const page = {
      frame,
      click: async (s: string) => {
        await frame.find(s).trigger('click')
        await settle()
      },
    }
    await recognise(page as Awaited<ReturnType<typeof openCertification>>)
    await frame.find('.account-field').setValue('13912345678')
    // The timers are faked only after the recognition is done and before the submission starts the
    // 2 s delay. Just these two functions are replaced, so dates and promises go on working as
    // usual.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    await frame.find('.submit-btn').trigger('click')
    await settle()
    expect(fake.ui.modals.at(-1)?.options).toMatchObject({ title: '确认提交', content: '请确认身份信息无误，提交后将完成实名认证', confirmText: '确认' })
    const [front, back] = fake.cloud.uploads.map((u) => `cloud://test/${u.cloudPath}`)
    // The files are the ones uploaded for the recognition: submitting reuses their IDs and does
    // not upload again.
    expect(actionsOf('submit')).toEqual([
      {
        action: 'submit',
        uid: 'u1',
        realname: '李测试',
        id_card: '310104198805206028',
        id_card_front: front,
        id_card_back: back,
        ocr_data: RECOGNISED,
        phone: '',
        alipay_account: '13912345678',
      },
    ])
    expect(fake.ui.lastToast()).toBe('认证成功')
    // Only the four certification fields are added. `alipay_account` stays empty although the
    // submission carried an account, so the stored record is merged and not rebuilt from what was
    // sent.
    expect(fake.storage.get('userInfo')).toEqual({
      _id: 'u1',
      nickname: '小李',
      alipay_account: '',
      is_real_name_verified: true,
      is_certified: true,
      certification_status: '已认证',
      realname: '李测试',
    })
    // The page shows the certified state while it leaves; nothing is left to tap.
    expect(frame.find('.cert-state').text()).toContain('已完成实名认证')
    expect(frame.find('.submit-btn').exists()).toBe(false)
    // 1999 ms leaves the page open and 1 ms more closes it, which pins the delay to exactly 2000
    // ms.
    await vi.advanceTimersByTimeAsync(1999)
    expect(fake.router.topRoute()).toBe('pages/user/certification')
    await vi.advanceTimersByTimeAsync(1)
    await settle()
    expect(fake.router.topRoute()).toBe('pages/user/about')
  })

  test.each([
    { answer: { code: 400, message: '提交的身份信息与识别结果不一致，请重新识别' }, toast: '提交的身份信息与识别结果不一致，请重新识别' },
    { answer: { code: 500 }, toast: '提交失败' },
    { answer: new Error('request:fail'), toast: '网络异常，请重试' },
  ])('a refused submission shows "$toast" and keeps the entries', async ({ answer, toast }) => {
    signedIn()
    const page = await openCertification()
    await recognise(page)
    await page.typeAccount('13912345678')
    // The answer is replaced only now, after the status check and the recognition have succeeded,
    // so that the submission alone fails.
    if (answer instanceof Error) fake.cloud.throws('aliyun-id-verify-api', answer)
    else fake.cloud.answer('aliyun-id-verify-api', answer)
    await page.click('.submit-btn')
    expect(fake.ui.lastToast()).toBe(toast)
    // The record equals the one stored at the start, so no certification field may be written
    // before the submission has succeeded.
    expect(fake.storage.get('userInfo')).toEqual({ _id: 'u1', nickname: '小李' })
    expect(page.submitButton().text()).toBe('确认提交')
    expect((page.frame.find('.account-field').element as HTMLInputElement).value).toBe('13912345678')
  })

  test('a submission the backend files for review says so, shows the review state and stays', async () => {
    signedIn({ _id: 'u1', nickname: '小李' }, 33, true)
    // Faked before the page opens, so that a timer started at any point of the flow would be
    // caught by the advance at the end.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const page = await openCertification()
    await recognise(page)
    await page.typeAccount('13912345678')
    await page.click('.submit-btn')
    expect(actionsOf('submit')).toHaveLength(1)
    expect(fake.ui.lastToast()).toBe('已提交，请等待审核')
    expect(fake.ui.toasts).not.toContain('认证成功')
    expect(page.frame.find('.cert-form').exists()).toBe(false)
    expect(page.frame.find('.cert-state').text()).toContain('认证审核中')
    // The submission's answer holds no time; it comes only from a status check, so seeing it
    // proves that the page asked again after submitting.
    expect(page.frame.find('.cert-state').text()).toContain('提交时间：2026-01-02 09:05')
    // Both flags are stored as false instead of being left out, and no `realname` is stored while
    // the review is pending.
    expect(fake.storage.get('userInfo')).toEqual({
      _id: 'u1',
      nickname: '小李',
      is_real_name_verified: false,
      is_certified: false,
      certification_status: '待审核',
    })
    // This is the delay after which a certified submission leaves the page; one under review has
    // to stay past it.
    await vi.advanceTimersByTimeAsync(2000)
    expect(fake.router.topRoute()).toBe('pages/user/certification')
  })

  test('with no stored record a record of the four fields alone is stored', async () => {
    signedIn()
    // Only the user record goes; the uid and token remain, so the page still counts as signed in
    // and can submit.
    fake.storage.remove('userInfo')
    const page = await openCertification()
    await recognise(page)
    await page.typeAccount('13912345678')
    await page.click('.submit-btn')
    expect(fake.storage.get('userInfo')).toEqual({ is_real_name_verified: true, is_certified: true, certification_status: '已认证', realname: '李测试' })
  })
})

describe('the status check', () => {
  test('without a uid the form shows and nothing is asked', async () => {
    // Nothing is put into storage, so there is no uid to ask with; an empty call list shows that
    // the status check is skipped and not merely ignored.
    installFake()
    const page = await openCertification()
    expect(fake.cloud.calls).toEqual([])
    expect(page.frame.find('.cert-form').exists()).toBe(true)
  })

  test.each([
    { data: { status: '已认证', realname: '王小明', verifyTime: new Date(2026, 0, 2, 9, 5).getTime() }, lines: ['已完成实名认证', '真实姓名：王小明', '认证时间：2026-01-02 09:05'] },
    { data: { status: '待审核', submitTime: new Date(2026, 0, 2, 9, 5).getTime() }, lines: ['认证审核中', '提交时间：2026-01-02 09:05'] },
  ])('"$data.status" shows its view instead of the form', async ({ data, lines }) => {
    signedIn()
    fake.cloud.answer('aliyun-id-verify-api', { code: 0, data })
    const page = await openCertification()
    // Comparing the full list also shows that opening the page asks exactly once.
    expect(actionsOf('check-status')).toEqual([{ action: 'check-status', uid: 'u1' }])
    expect(page.frame.find('.cert-form').exists()).toBe(false)
    for (const line of lines) expect(page.frame.find('.cert-state').text()).toContain(line)
  })

  // The banner needs both the status "已拒绝" and a reason that is not empty. An old reason beside
  // "未认证" stays hidden, and the answer's own `message`, present in all three cases, never stands
  // in for a missing reason.
  test.each([
    { rejection: { status: '已拒绝', rejectReason: '身份证照片不清晰' }, shown: '原因：身份证照片不清晰' },
    { rejection: { status: '已拒绝', rejectReason: '' }, shown: null },
    { rejection: { status: '未认证', rejectReason: '旧的原因' }, shown: null },
  ])('$rejection.status with the reason $rejection.rejectReason shows the form and the reason $shown', async ({ rejection, shown }) => {
    signedIn()
    fake.cloud.answer('aliyun-id-verify-api', { code: 0, message: '认证未通过', data: rejection })
    const page = await openCertification()
    expect(page.frame.find('.cert-form').exists()).toBe(true)
    const banner = page.frame.find('.cert-rejected')
    expect(banner.exists()).toBe(shown !== null)
    if (shown) expect(banner.find('.cert-rejected-reason').text()).toBe(shown)
  })

  // The scripts are functions because they act on the fake that `signedIn` installs and so must
  // run after it. They cover a rejection without a reason, an answer with an error code and a call
  // that throws.
  test.each([
    { what: 'a rejected certification', script: () => fake.cloud.answer('aliyun-id-verify-api', { code: 0, data: { status: '已拒绝' } }) },
    { what: 'a refused check', script: () => fake.cloud.answer('aliyun-id-verify-api', { code: 401, msg: '请先登录' }) },
    { what: 'a failed check', script: () => fake.cloud.throws('aliyun-id-verify-api') },
  ])('$what leaves the form, quietly', async ({ script }) => {
    signedIn()
    script()
    const page = await openCertification()
    expect(page.frame.find('.cert-form').exists()).toBe(true)
    // The user did not start this check, so a failure must not raise a toast; the form is simply
    // offered.
    expect(fake.ui.toasts).toEqual([])
  })
})
