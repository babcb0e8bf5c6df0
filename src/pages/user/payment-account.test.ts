/*
 * Opens the payment account page on the fake platform and checks what it loads, when it locks the
 * form and how it saves. signedIn installs a session and scripts an accepting answer for each of
 * the four cloud functions; a test then replaces the one it wants to behave differently. That has
 * to happen before openAccountPage when it concerns loading, because the page loads as it opens.
 * Saves go through the page's save helper, and saveCalls then shows which writes were made and in
 * what order.
 */
import { afterEach, describe, expect, test, vi } from 'vitest'
import { fake, installFake, openPage, settle } from '@/platform/testing'

afterEach(() => {
  // Only the signed-out test installs fake timers; restoring them here covers the case where it
  // fails halfway.
  vi.useRealTimers()
})

/**
 * A field left out takes the default in signedIn. An empty string does not, so realname: '' really
 * produces a user without a certified name.
 */
interface Setup {
  account?: string
  realname?: string
  activeTasks?: unknown[]
}

/**
 * The fake is installed first and scripted afterwards. An answer given later for the same function
 * takes the place of the one set here, which is how single tests bring in refusals.
 */
function signedIn({ account = 'old@example.com', realname = '李测试', activeTasks = [] }: Setup = {}) {
  installFake({ storage: { uid: 'u1', token: 't', userInfo: { _id: 'u1' } } })
  fake.cloud
    .answer('user-info', { code: 0, data: { userInfo: { _id: 'u1', alipay_account: account, realname } } })
    .answer('task-list', { code: 0, data: activeTasks })
    .answer('user-update', { code: 0, msg: '保存成功' })
    .answer('aliyun-id-verify-api', { code: 0, message: '保存成功' })
}

async function openAccountPage() {
  const { frame } = await openPage('/pages/user/payment-account')
  const text = (selector: string) => frame.find(selector).text()
  const save = async (account?: string) => {
    // Compared with undefined rather than tested for truth, so save('') empties the field while
    // save() leaves it as loaded.
    if (account !== undefined) await frame.find('.account-field').setValue(account)
    await frame.find('.save-btn').trigger('click')
    await settle()
  }
  return { frame, text, save }
}

/** The functions called by the save, in order (the loads left out). */
function saveCalls() {
  return fake.cloud.calls.filter((c) => c.name === 'user-update' || c.name === 'aliyun-id-verify-api')
}

describe('loading', () => {
  // One row is enough to know that a task is active, hence the page size of 1. The field for the
  // new account starts with the current one, so it can be edited in place.
  test('reads the account and the name, and asks for active tasks of the worker', async () => {
    signedIn()
    const page = await openAccountPage()
    expect(fake.cloud.callsOf('user-info')).toEqual([{ uid: 'u1' }])
    expect(fake.cloud.callsOf('task-list')).toEqual([{ worker_id: 'u1', status_list: ['已接单', '进行中', '待验收'], page: 1, pageSize: 1 }])
    expect(page.text('.current-account')).toBe('old@example.com')
    expect(page.text('.current-name')).toBe('李测试')
    expect((page.frame.find('.account-field').element as HTMLInputElement).value).toBe('old@example.com')
  })

  // Covers the second shape of the answer: no userInfo around the record, and the name under
  // real_name.
  test('a record answered as data itself, with real_name, is read too', async () => {
    signedIn()
    fake.cloud.answer('user-info', { code: 0, data: { alipay_account: 'a@b.cn', real_name: '王某' } })
    const page = await openAccountPage()
    expect(page.text('.current-account')).toBe('a@b.cn')
    expect(page.text('.current-name')).toBe('王某')
  })

  // A task that only waits for acceptance still counts as active. The lock takes the form away but
  // leaves the current account visible.
  test('a worker with a task waiting for acceptance sees the account but no way to change it', async () => {
    signedIn({ activeTasks: [{ _id: 't1', status: '待验收' }] })
    const page = await openAccountPage()
    expect(page.text('.account-lock')).toBe('您有进行中的任务，暂时无法修改收款账号')
    expect(page.text('.current-account')).toBe('old@example.com')
    expect(page.frame.find('.edit').exists()).toBe(false)
  })

  // script is a function because the table is built before any test runs. It has to be called
  // after signedIn, whose accepting task-list answer it replaces.
  test.each([
    { what: 'refused', script: () => fake.cloud.fail('task-list', 500, '服务繁忙') },
    { what: 'failed', script: () => fake.cloud.throws('task-list') },
  ])('a $what task check keeps the form locked', async ({ script }) => {
    signedIn()
    script()
    const page = await openAccountPage()
    expect(page.frame.find('.edit').exists()).toBe(false)
    expect(page.text('.account-lock')).toBe('暂时无法确认您的任务状态，请稍后再试')
  })

  // Loading failures are logged and not shown as toasts; the placeholders are the only sign on the
  // page.
  test('a failed account load shows "未绑定" and "未认证"', async () => {
    signedIn()
    fake.cloud.throws('user-info')
    const page = await openAccountPage()
    expect(page.text('.current-account')).toBe('未绑定')
    expect(page.text('.current-name')).toBe('未认证')
    expect(fake.ui.toasts).toEqual([])
  })

  test('signed out it says so and goes back after 1.5 s', async () => {
    installFake()
    // The clock is faked before the page opens, since the page starts its timer while loading. The
    // asynchronous advance further down also lets promises finish between timers.
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    await openAccountPage()
    expect(fake.ui.lastToast()).toBe('请先登录')
    expect(fake.cloud.calls).toEqual([])
    await vi.advanceTimersByTimeAsync(1500)
    expect(fake.router.opened.at(-1)).toEqual({ method: 'navigateBack', url: '1' })
  })
})

describe('saving', () => {
  // No dialog answer is scripted here, and the save goes through the confirmation all the same.
  // The last check shows that the userInfo kept in storage is not given the new account.
  test('saves at the account record first, then at the certification, and shows the new account', async () => {
    signedIn()
    const page = await openAccountPage()
    await page.save('13912345678')
    expect(fake.ui.modals.at(-1)?.options).toMatchObject({
      title: '确认收款账号',
      content: '若支付宝账号与此账号实名信息不匹配则无法完成收款，请确认收款账号信息',
      confirmText: '确认保存',
    })
    expect(saveCalls()).toEqual([
      { name: 'user-update', data: { uid: 'u1', alipay_account: '13912345678' } },
      { name: 'aliyun-id-verify-api', data: { action: 'update-alipay', uid: 'u1', alipay_account: '13912345678' } },
    ])
    expect(fake.ui.lastToast()).toBe('保存成功')
    expect(page.text('.current-account')).toBe('13912345678')
    expect(fake.storage.get('userInfo')).toEqual({ _id: 'u1' })
  })

  // The button text returning to its normal label shows that the saving state ended after the
  // failure, so another try is possible.
  test.each([
    { answer: { code: 409, msg: '您有进行中的任务，暂时无法修改收款账号' }, toast: '您有进行中的任务，暂时无法修改收款账号' },
    { answer: { code: 500 }, toast: '保存失败' },
    { answer: new Error('request:fail'), toast: '保存失败' },
  ])('a refused account update shows "$toast" and makes no second call', async ({ answer, toast }) => {
    signedIn()
    if (answer instanceof Error) fake.cloud.throws('user-update', answer)
    else fake.cloud.answer('user-update', answer)
    const page = await openAccountPage()
    await page.save('13912345678')
    expect(fake.ui.lastToast()).toBe(toast)
    expect(saveCalls().map((c) => c.name)).toEqual(['user-update'])
    expect(page.text('.current-account')).toBe('old@example.com')
    expect(page.text('.save-btn')).toBe('保存修改')
  })

  // Here the first write is accepted and the second refused. The page then asks for the record
  // again, which makes two user-info calls with the one on opening. The scripted record still
  // holds the old account, so that is displayed, while the field keeps 13912345678 for another
  // try.
  test('a refused certification update is shown as a failure, with what the backend holds', async () => {
    signedIn()
    fake.cloud.answer('aliyun-id-verify-api', { code: 403, message: '请先完成实名认证' })
    const page = await openAccountPage()
    await page.save('13912345678')
    expect(fake.ui.toastTitles()).not.toContain('保存成功')
    expect(fake.ui.lastToast()).toBe('请先完成实名认证')
    expect(fake.cloud.callsOf('user-info')).toHaveLength(2)
    expect(page.text('.current-account')).toBe('old@example.com')
    expect((page.frame.find('.account-field').element as HTMLInputElement).value).toBe('13912345678')
  })

  test('an empty field asks for the account and calls nothing', async () => {
    signedIn()
    const page = await openAccountPage()
    await page.save('')
    expect(fake.ui.lastToast()).toBe('请输入支付宝账号')
    expect(saveCalls()).toEqual([])
  })

  // The missing name is noticed before the save confirmation, so the only dialog is the offer to
  // certify, and accepting it navigates away.
  test('without a certified name it offers the certification and saves nothing', async () => {
    signedIn({ realname: '' })
    const page = await openAccountPage()
    fake.ui.answerModals({ confirm: true })
    await page.save('13912345678')
    expect(fake.ui.modals.at(-1)?.options).toMatchObject({ title: '需要实名认证', content: '绑定收款账号前请先完成实名认证', confirmText: '去认证' })
    expect(fake.router.urls()).toContain('/pages/user/certification')
    expect(saveCalls()).toEqual([])
  })

  test('"取消" at the confirmation saves nothing', async () => {
    signedIn()
    const page = await openAccountPage()
    fake.ui.answerModals({ confirm: false })
    await page.save('13912345678')
    expect(saveCalls()).toEqual([])
  })
})
