/*
 * Opens the personal space page as its owner, as another user or signed out, and checks each tab
 * together with the cloud calls behind it. setUp writes the session and scripts all cloud
 * functions; it has to run before openSpace, because the page loads as it opens. openSpace returns
 * helpers that tap inside the page, while type and press reach the editors, which are looked up in
 * the document body. The fake records every call, so many tests compare the recorded list to prove
 * that a request was not made. Later scripts replace earlier ones, which lets a test load
 * successfully and then see an action refused.
 */
import { describe, expect, test } from 'vitest'
import type { CloudResult } from '@/platform'
import { fake, openPage, settle } from '@/platform/testing'
import { readableOn } from '@/platform/contrast'

const ME = 'u-me'
const OTHER = 'u-other'

/**
 * Overrides are spread last, so even an explicit undefined replaces a default; the header test
 * uses this for rating_count.
 */
function user(overrides: Record<string, unknown> = {}) {
  return { nickname: '小王', avatar: '', is_resident: false, rating: 4.8, rating_count: 3, credit_score: 110, introduction: '喜欢帮忙', skills: ['摄影'], ...overrides }
}

/**
 * The creation time lies 120 000 ms back, which the review card is expected to show as two minutes
 * ago.
 */
function review(i: number, overrides: Record<string, unknown> = {}) {
  return { _id: `r${i}`, task_category: '', from_user_avatar: '', from_user_name: `评价人${i}`, create_time: Date.now() - 120_000, rating: 5, content: `好评${i}`, ...overrides }
}

/**
 * The defaults of one like and isLiked false are the starting point of the like test, which goes
 * from 1 to 2 and back.
 */
function moment(i: number, overrides: Record<string, unknown> = {}) {
  return { _id: `m${i}`, content: `动态${i}`, images: [], create_time: Date.now(), view_count: 2, like_count: 1, comment_count: 0, isLiked: false, ...overrides }
}

interface Setup {
  /**
   * null stands for a signed-out viewer. Leaving the field out means signed in as ME, since a
   * default applies only to undefined.
   */
  signedIn?: string | null
  userInfo?: Record<string, unknown>
  /**
   * A function lets the answer depend on the requested page, or stay pending until the test
   * releases it.
   */
  reviews?: CloudResult | ((data: Record<string, unknown>) => CloudResult | Promise<CloudResult>)
  moments?: unknown[]
  isFollowed?: boolean
}

function setUp({ signedIn = ME, userInfo = user(), reviews = { code: 0, data: [] }, moments = [], isFollowed = false }: Setup = {}) {
  if (signedIn) {
    fake.storage.set('uid', signedIn)
    fake.storage.set('token', 'tk')
  }
  fake.cloud.answer('user-info', { code: 0, data: { userInfo } })
  // One cloud function serves several actions, so the answer branches on action. Other actions,
  // such as follow and unfollow, are simply accepted. The count stays 7 here whatever is followed,
  // so an 8 on the page can only come from the page's own arithmetic.
  fake.cloud.answer('follow-manage', (data) => {
    if (data.action === 'get_followers_count') return { code: 0, data: { count: 7 } }
    if (data.action === 'check_follow_user') return { code: 0, data: { isFollowed } }
    return { code: 0 }
  })
  fake.cloud.answer('user-update', { code: 0 })
  fake.cloud.answer('review-list', reviews)
  // The list is fixed: a deletion does not shorten it. A row that disappears was therefore removed
  // by the page, not by a reload.
  fake.cloud.answer('moment-manage', (data) => (data.action === 'list_by_user' ? { code: 0, data: moments } : { code: 0 }))
}

async function openSpace(query = '') {
  const opened = await openPage(`/pages/user/personal-space${query}`, 'navigateTo')
  const { frame } = opened
  // Without a text the first match is taken; with one, the whole text has to be equal. A missing
  // target throws, because a tap that silently did nothing would let the "calls nothing" tests
  // pass for the wrong reason.
  const tap = async (selector: string, text?: string) => {
    const target = frame.findAll(selector).find((w) => text === undefined || w.text() === text)
    if (!target) throw new Error(`nothing to tap: ${selector} ${text ?? ''}`)
    await target.trigger('click')
    await settle()
  }
  const tab = (label: string) => tap('.space-tab', label)
  const text = (selector: string) => frame.find(selector).text()
  return { ...opened, tap, tab, text }
}

const follows = () => fake.cloud.callsOf('follow-manage')
const actions = () => follows().map((d) => d.action)

/** A control of an editor overlay, which is drawn over the whole screen. */
function overlay(selector: string): HTMLElement {
  // The editors are not searched through the page's frame, as they can be drawn outside it. The
  // error names the selector, which tells more than a failed click on null would.
  const el = document.body.querySelector<HTMLElement>(selector)
  if (!el) throw new Error(`no ${selector} on screen`)
  return el
}

async function type(selector: string, value: string) {
  // Assigning value from a script fires no event, so the input event is sent by hand for the page
  // to take over the text.
  const el = overlay(selector) as HTMLInputElement
  el.value = value
  el.dispatchEvent(new Event('input'))
  await settle()
}

async function press(selector: string) {
  overlay(selector).click()
  await settle()
}

describe('whose space', () => {
  // An explicit own id and no id at all must lead to the same result. The single follow-manage
  // call shows that nobody is asked whether they follow themselves.
  test.each([['?userId=u-me'], ['']])('"%s" shows the own space: edit links, no follow button, no follow-state call', async (query) => {
    setUp()
    const page = await openSpace(query)
    expect(page.frame.findAll('.space-edit').map((w) => w.text())).toEqual(['编辑', '编辑', '编辑'])
    expect(page.frame.find('.space-follow').exists()).toBe(false)
    expect(actions()).toEqual(['get_followers_count'])
    expect(follows()[0]).toEqual({ action: 'get_followers_count', targetUserId: ME })
    expect(fake.cloud.callsOf('user-info')[0]).toEqual({ uid: ME })
  })

  // The space is loaded with the shown user's id, while the follow check needs both ids: uid for
  // the viewer and targetUserId for the person shown.
  test('"?id=" opens another user\'s space and asks whether the viewer follows them', async () => {
    setUp({ isFollowed: true })
    const page = await openSpace('?id=u-other')
    expect(fake.cloud.callsOf('user-info')).toEqual([{ uid: OTHER }])
    expect(follows()).toContainEqual({ action: 'check_follow_user', uid: ME, targetUserId: OTHER })
    expect(page.text('.space-follow')).toBe('已关注')
    expect(page.frame.find('.space-edit').exists()).toBe(false)
  })

  // The id parameter names the viewer here, so the request would carry ME if it were the one used.
  test('"userId" wins over "id"', async () => {
    setUp()
    await openSpace('?userId=u-other&id=u-me')
    expect(fake.cloud.callsOf('user-info')).toEqual([{ uid: OTHER }])
  })
})

describe('header', () => {
  // A rating and a credit score of 0 count as missing and become 5.0 and 100, whereas a missing
  // rating count becomes 0. The last figure, 7, is the scripted follower count. The credit colour
  // has to follow the default of 100, not the raw 0.
  test('missing scores show their defaults, the figures read over their labels', async () => {
    setUp({ userInfo: user({ rating: 0, credit_score: 0, rating_count: undefined, nickname: '' }) })
    const page = await openSpace('?userId=u-other')
    expect(page.frame.findAll('.space-stat-value').map((w) => w.text())).toEqual(['5.0', '100', '0', '7'])
    expect(page.frame.find('.space-stat-credit .space-stat-value').classes()).toContain('credit-good')
    expect(page.text('.space-nickname')).toBe('用户')
    expect(page.frame.find('.space-avatar').attributes('src')).toBe('/static/default-avatar.png')
  })

  // Each tap adds its dialog to the list, so index 0 is the credit explanation and index 1 the one
  // about the rating.
  test('a low credit score is drawn as low and the explanation says so', async () => {
    setUp({ userInfo: user({ credit_score: 79 }) })
    const page = await openSpace('?userId=u-other')
    expect(page.frame.find('.space-stat-credit .space-stat-value').classes()).toContain('credit-low')
    await page.tap('.space-stat-credit')
    expect(fake.ui.modals[0]!.options).toMatchObject({ title: '信用分说明', showCancel: false })
    expect(fake.ui.modals[0]!.options.content).toContain('当前信用分：79分（较低）')
    await page.tap('.space-stat-rating')
    expect(fake.ui.modals[1]!.options).toMatchObject({ title: '评分说明', showCancel: false })
  })

  // Opening the space is itself a navigation, so the addresses are counted before the tap and only
  // those added by it are compared.
  test.each([
    { resident: true, opened: ['/pages/user/view-resident?userId=u-other'] },
    { resident: false, opened: [] },
  ])('a nickname tap opens the expert page only for an expert ($resident)', async ({ resident, opened }) => {
    setUp({ userInfo: user({ is_resident: resident }) })
    const page = await openSpace('?userId=u-other')
    expect(page.frame.find('.space-resident-tag').exists()).toBe(resident)
    const before = fake.router.urls().length
    await page.tap('.space-name-group')
    expect(fake.router.urls().slice(before)).toEqual(opened)
  })

  // The address for the cloud file is registered before the page opens, because the avatar is
  // resolved while the page loads.
  test('a cloud avatar is shown by its address', async () => {
    setUp({ userInfo: user({ avatar: 'cloud://x/avatars/a.jpg' }) })
    fake.cloud.tempUrls['cloud://x/avatars/a.jpg'] = 'https://files.example/a.jpg'
    const page = await openSpace('?userId=u-other')
    expect(page.frame.find('.space-avatar').attributes('src')).toBe('https://files.example/a.jpg')
  })
})

describe('follow button', () => {
  // The count goes 7, 8, 7. The first two follow-manage calls belong to opening the page, the
  // count and the follow check, so slice(2) leaves the two taps. Exactly one count request over
  // the whole test proves that the page does the arithmetic itself.
  test('a follow and an unfollow move the count by one each way, without asking for the count again', async () => {
    setUp()
    const page = await openSpace('?userId=u-other')
    expect(page.text('.space-follow')).toBe('+ 关注')
    await page.tap('.space-follow')
    expect(page.text('.space-follow')).toBe('已关注')
    expect(page.text('.space-stat-followers .space-stat-value')).toBe('8')
    await page.tap('.space-follow')
    expect(page.text('.space-follow')).toBe('+ 关注')
    expect(page.text('.space-stat-followers .space-stat-value')).toBe('7')
    expect(fake.ui.toastTitles()).toEqual(['关注成功', '已取消关注'])
    expect(follows().slice(2)).toEqual([
      { action: 'follow_user', uid: ME, targetUserId: OTHER },
      { action: 'unfollow_user', uid: ME, targetUserId: OTHER },
    ])
    expect(actions().filter((a) => a === 'get_followers_count')).toHaveLength(1)
  })

  // The button is still drawn for a signed-out viewer, but the list of actions must not grow
  // beyond the follower count, which needs no viewer.
  test('signed out: no follow-state call, and a tap only asks to sign in', async () => {
    setUp({ signedIn: null })
    const page = await openSpace('?userId=u-other')
    expect(page.text('.space-follow')).toBe('+ 关注')
    await page.tap('.space-follow')
    expect(fake.ui.lastToast()).toBe('请先登录')
    expect(actions()).toEqual(['get_followers_count'])
  })

  // The failures are scripted after opening, so the page has loaded normally. The empty toast list
  // has to be checked between the two taps, before the failed call adds its message.
  test('a refusal changes nothing and shows nothing; a failed call shows "操作失败"', async () => {
    setUp()
    const page = await openSpace('?userId=u-other')
    fake.cloud.fail('follow-manage', 500, '服务忙')
    await page.tap('.space-follow')
    expect(page.text('.space-follow')).toBe('+ 关注')
    expect(fake.ui.toasts).toEqual([])
    fake.cloud.throws('follow-manage')
    await page.tap('.space-follow')
    expect(fake.ui.lastToast()).toBe('操作失败')
    expect(fake.logMessages('error')).toContain('操作失败:')
  })
})

describe('profile tab', () => {
  // No query is given, so this is the own space, and the edit link tapped at the end exists. Each
  // empty field gets a placeholder, and an empty skill list is drawn as one skill element holding
  // its own text.
  test('the cards show the record with their fallbacks', async () => {
    setUp({ userInfo: user({ gender: '', generation: '', region: '', introduction: '', skills: [] }) })
    const page = await openSpace()
    expect(page.frame.findAll('.space-row-value').map((w) => w.text())).toEqual(['小王', '未设置', '保密', '未设置'])
    expect(page.text('.space-introduction')).toBe('这个人很懒，什么都没写~')
    expect(page.frame.findAll('.space-skill').map((w) => w.text())).toEqual(['暂未添加技能'])
    await page.tap('.space-card-basic .space-edit')
    expect(fake.router.urls()).toContain('/pages/user/profile')
  })

  // An empty introduction is a valid value and is sent as it is. The placeholder exists only on
  // the card and must not reach the request.
  test('saving an empty introduction succeeds and the card shows its placeholder', async () => {
    setUp()
    const page = await openSpace()
    await page.tap('.space-card-intro .space-edit')
    expect((overlay('.intro-editor textarea') as HTMLTextAreaElement).value).toBe('喜欢帮忙')
    await type('.intro-editor textarea', '')
    await press('.intro-editor .editor-save')
    expect(fake.cloud.callsOf('user-update')).toEqual([{ uid: ME, introduction: '' }])
    expect(page.text('.space-introduction')).toBe('这个人很懒，什么都没写~')
    expect(fake.ui.lastToast()).toBe('保存成功')
  })

  // The refusal has an empty message, so the fixed text is shown. The introduction is sent with
  // its spaces, unlike a skill, which is trimmed. The card must still show the old text after the
  // cancel.
  test('a refused save keeps the editor open and says so; cancel drops the text', async () => {
    setUp()
    const page = await openSpace()
    fake.cloud.fail('user-update', 400, '')
    await page.tap('.space-card-intro .space-edit')
    await type('.intro-editor textarea', '  新介绍 ')
    await press('.intro-editor .editor-save')
    expect(fake.cloud.callsOf('user-update')).toEqual([{ uid: ME, introduction: '  新介绍 ' }])
    // An editor can stay in the document while hidden, so finding it is not enough and its display
    // style is checked too.
    expect(overlay('.intro-editor').style.display).not.toBe('none')
    expect(fake.ui.toastTitles()).toEqual(['保存失败'])
    await press('.intro-editor .editor-cancel')
    expect(page.text('.space-introduction')).toBe('喜欢帮忙')
  })

  // The third and fourth rows fix the order of the checks. Both start from ten skills (1 + 9 and
  // 10), yet a duplicate is reported as a duplicate and only a new name meets the limit. The
  // second row shows that names are compared after trimming. In every case the list keeps its
  // length.
  test.each([
    { listed: ['摄影'], typed: '   ', toast: '请输入技能名称' },
    { listed: ['摄影'], typed: '  摄影 ', toast: '技能已存在' },
    { listed: ['摄影', ...Array.from({ length: 9 }, (_, i) => `技能${i}`)], typed: '摄影', toast: '技能已存在' },
    { listed: Array.from({ length: 10 }, (_, i) => `技能${i}`), typed: '摄影', toast: '最多添加10个技能' },
  ])('adding "$typed" to $listed.length skills shows "$toast"', async ({ listed, typed, toast }) => {
    setUp({ userInfo: user({ skills: listed }) })
    const page = await openSpace()
    await page.tap('.space-card-skills .space-edit')
    await type('.skill-editor input', typed)
    await press('.skill-editor .editor-add')
    expect(fake.ui.lastToast()).toBe(toast)
    expect(document.body.querySelectorAll('.editor-skill')).toHaveLength(listed.length)
  })

  // The first save sends the list unchanged and is refused. The second follows in the same editor,
  // without reopening it, and its request has to hold the old skill and the new one.
  test('a skill stops at 20 characters; the backend\'s refusal shows and the editor stays usable', async () => {
    setUp()
    const page = await openSpace()
    await page.tap('.space-card-skills .space-edit')
    expect(overlay('.skill-editor input').getAttribute('maxlength')).toBe('20')
    fake.cloud.fail('user-update', 400, '技能标签最多10个，每个不超过20个字')
    await press('.skill-editor .editor-save')
    expect(fake.ui.lastToast()).toBe('技能标签最多10个，每个不超过20个字')
    expect(overlay('.skill-editor').style.display).not.toBe('none')

    fake.cloud.answer('user-update', { code: 0 })
    await type('.skill-editor input', '修电脑')
    await press('.skill-editor .editor-add')
    await press('.skill-editor .editor-save')
    expect(fake.cloud.callsOf('user-update').at(-1)).toEqual({ uid: ME, skills: ['摄影', '修电脑'] })
    expect(page.frame.findAll('.space-skill').map((w) => w.text())).toEqual(['摄影', '修电脑'])
  })

  // Starting from one skill, the new one is added as the second and the first is removed, leaving
  // only the new name. One request with that list shows that adding and removing stay local until
  // the save.
  test('skills are added trimmed, removed, and saved as the whole list', async () => {
    setUp()
    const page = await openSpace()
    await page.tap('.space-card-skills .space-edit')
    await type('.skill-editor input', '  维修 ')
    await press('.skill-editor .editor-add')
    expect((overlay('.skill-editor input') as HTMLInputElement).value).toBe('')
    await press('.editor-skill:first-child .editor-skill-remove')
    await press('.skill-editor .editor-save')
    expect(fake.cloud.callsOf('user-update')).toEqual([{ uid: ME, skills: ['维修'] }])
    expect(page.frame.findAll('.space-skill').map((w) => w.text())).toEqual(['维修'])
  })
})

describe('reviews tab', () => {
  // The two reviews complement each other. The first has every optional part: 3 of 5 stars filled,
  // a reply 3 600 000 ms old shown as one hour, and a follow-up from just now. The second has no
  // category and an empty content, so the text comes from comment instead. Leaving the tab and
  // coming back must not load it again.
  test('loads on the first switch only, and draws category, stars, text, reply and follow-up', async () => {
    setUp({
      reviews: {
        code: 0,
        data: [
          review(1, { task_category: '钟点工', rating: 3, reply: '谢谢', reply_time: Date.now() - 3_600_000, append_content: '再来', append_time: Date.now() }),
          review(2, { content: '', comment: '只有评论' }),
        ],
      },
    })
    const page = await openSpace('?userId=u-other')
    expect(fake.cloud.callsOf('review-list')).toEqual([])
    await page.tab('评价')
    expect(fake.cloud.callsOf('review-list')).toEqual([{ to_user_id: OTHER, page: 1, pageSize: 10 }])
    const cards = page.frame.findAll('.review-card')
    expect(cards[0]!.find('.review-category').text()).toBe('钟点工')
    // The text colour is computed with the same contrast helper instead of being written out, so
    // the expectation follows the helper's result for this background.
    expect(cards[0]!.find('.review-category').attributes('style')).toBe(`background: #FEF9E7; color: ${readableOn('#FEF9E7', '#EAB308')};`)
    expect(cards[0]!.find('.review-stars').text()).toBe('⭐⭐⭐☆☆')
    expect(cards[0]!.find('.review-time').text()).toBe('2分钟前')
    expect(cards[0]!.find('.review-reply').text()).toBe('商家回复：1小时前谢谢')
    expect(cards[0]!.find('.review-append').text()).toBe('追评：刚刚再来')
    expect(cards[1]!.find('.review-category').exists()).toBe(false)
    expect(cards[1]!.find('.review-text').text()).toBe('只有评论')
    await page.tab('个人简介')
    await page.tab('评价')
    expect(fake.cloud.callsOf('review-list')).toHaveLength(1)
  })

  // Ten reviews equal the page size, so more may follow and the first arrival at the bottom asks
  // for page 2. That page is empty, so the second arrival asks for nothing, and the ten cards
  // remain.
  test('a full page lets the end of the list ask for the next; an empty page stops it', async () => {
    setUp({ reviews: (data) => ({ code: 0, data: data.page === 1 ? Array.from({ length: 10 }, (_, i) => review(i)) : [] }) })
    const page = await openSpace('?userId=u-other')
    await page.tab('评价')
    await fake.router.trigger(page.page!, 'reachBottom')
    await settle()
    await fake.router.trigger(page.page!, 'reachBottom')
    await settle()
    expect(fake.cloud.callsOf('review-list').map((d) => d.page)).toEqual([1, 2])
    expect(page.frame.findAll('.review-card')).toHaveLength(10)
  })

  test('with no reviews the tab says so', async () => {
    setUp()
    const page = await openSpace('?userId=u-other')
    await page.tab('评价')
    expect(page.text('.space-empty')).toBe('📝暂无评价')
  })
})

describe('moments tab', () => {
  // One image is drawn and the rest are counted: nine images give +8, and a single image gives no
  // badge. The name on the card comes from the shown user's record, as the moments carry none.
  // Delete and publish are absent because the space belongs to someone else.
  test('cards show the shown user, a thumbnail with the count of further images, and open the detail', async () => {
    setUp({ moments: [moment(1, { images: ['a', 'b', 'c', 'd', 'e', 'f', 'g', 'h', 'i'] }), moment(2, { images: ['x'] })] })
    const page = await openSpace('?userId=u-other')
    await page.tab('动态')
    expect(fake.cloud.callsOf('moment-manage')).toEqual([{ action: 'list_by_user', targetUid: OTHER, uid: ME, page: 1, pageSize: 10 }])
    const cards = page.frame.findAll('.moment-card')
    expect(cards[0]!.find('.moment-name').text()).toBe('小王')
    expect(cards[0]!.find('.moment-more').text()).toBe('+8')
    expect(cards[1]!.find('.moment-thumb img').exists()).toBe(true)
    expect(cards[1]!.find('.moment-more').exists()).toBe(false)
    expect(page.frame.find('.moment-delete').exists()).toBe(false)
    expect(page.frame.find('.moment-publish').exists()).toBe(false)
    await cards[0]!.trigger('click')
    await settle()
    expect(fake.router.urls()).toContain('/pages/user/moment-detail?id=m1')
  })

  // The like button lies inside a card that opens the detail when tapped, so its tap must not
  // reach the card. slice(1) skips the list request, leaving one like and one unlike.
  test('a like flips the mark and the count without opening the detail', async () => {
    setUp({ moments: [moment(1)] })
    const page = await openSpace('?userId=u-other')
    await page.tab('动态')
    await page.tap('.moment-like')
    expect(page.text('.moment-like')).toBe('❤️ 2')
    await page.tap('.moment-like')
    expect(page.text('.moment-like')).toBe('🤍 1')
    expect(fake.cloud.callsOf('moment-manage').slice(1)).toEqual([
      { action: 'like', momentId: 'm1', uid: ME },
      { action: 'unlike', momentId: 'm1', uid: ME },
    ])
    expect(fake.router.urls().some((u) => u.includes('moment-detail'))).toBe(false)
  })

  // The moments themselves load without a session; only the like needs one, and it must be stopped
  // before any request.
  test('signed out a like only asks to sign in', async () => {
    setUp({ signedIn: null, moments: [moment(1)] })
    const page = await openSpace('?userId=u-other')
    await page.tab('动态')
    await page.tap('.moment-like')
    expect(fake.ui.lastToast()).toBe('请先登录')
    expect(fake.cloud.callsOf('moment-manage').map((d) => d.action)).toEqual(['list_by_user'])
  })

  // The tap hits the first delete button, so m1 is the one to go. The delete request being the
  // only call after the first list request proves that the remaining card was not fetched again.
  test('the own space deletes a moment after a red confirmation, without reloading', async () => {
    setUp({ moments: [moment(1), moment(2)] })
    const page = await openSpace()
    await page.tab('动态')
    expect(page.text('.moment-publish')).toBe('+发布新动态')
    await page.tap('.moment-delete')
    expect(fake.ui.modals[0]!.options).toMatchObject({ title: '确认删除', content: '删除后无法恢复，确定删除吗？', confirmColor: '#FF1F1F' })
    expect(fake.cloud.callsOf('moment-manage').slice(1)).toEqual([{ action: 'delete', momentId: 'm1', uid: ME }])
    expect(fake.ui.lastToast()).toBe('删除成功')
    expect(page.frame.findAll('.moment-card').map((c) => c.find('.moment-content').text())).toEqual(['动态2'])
    expect(fake.ui.loading).toBeNull()
  })

  test('a refused delete shows the reason and keeps the row', async () => {
    setUp({ moments: [moment(1)] })
    const page = await openSpace()
    await page.tab('动态')
    // Replaced only after the tab has loaded, because this answer applies to every action, the
    // list included. Its empty message leads to the fixed text.
    fake.cloud.answer('moment-manage', { code: 403, msg: '' })
    await page.tap('.moment-delete')
    expect(fake.ui.lastToast()).toBe('删除失败')
    expect(page.frame.findAll('.moment-card')).toHaveLength(1)
  })

  // The record may already have been requested more than once before the return, so the calls are
  // counted first and one more is expected. The moments are listed twice: on opening the tab and
  // on coming back.
  test('the own space reloads its record and the open moments on return', async () => {
    setUp({ moments: [moment(1)] })
    const page = await openSpace()
    await page.tab('动态')
    await page.tap('.moment-publish')
    expect(fake.router.urls()).toContain('/pages/user/moment-edit')
    const infoCalls = fake.cloud.callsOf('user-info').length
    await fake.router.navigateBack()
    await settle()
    expect(fake.cloud.callsOf('user-info')).toHaveLength(infoCalls + 1)
    expect(fake.cloud.callsOf('moment-manage').filter((d) => d.action === 'list_by_user')).toHaveLength(2)
  })

  // The calls are filtered by the shown user, since the detail page opened in between may make
  // requests of its own.
  test("another user's space is not reloaded on return", async () => {
    setUp({ moments: [moment(1)] })
    const page = await openSpace('?userId=u-other')
    await page.tab('动态')
    await page.tap('.moment-card')
    await fake.router.navigateBack()
    await settle()
    expect(fake.cloud.callsOf('user-info').filter((d) => d.uid === OTHER)).toHaveLength(1)
    expect(fake.cloud.callsOf('moment-manage').filter((d) => d.action === 'list_by_user' && d.targetUid === OTHER)).toHaveLength(1)
  })

  // The promise behind the reviews stays open until release is called, which holds the page in its
  // loading state during the second switch. The moments are then not requested, so the tab looks
  // empty although one moment is scripted. Only leaving the tab and returning loads it.
  test('switching to moments while reviews load drops the moments load until the next switch', async () => {
    // Starts as an empty function so that it can be called before TypeScript sees an assignment;
    // the real resolver is stored once the reviews are requested.
    let release: (r: CloudResult) => void = () => {}
    setUp({ reviews: () => new Promise<CloudResult>((r) => (release = r)), moments: [moment(1)] })
    const page = await openSpace('?userId=u-other')
    await page.tab('评价')
    await page.tab('动态')
    expect(page.text('.space-loading')).toBe('加载中...')
    release({ code: 0, data: [] })
    await settle()
    expect(page.text('.space-empty')).toBe('📰暂无动态')
    await page.tab('个人简介')
    await page.tab('动态')
    expect(page.frame.findAll('.moment-card')).toHaveLength(1)
  })
})
