/*
 * Exercises the list of one's own moments and the moment editor on the fake platform. Each test
 * signs in or out first, then openList or openEditor registers the backend's answers and opens the
 * page, in that order because opening may already read. The checks look at the calls recorded by
 * the fake as well as at the page, so a request that must not happen is caught too. Tests that
 * fake timers rely on the afterEach to bring the real ones back.
 */
import { afterEach, describe, expect, test, vi } from 'vitest'
import type { CloudResult } from '@/platform'
import { fake, installFake, openPage, settle } from '@/platform/testing'

const ME = 'u1'

/**
 * Overrides are spread last, so an explicit undefined blanks a field. The time is 5 March 2026,
 * 09:07 local; its single-digit hour and minute show whether they are padded.
 */
function moment(i: number, overrides: Record<string, unknown> = {}) {
  return { _id: `m${i}`, content: `动态${i}`, images: [], create_time: new Date(2026, 2, 5, 9, 7).getTime(), view_count: 3, like_count: 2, comment_count: 1, ...overrides }
}

/**
 * Passing {} installs the fake without uid and token, which is the signed-out case.
 */
function signedIn(storage: Record<string, unknown> = { uid: ME, token: 't' }) {
  installFake({ storage })
}

afterEach(() => {
  vi.useRealTimers()
})

describe('own moments', () => {
  async function openList(answer: CloudResult | ((d: Record<string, unknown>) => CloudResult)) {
    fake.cloud.answer('moment-manage', answer)
    const opened = await openPage('/pages/user/moment-manage', 'navigateTo')
    await settle()
    // A function rather than a stored list, so each call finds the cards as they are drawn at that
    // moment.
    const cards = () => opened.frame.findAll('.mm-card')
    return { ...opened, cards }
  }
  const listCalls = () => fake.cloud.callsOf('moment-manage').filter((d) => d.action === 'list')

  test('a card shows the full date, the text, at most nine pictures as stored and the figures', async () => {
    signedIn()
    const images = Array.from({ length: 12 }, (_, i) => `cloud://x/${i}.jpg`)
    // The second moment has no figures at all, which have to be drawn as 0.
    const page = await openList({ code: 0, data: [moment(1, { images }), moment(2, { view_count: undefined, like_count: undefined, comment_count: undefined })] })
    expect(listCalls()[0]).toEqual({ action: 'list', uid: ME, page: 1, pageSize: 10 })
    const [first, second] = page.cards()
    expect(first!.find('.mm-time').text()).toBe('2026年3月5日 09:07')
    expect(first!.findAll('.mm-image').map((img) => img.attributes('src'))).toEqual(images.slice(0, 9))
    expect(first!.findAll('.mm-figure').map((f) => f.text())).toEqual(['👁 3', '❤️ 2', '💬 1'])
    expect(second!.findAll('.mm-figure').map((f) => f.text())).toEqual(['👁 0', '❤️ 0', '💬 0'])

    // The preview gets all twelve pictures, including the three that the card leaves out.
    await first!.findAll('.mm-image')[4]!.trigger('click')
    expect(fake.ui.previews).toEqual([{ urls: images, current: images[4] }])
  })

  test('pages of ten: the end of the list reads the next page and stops after a short one', async () => {
    signedIn()
    // Ten rows equal the page size, so more may follow; the single row of page 2 marks the end.
    const page = await openList((d) => ({ code: 0, data: d.page === 1 ? Array.from({ length: 10 }, (_, i) => moment(i)) : [moment(10)] }))
    await fake.router.trigger(page.page!, 'reachBottom')
    await settle()
    expect(page.cards()).toHaveLength(11)
    await fake.router.trigger(page.page!, 'reachBottom')
    await settle()
    // The second reachBottom adds no request for page 3.
    expect(listCalls().map((d) => d.page)).toEqual([1, 2])
  })

  test('every return to the page reads page 1 again, replacing the list', async () => {
    signedIn()
    // Each read returns a differently numbered moment. A lone "动态2" at the end therefore proves
    // that a second read took place and that its row replaced the first instead of joining it.
    let round = 0
    const page = await openList(() => ({ code: 0, data: [moment(++round)] }))
    await page.frame.find('.mm-publish').trigger('click')
    await settle()
    expect(fake.router.urls().at(-1)).toBe('/pages/user/moment-edit')
    await fake.router.navigateBack()
    await settle()
    expect(page.cards().map((c) => c.find('.mm-content').text())).toEqual(['动态2'])
  })

  test('signed out nothing is read and the empty text shows', async () => {
    signedIn({})
    const page = await openList({ code: 0, data: [] })
    expect(listCalls()).toEqual([])
    expect(page.frame.find('.mm-empty').text()).toBe('暂无动态，去发布一条吧')
  })

  test('edit opens the editor on the moment; delete asks, removes the card on success, keeps it on refusal', async () => {
    signedIn()
    // The handler reads this when it is called, so the test can switch between refusal and success
    // without registering a new answer.
    let refuse = false
    const page = await openList((d) => (d.action === 'delete' ? (refuse ? { code: 1, msg: '' } : { code: 0 }) : { code: 0, data: [moment(1), moment(2)] }))
    await page.cards()[0]!.find('.mm-edit').trigger('click')
    expect(fake.router.urls().at(-1)).toBe('/pages/user/moment-edit?id=m1')
    await fake.router.navigateBack()
    await settle()

    // This answer serves one dialog; the deletes further down go ahead without another, as the
    // fake then confirms.
    fake.ui.answerModals({ confirm: false })
    await page.cards()[0]!.find('.mm-delete').trigger('click')
    await settle()
    expect(fake.ui.modals[0]!.options).toMatchObject({ title: '确认删除', content: '确定要删除这条动态吗' })
    expect(fake.cloud.callsOf('moment-manage').some((d) => d.action === 'delete')).toBe(false)

    refuse = true
    await page.cards()[0]!.find('.mm-delete').trigger('click')
    await settle()
    // The refusal has an empty msg, so the page's own text is shown.
    expect(fake.ui.lastToast()).toBe('删除失败')
    expect(page.cards()).toHaveLength(2)

    refuse = false
    await page.cards()[0]!.find('.mm-delete').trigger('click')
    await settle()
    // The delete is the last call, so the list was not read again; the card disappears because the
    // page drops it itself.
    expect(fake.cloud.callsOf('moment-manage').at(-1)).toEqual({ action: 'delete', momentId: 'm1', uid: ME })
    expect(fake.ui.lastToast()).toBe('删除成功')
    expect(page.cards().map((c) => c.find('.mm-content').text())).toEqual(['动态2'])
    expect(fake.ui.loading).toBeNull()
  })
})

describe('moment editor', () => {
  async function openEditor(url = '/pages/user/moment-edit', answer: CloudResult = { code: 0 }) {
    // get returns a fixed moment whatever the test passes; the answer argument is for the other
    // actions, in practice the save.
    fake.cloud.answer('moment-manage', (d) => (d.action === 'get' ? { code: 0, data: { _id: 'm1', content: '旧文字', images: ['cloud://x/1.jpg', '/cloud/files/moments/2.jpg'] } } : answer))
    fake.cloud.tempUrls = { 'cloud://x/1.jpg': '/cloud/files/x/1.jpg?s=1' }
    const opened = await openPage(url, 'navigateTo')
    await settle()
    const vm = opened.frame
    return {
      ...opened,
      type: async (text: string) => {
        await vm.find('.me-text').setValue(text)
      },
      images: () => vm.findAll('.me-image').map((i) => i.attributes('src')),
    }
  }
  // Leaves out the get that opening an existing moment sends.
  const saves = () => fake.cloud.callsOf('moment-manage').filter((d) => d.action === 'add' || d.action === 'update')

  test('publishes the text as typed with no pictures, then goes back 1500 ms after the toast', async () => {
    signedIn()
    const page = await openEditor()
    expect(page.frame.find('.navbar-title').text()).toBe('发布动态')
    await page.type('  出门散步')
    // Two blanks and four characters make 6: the counter does not trim, and neither does the text
    // that is sent.
    expect(page.frame.find('.me-counter').text()).toBe('6/500')
    // Faked only once the page is open, but before submitting, so that the delayed return is
    // scheduled on the clock the test advances.
    vi.useFakeTimers()
    await page.frame.find('.me-submit').trigger('click')
    // A second tap before the first save is answered; the single entry in saves() shows it is
    // ignored.
    await page.frame.find('.me-submit').trigger('click')
    await settle()
    expect(saves()).toEqual([{ action: 'add', uid: ME, momentId: '', content: '  出门散步', images: [] }])
    expect(fake.ui.lastToast()).toBe('发布成功')
    const back = () => fake.router.opened.filter((o) => o.method === 'navigateBack').length
    // Stepping to 1499 ms and then 1 ms further pins the delay to exactly 1500.
    vi.advanceTimersByTime(1499)
    expect(back()).toBe(0)
    vi.advanceTimersByTime(1)
    expect(back()).toBe(1)
  })

  test('a text of blanks is refused before anything is sent', async () => {
    signedIn()
    const page = await openEditor()
    await page.type('   ')
    await page.frame.find('.me-submit').trigger('click')
    await settle()
    expect(fake.ui.lastToast()).toBe('请输入动态内容')
    expect(saves()).toEqual([])
  })

  test('editing loads the moment and sends its pictures back as addresses', async () => {
    signedIn()
    const page = await openEditor('/pages/user/moment-edit?id=m1')
    expect(page.frame.find('.me-submit').text()).toBe('保存修改')
    expect(page.images()).toEqual(['/cloud/files/x/1.jpg?s=1', '/cloud/files/moments/2.jpg'])
    await page.frame.find('.me-submit').trigger('click')
    await settle()
    expect(saves()).toEqual([{ action: 'update', uid: ME, momentId: 'm1', content: '旧文字', images: ['/cloud/files/x/1.jpg?s=1', '/cloud/files/moments/2.jpg'] }])
    expect(fake.ui.lastToast()).toBe('修改成功')
  })

  test.each([
    { answer: { code: 1, msg: '内容违规' }, toast: '内容违规' },
    { answer: { code: 1, msg: '' }, toast: '操作失败' },
  ])('a refusal shows "$toast" and the page stays', async ({ answer, toast }) => {
    signedIn()
    const page = await openEditor('/pages/user/moment-edit', answer)
    await page.type('好')
    await page.frame.find('.me-submit').trigger('click')
    await settle()
    expect(fake.ui.lastToast()).toBe(toast)
    expect(fake.router.opened.some((o) => o.method === 'navigateBack')).toBe(false)
    // Submitting again works, so a refusal does not leave the page locked.
    await page.frame.find('.me-submit').trigger('click')
    await settle()
    expect(saves()).toHaveLength(2)
  })

  test('picked pictures upload to "moments/" one by one, a failed one is left out, and the add tile goes at nine', async () => {
    signedIn()
    const page = await openEditor('/pages/user/moment-edit?id=m1')
    fake.media.pickImages([{ path: 'blob:a', size: 1 }, { path: 'blob:b', size: 1 }, { path: 'blob:c', size: 1 }])
    let n = 0
    // Kept and bound before the property is replaced, so the replacement can pass uploads on to
    // the fake, which still records them.
    const upload = fake.cloud.uploadFile.bind(fake.cloud)
    fake.cloud.uploadFile = async (local, path) => {
      // Counts attempts, not successes: the second of the three pictures fails and the third is
      // still tried.
      if (++n === 2) throw new Error('upload:fail')
      return upload(local, path)
    }
    // Upload paths contain a time and a random part, so they cannot be listed in tempUrls
    // beforehand; this derives the address from the last part of the path instead.
    fake.cloud.getTempFileURL = async (ids) => ids.map((fileID) => ({ fileID, tempFileURL: `/shown/${fileID.split('/').pop()}` }))
    await page.frame.find('.me-add').trigger('click')
    await settle()
    // The moment already has two pictures, which leaves 9 - 2 = 7 to pick.
    expect(fake.media.picks[0]!.count).toBe(7)
    // Two uploads are recorded for three picks. The name is the time in milliseconds, an
    // underscore and up to nine base-36 characters, as momentImagePath builds it.
    expect(fake.cloud.uploads.map((u) => u.cloudPath)).toEqual([expect.stringMatching(/^moments\/\d+_[a-z0-9]{1,9}\.jpg$/), expect.stringMatching(/^moments\//)])
    // Two loaded pictures plus the two that uploaded.
    expect(page.images()).toHaveLength(4)
    expect(page.images()[2]).toMatch(/^\/shown\/\d+_/)
    expect(fake.logMessages('error')).toContain('上传失败:')
    expect(fake.ui.loading).toBeNull()

    // Five more on top of four reach the limit of nine exactly.
    fake.media.pickImages(Array.from({ length: 5 }, (_, i) => ({ path: `blob:${i}`, size: 1 })))
    await page.frame.find('.me-add').trigger('click')
    await settle()
    expect(page.images()).toHaveLength(9)
    expect(page.frame.find('.me-add').exists()).toBe(false)

    await page.frame.findAll('.me-remove')[0]!.trigger('click')
    expect(page.images()).toHaveLength(8)
    expect(page.frame.find('.me-add').exists()).toBe(true)
  })
})
