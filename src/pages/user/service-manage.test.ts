/*
 * Tests the page where an expert lists and deletes services, and the two helpers that read a typed
 * amount and name an uploaded picture. `open` installs a fresh fake platform, puts a small
 * stateful backend behind it and opens the page; tests then fill the form, tap, let the page
 * settle, and compare the recorded cloud calls with the toasts and text shown. Failures are
 * scripted after opening, so the first list read still succeeds.
 */
import { describe, expect, test } from 'vitest'
import { fake, installFake, openPage, settle } from '@/platform/testing'
import { readAmount, serviceImagePath, type ListedService } from './service-manage/listed-service'

const UID = 'expert-1'
/**
 * Builds a service whose values follow from `i`: row(2) is s2 and costs 20. Overrides are spread
 * last and so win.
 */
const row = (i: number, overrides: Partial<ListedService> = {}): ListedService => ({
  _id: `s${i}`,
  user_id: UID,
  name: `服务${i}`,
  image: '',
  amount: 10 * i,
  description: '',
  create_time: i,
  ...overrides,
})

/** The backend's list, changed by the page's adds and deletes. */
function backend(initial: ListedService[]) {
  // Kept in the closure and replaced by add and delete, so a later list_my answers with the
  // changed list. The copy leaves the caller's array alone.
  let list = [...initial]
  fake.cloud.answer('service-manage', (data) => {
    if (data.action === 'list_my') return { code: 0, data: list }
    if (data.action === 'delete') {
      list = list.filter((s) => s._id !== data.service_id)
      return { code: 0 }
    }
    if (data.action === 'add') {
      // Adding 10 to the length keeps new ids apart from the seeded s1 to s3: with one service
      // listed, the next one is s11. The sent fields then overwrite the row's own.
      list = [...list, { ...row(list.length + 10), ...(data.service as object) }]
      return { code: 0 }
    }
    // An action the page is not expected to send is refused, so it does not pass as a success.
    return { code: 1, msg: 'unexpected' }
  })
}

async function open(list: ListedService[] = [], signedIn = true) {
  installFake({ storage: signedIn ? { uid: UID } : {} })
  // Comes after `installFake`, since it scripts the fake just installed, and before the page opens
  // and reads its list.
  backend(list)
  return openPage('/pages/user/service-manage')
}

async function fill(frame: Awaited<ReturnType<typeof open>>['frame'], fields: { name?: string; amount?: string; description?: string }) {
  // An undefined field is left as it stands, while an empty string really clears it. Tests rely on
  // this to keep earlier input.
  if (fields.name !== undefined) await frame.find('[data-test="name"]').setValue(fields.name)
  if (fields.amount !== undefined) await frame.find('[data-test="amount"]').setValue(fields.amount)
  if (fields.description !== undefined) await frame.find('[data-test="description"]').setValue(fields.description)
}

const adds = () => fake.cloud.callsOf('service-manage').filter((d) => d.action === 'add')

describe('listed services page', () => {
  test('three services replace the form by the limit line; deleting one brings it back', async () => {
    // Three is the limit held in MAX_SERVICES, so the form gives way to the notice.
    const { frame } = await open([row(1, { description: '介绍一' }), row(2, { image: 'https://img/2.jpg' }), row(3)])
    expect(frame.text()).toContain('已上架服务（3/3）')
    expect(frame.text()).toContain('已达到最多上架3个服务的上限，请删除后再添加')
    expect(frame.find('[data-test="add-form"]').exists()).toBe(false)
    const images = frame.findAll('.service-image').map((i) => i.attributes('src'))
    // Services with an empty image fall back to the default picture; the second keeps its own.
    expect(images).toEqual(['/static/default-service.png', 'https://img/2.jpg', '/static/default-service.png'])

    // The answer is queued before the tap that opens the modal. Declining comes first, to show
    // that no delete is sent without consent.
    fake.ui.answerModals({ confirm: false })
    await frame.findAll('[data-test="delete"]')[0]!.trigger('click')
    await settle()
    expect(fake.ui.modals.at(-1)?.options).toMatchObject({ title: '确认删除', content: '删除后该服务将不再展示给其他用户，确定删除吗？', confirmColor: '#FF1F1F' })
    expect(fake.cloud.callsOf('service-manage').some((d) => d.action === 'delete')).toBe(false)

    fake.ui.answerModals({ confirm: true })
    await frame.findAll('[data-test="delete"]')[0]!.trigger('click')
    await settle()
    expect(fake.cloud.callsOf('service-manage').find((d) => d.action === 'delete')).toEqual({ action: 'delete', uid: UID, service_id: 's1' })
    expect(fake.ui.lastToast()).toBe('已删除')
    expect(frame.text()).toContain('已上架服务（2/3）')
    expect(frame.find('[data-test="add-form"]').exists()).toBe(true)
  })

  // An amount counts by the number it begins with, so "12abc" is sent as 12. `readAmount` alone
  // would accept "0" and "-5", so the page has to refuse them as well.
  test.each([
    { amount: '0', sent: null },
    { amount: '-5', sent: null },
    { amount: 'abc', sent: null },
    { amount: '', sent: null },
    { amount: '12.5', sent: 12.5 },
    { amount: '12abc', sent: 12 },
  ])('the amount "$amount" is sent as $sent', async ({ amount, sent }) => {
    const { frame } = await open()
    // The name is valid, so a refusal can come only from the amount.
    await fill(frame, { name: '修电器', amount })
    await frame.find('[data-test="submit"]').trigger('click')
    await settle()
    if (sent === null) {
      expect(fake.ui.lastToast()).toBe('请填写有效的服务金额')
      expect(adds()).toHaveLength(0)
    } else {
      expect((adds()[0]!.service as { amount: unknown }).amount).toBe(sent)
    }
  })

  test('an add sends trimmed texts, clears the form and lists the new service', async () => {
    const { frame } = await open([row(1)])
    // A name of spaces alone counts as empty. The amount typed here stays in the form.
    await fill(frame, { name: '   ', amount: '30' })
    await frame.find('[data-test="submit"]').trigger('click')
    await settle()
    expect(fake.ui.lastToast()).toBe('请填写服务名称')
    expect(adds()).toHaveLength(0)

    // Leaves the amount out, so the 30 from the refused attempt is what gets sent.
    await fill(frame, { name: '  上门维修电器 ', description: ' 空调冰箱 ' })
    await frame.find('[data-test="submit"]').trigger('click')
    await settle()
    expect(adds()[0]).toEqual({ action: 'add', uid: UID, service: { name: '上门维修电器', image: '', amount: 30, description: '空调冰箱' } })
    expect(fake.ui.toasts.at(-1)).toMatchObject({ title: '上架成功', icon: 'success' })
    expect((frame.find('[data-test="name"]').element as HTMLInputElement).value).toBe('')
    expect((frame.find('[data-test="amount"]').element as HTMLInputElement).value).toBe('')
    expect(frame.text()).toContain('已上架服务（2/3）')
  })

  // A refusal without text and a thrown call have different fallbacks; the second also asks the
  // user to try again.
  test.each([
    { name: 'a refusal with its text', script: () => fake.cloud.fail('service-manage', 403, '仅认证能手可上架服务'), toast: '仅认证能手可上架服务' },
    { name: 'a refusal without text', script: () => fake.cloud.fail('service-manage', 403), toast: '上架失败' },
    { name: 'a failed call', script: () => fake.cloud.throws('service-manage'), toast: '上架失败，请重试' },
  ])('$name keeps the form', async ({ script, toast }) => {
    const { frame } = await open()
    // Scripted once the page is open, so that the add fails and not the list read.
    script()
    await fill(frame, { name: '修电器', amount: '20' })
    await frame.find('[data-test="submit"]').trigger('click')
    await settle()
    expect(fake.ui.lastToast()).toBe(toast)
    expect((frame.find('[data-test="name"]').element as HTMLInputElement).value).toBe('修电器')
    // The idle label is back, so the form can be submitted again after the failure.
    expect(frame.find('[data-test="submit"]').text()).toBe('立即上架')
  })

  test('a picture is uploaded to service-images/ and kept as its address; a failed upload keeps the old one', async () => {
    const { frame } = await open()
    // Every uploaded id resolves to the same address.
    fake.cloud.tempUrls = new Proxy({}, { get: () => 'https://files/pic.jpg' })
    await frame.find('[data-test="choose-image"]').trigger('click')
    await settle()
    // The name is made of digits for the time and one to six base-36 characters, as
    // `serviceImagePath` builds it.
    expect(fake.cloud.uploads[0]!.cloudPath).toMatch(/^service-images\/\d+_[0-9a-z]{1,6}\.jpg$/)
    expect(frame.find('.image-preview').attributes('src')).toBe('https://files/pic.jpg')

    // The first picture is already in place, so this attempt shows that a failure does not clear
    // it.
    fake.cloud.uploadError = new Error('upload:fail')
    await frame.find('[data-test="choose-image"]').trigger('click')
    await settle()
    expect(fake.ui.lastToast()).toBe('图片上传失败')
    expect(frame.find('.image-preview').attributes('src')).toBe('https://files/pic.jpg')
  })

  test('a refused album permission opens no picker and says nothing', async () => {
    // Installs its own fake instead of using `open`, because the permission question needs an
    // Android profile with a set API level.
    installFake({ profile: 'android', systemInfo: { apiLevel: 30 }, storage: { uid: UID } })
    backend([])
    // The permission starts out denied, and the prompt asking for it is answered with a refusal
    // too.
    fake.permissions.deny('android.permission.READ_EXTERNAL_STORAGE').answer('android.permission.READ_EXTERNAL_STORAGE', 'deny')
    const { frame } = await openPage('/pages/user/service-manage')
    await frame.find('[data-test="choose-image"]').trigger('click')
    await settle()
    expect(fake.media.picks).toHaveLength(0)
    expect(fake.ui.toastTitles()).toEqual([])
  })

  test('signed out: no list is asked for, the empty state and the form show', async () => {
    // The backend does hold a service here, so the empty state shows that the list was not read,
    // not that it was empty.
    const { frame } = await open([row(1)], false)
    expect(fake.cloud.callsOf('service-manage')).toHaveLength(0)
    expect(frame.text()).toContain('还没有上架服务，立即添加吧')
    expect(frame.find('[data-test="add-form"]').exists()).toBe(true)
  })
})

// Leading space and a bare fraction are accepted and trailing letters are ignored. Null means no
// number was found, which keeps it distinct from a typed 0.
test.each([
  ['12.5', 12.5],
  ['12abc', 12],
  [' 8', 8],
  ['.5', 0.5],
  ['abc', null],
  ['', null],
])('readAmount(%j) = %j', (typed, value) => {
  expect(readAmount(typed)).toBe(value)
})

test('serviceImagePath takes up to six base-36 characters of the fraction', () => {
  // 0.5 is 18/36, written "0.i" in base 36, so the random part can be a single character. Longer
  // fractions are cut to six, as in the next line.
  expect(serviceImagePath(1700000000000, 0.5)).toBe('service-images/1700000000000_i.jpg')
  expect(serviceImagePath(1, 0.123456789)).toMatch(/^service-images\/1_[0-9a-z]{6}\.jpg$/)
})
