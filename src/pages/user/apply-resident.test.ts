/*
 * Drives the application page the way a user does, through its `data-test` elements, and checks
 * what reaches `resident-apply`. Each test opens the page on a fresh fake platform, fills some or
 * all of the form, taps submit and then reads the recorded calls, toasts, dialogs and navigation.
 * Special answers, upload errors and pending promises are set on the fake after it is installed,
 * since a new install starts from its defaults. The last tests cover the reject notice, which
 * comes from `resident-status`.
 */
import { describe, expect, test } from 'vitest'
import { fake, installFake, openPage, settle } from '@/platform/testing'

/**
 * Derived from what `openPage` returns, so the helpers below follow it if its result changes.
 */
type Frame = Awaited<ReturnType<typeof openPage>>['frame']

/**
 * Signs in as `me` and lets submissions succeed. Tests that need a refusal or a failure override
 * the answer after this returns.
 */
async function open() {
  installFake({ storage: { uid: 'me' } })
  fake.cloud.answer('resident-apply', { code: 0 })
  const opened = await openPage('/pages/user/apply-resident')
  return opened
}

/**
 * A missing element makes this throw, so a wrong selector fails the test instead of passing
 * unnoticed. The settle lets the work started by the click finish before the next step.
 */
async function tap(frame: Frame, test: string, index = 0) {
  await frame.findAll(`[data-test="${test}"]`)[index]!.trigger('click')
  await settle()
}

/** Fills every field but the ones named, the way a user would. */
async function fill(frame: Frame, page: NonNullable<Awaited<ReturnType<typeof openPage>>['page']>, skip: string[] = []) {
  // This text is exactly ten characters long, the shortest the form accepts.
  if (!skip.includes('introduction')) await frame.find('[data-test="introduction"]').setValue('专业家电维修十年经验')
  if (!skip.includes('categories')) await tap(frame, 'category', 2)
  // No map is opened here: the page's exposed handler is called directly with the place a picker
  // would hand back.
  if (!skip.includes('location')) {
    ;(page.exposed as { onLocationSelected: (p: unknown) => void }).onLocationSelected({
      latitude: 39.9163,
      longitude: 116.3972,
      address: '北京市东城区景山前街4号',
      name: '故宫博物院',
    })
  }
  if (!skip.includes('phone')) await frame.find('[data-test="phone"]').setValue('13912345678')
  if (!skip.includes('realPersonPhoto')) await tap(frame, 'add-real-person')
  if (!skip.includes('qualificationImages')) await tap(frame, 'add-qualification')
  if (!skip.includes('handHeldPhoto')) await tap(frame, 'add-handheld')
  if (!skip.includes('agreed')) await tap(frame, 'agree')
  await settle()
}

const submits = () => fake.cloud.callsOf('resident-apply')

describe('expert application', () => {
  test('sends the whole application with the photo addresses, then goes back after the dialog', async () => {
    const { frame, page } = await open()
    fake.cloud.tempUrls = {}
    await fill(frame, page!)
    await tap(frame, 'add-images')
    // The spaces around the custom skill must be trimmed, and it must come after the chosen
    // category.
    await frame.find('[data-test="custom-skill"]').setValue('  空调清洗 ')
    // Forgets the navigation done so far, so the entry checked at the end can only come from the
    // submission.
    fake.router.opened.length = 0
    await tap(frame, 'submit')
    expect(submits()).toHaveLength(1)
    const sent = submits()[0]!
    expect(sent).toMatchObject({
      uid: 'me',
      introduction: '专业家电维修十年经验',
      skills: ['维修', '空调清洗'],
      serviceArea: '北京市东城区景山前街4号',
      serviceAreaName: '故宫博物院',
      latitude: 39.9163,
      longitude: 116.3972,
      phone: '13912345678',
    })
    // The pattern mirrors the generated upload path: folder, digits of the time, an underscore and
    // one to nine base-36 characters.
    expect(sent.realPersonPhoto).toMatch(/^cloud:\/\/test\/real-person\/\d+_[0-9a-z]{1,9}\.jpg$/)
    expect(sent.handHeldPhoto).toMatch(/^cloud:\/\/test\/handheld\//)
    expect((sent.qualificationImages as string[])[0]).toMatch(/^cloud:\/\/test\/qualification\//)
    expect((sent.images as string[])[0]).toMatch(/^cloud:\/\/test\/resident\//)
    expect(fake.ui.modals.at(-1)?.options).toMatchObject({ title: '提交成功', content: '您的常驻申请已提交，请等待审核', showCancel: false })
    expect(fake.router.opened.at(-1)).toEqual({ method: 'navigateBack', url: '1' })
  })

  test('keeps the address that the upload resolves to, not the file id', async () => {
    const { frame } = await open()
    fake.cloud.getTempFileURL = async (ids: string[]) => ids.map((fileID) => ({ fileID, tempFileURL: `https://tmp/${fileID.slice(13)}` }))
    await tap(frame, 'add-real-person')
    expect(frame.find('[data-test="real-person-thumb"] img').attributes('src')).toMatch(/^https:\/\/tmp\/real-person\//)
    expect(fake.ui.lastToast()).toBe('上传成功')
  })

  // Each row leaves out one field and has the rest valid, so the toast can come only from the rule
  // for that field.
  test.each([
    { skip: ['introduction'], toast: '服务介绍至少10字' },
    { skip: ['categories'], toast: '请至少选择一个服务分类' },
    { skip: ['location'], toast: '请选择常驻地址' },
    { skip: ['phone'], toast: '请填写联系电话' },
    { skip: ['realPersonPhoto'], toast: '请上传实人照片' },
    { skip: ['qualificationImages'], toast: '请上传资质审核照片' },
    { skip: ['handHeldPhoto'], toast: '请上传手持身份证照片' },
    { skip: ['agreed'], toast: '请同意服务协议' },
  ])('without $skip the tap shows "$toast" and sends nothing', async ({ skip, toast }) => {
    const { frame, page } = await open()
    await fill(frame, page!, skip)
    // The button merely looks disabled. It still has to take the tap, because the tap is what
    // tells the user which rule is broken.
    expect(frame.find('[data-test="submit"]').classes()).toContain('disabled')
    await tap(frame, 'submit')
    expect(fake.ui.lastToast()).toBe(toast)
    expect(submits()).toHaveLength(0)
  })

  test('the first failing rule wins: 9 characters beat everything else; blanks count', async () => {
    const { frame } = await open()
    await frame.find('[data-test="introduction"]').setValue('123456789')
    await tap(frame, 'submit')
    expect(fake.ui.lastToast()).toBe('服务介绍至少10字')
    // Ten spaces pass the length rule because the introduction is not trimmed, so the next rule,
    // the category, is reported. The phone is trimmed, so its three spaces below count as missing.
    await frame.find('[data-test="introduction"]').setValue(' '.repeat(10))
    await tap(frame, 'submit')
    expect(fake.ui.lastToast()).toBe('请至少选择一个服务分类')
    await tap(frame, 'category', 0)
    await frame.find('[data-test="phone"]').setValue('   ')
    ;(fake.router.top()!.exposed as { onLocationSelected: (p: unknown) => void }).onLocationSelected({ address: '某地', latitude: 1, longitude: 2 })
    await settle()
    await tap(frame, 'submit')
    expect(fake.ui.lastToast()).toBe('请填写联系电话')
  })

  test('skills keep the order chosen; a blank tag is left out', async () => {
    const { frame, page } = await open()
    await fill(frame, page!, ['categories'])
    await tap(frame, 'category', 2) // 维修
    await tap(frame, 'category', 0) // 代办
    // This tap removes 维修 and the next one adds it again at the end, so the order goes from 维修, 代办
    // to 代办, 维修.
    await tap(frame, 'category', 2)
    await tap(frame, 'category', 2)
    expect(frame.find('[data-test="chosen-count"]').text()).toBe('已选择 2 个服务类型')
    await frame.find('[data-test="custom-skill"]').setValue('   ')
    await tap(frame, 'submit')
    expect(submits()[0]!.skills).toEqual(['代办', '维修'])
  })

  test('the picker allows what is left of three; a failed upload in a batch is left out silently', async () => {
    const { frame } = await open()
    await tap(frame, 'add-images')
    // The list is empty, so three may be picked. One photo is added, which leaves room for two at
    // the next pick.
    expect(fake.media.picks.at(-1)?.count).toBe(3)
    expect(frame.findAll('[data-test="image-thumb"]')).toHaveLength(1)
    await tap(frame, 'add-images')
    expect(fake.media.picks.at(-1)?.count).toBe(2)

    // Keeps the working upload, bound to its object, so that the replacement can pass every call
    // but the second on to it.
    const upload = fake.cloud.uploadFile.bind(fake.cloud)
    let n = 0
    fake.cloud.uploadFile = (file: string, path: string) => (++n === 2 ? Promise.reject(new Error('upload:fail')) : upload(file, path))
    fake.media.pickImages([{ path: 'blob:q1', size: 1 }, { path: 'blob:q2', size: 1 }, { path: 'blob:q3', size: 1 }])
    await tap(frame, 'add-qualification')
    // Three files were picked and the second was rejected, so the first and third remain. The loop
    // must go on after a failure and still close the loading state.
    expect(frame.findAll('[data-test="qualification-thumb"]')).toHaveLength(2)
    expect(fake.ui.toasts).toEqual([])
    expect(fake.ui.loading).toBeNull()

    // Two photos are already in this list, so the third fills it and the add button disappears.
    await tap(frame, 'add-images')
    expect(frame.findAll('[data-test="image-thumb"]')).toHaveLength(3)
    expect(frame.find('[data-test="add-images"]').exists()).toBe(false)
  })

  test('a single photo that fails to upload shows "上传失败"; a refused album permission opens no picker', async () => {
    const { frame } = await open()
    fake.cloud.uploadError = new Error('uploadFile:fail')
    await tap(frame, 'add-handheld')
    expect(fake.ui.lastToast()).toBe('上传失败')
    expect(frame.find('[data-test="handheld-photo"]').exists()).toBe(false)

    // Installed again for an Android device, with the album permission refused. The pick list
    // checked below belongs to this second setup.
    installFake({ profile: 'android', systemInfo: { apiLevel: 30 }, storage: { uid: 'me' } })
    fake.permissions.deny('android.permission.READ_EXTERNAL_STORAGE').answer('android.permission.READ_EXTERNAL_STORAGE', 'deny')
    const second = await openPage('/pages/user/apply-resident')
    await tap(second.frame, 'add-real-person')
    expect(fake.media.picks).toHaveLength(0)
  })

  test.each([
    { answer: { code: 1, msg: '您已是认证能手' }, toast: '您已是认证能手' },
    { answer: { code: 1 }, toast: '提交失败' },
    { answer: null, toast: '提交失败，请重试' },
  ])('a refused or failed submission shows "$toast" and keeps the form', async ({ answer, toast }) => {
    const { frame, page } = await open()
    if (answer) fake.cloud.answer('resident-apply', answer)
    else fake.cloud.throws('resident-apply')
    await fill(frame, page!)
    await tap(frame, 'submit')
    expect(fake.ui.lastToast()).toBe(toast)
    expect(fake.router.opened.some((o) => o.method === 'navigateBack')).toBe(false)
    expect((frame.find('[data-test="introduction"]').element as HTMLTextAreaElement).value).toBe('专业家电维修十年经验')
    // The second submission reaching the backend shows that the submitting flag was released after
    // the failure.
    await tap(frame, 'submit')
    expect(submits()).toHaveLength(2)
  })

  test('a second tap while the first submission runs sends one application', async () => {
    const { frame, page } = await open()
    // Holds the resolver of the pending answer, so the first submission stays open until the test
    // releases it.
    let release: (v: { code: number }) => void = () => {}
    fake.cloud.answer('resident-apply', () => new Promise((r) => (release = r)))
    await fill(frame, page!)
    await tap(frame, 'submit')
    const shown = fake.ui.toasts.length
    await tap(frame, 'submit')
    expect(submits()).toHaveLength(1)
    // The form is valid at this point, so the second tap returns silently: no further call and no
    // toast.
    expect(fake.ui.toasts).toHaveLength(shown)
    release({ code: 0 })
    await settle()
  })

  test('the address row opens the picker and the agreement link the built-in agreement', async () => {
    const { frame } = await open()
    await tap(frame, 'address')
    await fake.router.navigateBack()
    await settle()
    await tap(frame, 'agreement-link')
    expect(fake.router.urls()).toEqual(
      expect.arrayContaining(['/pages/common/location-picker', '/pages/common/webview?title=常驻用户服务协议&type=resident-agreement']),
    )
  })
})

// The second row has the same status without a reason, and then no notice may appear.
test.each([
  { answer: { code: 0, data: { status: 0, reject_reason: '照片不清晰' } }, shown: '上次申请未通过：照片不清晰' },
  { answer: { code: 0, data: { status: 0 } }, shown: null },
])('the reason of a rejected application is shown until the next one', async ({ answer, shown }) => {
  installFake({ storage: { uid: 'me' } })
  fake.cloud.answer('resident-status', answer)
  const { frame } = await openPage('/pages/user/apply-resident')
  await settle()
  const notice = frame.findAll('[data-test="reject-notice"]')
  expect(notice.length ? notice[0]!.text() : null).toBe(shown)
})
