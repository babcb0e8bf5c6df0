/*
 * Runs the share link from building to reading, then the landing page on the real markup of
 * share.html. `open` rebuilds the body, sets the browser and address, and mounts the page with a
 * `navigate` that records each address in `gone` instead of leaving. Fake timers let the tests
 * step through the launch sequence and check what has been visited at each moment.
 */
import { readFileSync } from 'node:fs'
import { resolve } from 'node:path'
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { buildShareLink, parseShareQuery, shareReward, shareType } from './share-link'
import { detectBrowser, mountSharePage } from './share-page'

const html = readFileSync(resolve(import.meta.dirname, '../html/share.html'), 'utf8')
const SITE = 'https://site.example'
const DOWNLOAD = 'https://site.example/'
const UA = {
  android: 'Mozilla/5.0 (Linux; Android 13; M2012K11AC) AppleWebKit/537.36 Chrome/120 Mobile Safari/537.36',
  iphone: 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148',
  wechat: 'Mozilla/5.0 (Linux; Android 13) AppleWebKit/537.36 Chrome/120 Mobile MicroMessenger/8.0.40',
  qq: 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) Mobile/15E148 QQ/8.9.80 V1_IPH_SQ',
  qqBrowser: 'Mozilla/5.0 (Linux; Android 13) Chrome/120 MQQBrowser/14.0 Mobile',
  desktop: 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 Chrome/120 Safari/537.36',
}

let gone: string[] = []

/**
 * The user agent and the address must be set before mounting, because `mountSharePage` reads both
 * once. Only the body's markup is used, without its scripts, since the page is mounted by hand
 * here. Replacing the body also drops a launch iframe left by an earlier test.
 */
function open(search: string, ua: string) {
  gone = []
  document.body.innerHTML = /<body>([\s\S]*)<\/body>/.exec(html)![1]!.replace(/<script[\s\S]*?<\/script>/g, '')
  // `configurable` lets the next `open` define the property again with another browser.
  Object.defineProperty(window.navigator, 'userAgent', { value: ua, configurable: true })
  window.history.replaceState(null, '', `/share.html${search}`)
  const page = mountSharePage(window, { site: SITE, androidPackage: 'com.velmora.app' }, (url) => gone.push(url))
  const el = (id: string) => document.getElementById(id)!
  return { page, el, tap: () => el('open-btn').click() }
}

beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] }))
afterEach(() => vi.useRealTimers())

describe('the share link', () => {
  test('a title with "&", "=" and spaces survives the link and the page reading it', () => {
    // The site's trailing slash is cut first, so a single slash stands before "share.html". The
    // type keeps just the last of its three levels.
    const link = buildShareLink(`${SITE}/`, { _id: 'ab12', title: 'A & B = C d', task_type: '跑腿代办-取送服务-快递', reward_amount: 20 })
    expect(link).toBe(`${SITE}/share.html?id=ab12&title=A%20%26%20B%20%3D%20C%20d&type=%E5%BF%AB%E9%80%92&reward=%C2%A520%E5%85%83`)
    expect(parseShareQuery(link.split('?')[1]!)).toEqual({ id: 'ab12', title: 'A & B = C d', type: '快递', reward: '¥20元' })
  })

  // Splitting ' - > ' leaves nothing but blanks, which are dropped, so the whole text comes back
  // untrimmed.
  test.each([
    { taskType: '维修 > 家电维修 ', type: '家电维修' },
    { taskType: '其他', type: '其他' },
    { taskType: ' - > ', type: ' - > ' },
    { taskType: undefined, type: '' },
  ])('the type of "$taskType" is "$type"', ({ taskType, type }) => {
    expect(shareType(taskType)).toBe(type)
  })

  // A final amount of 0 counts as not set, so the negotiable price stays "商议", while 80 replaces
  // it. With a fixed price the final 45.5 wins over the offered 50.
  test.each([
    { task: { price_type: '商议', reward_amount: 50 }, reward: '商议' },
    { task: { price_type: '商议', final_amount: 0, reward_amount: 50 }, reward: '商议' },
    { task: { price_type: '商议', final_amount: 80 }, reward: '¥80元' },
    { task: { price_type: '一口价', final_amount: 45.5, reward_amount: 50 }, reward: '¥45.5元' },
    { task: { price_type: '一口价', reward_amount: 50 }, reward: '¥50元' },
  ])('the reward of $task is "$reward"', ({ task, reward }) => {
    expect(shareReward(task)).toBe(reward)
  })

  test('an empty title becomes "Velmora任务" and bad percent-encoding is shown as it came', () => {
    expect(buildShareLink(SITE, { _id: '1', title: '' })).toContain('title=Velmora%E4%BB%BB%E5%8A%A1')
    // `decodeURIComponent` throws on the lone "%", so the raw text is kept; a key without "="
    // reads as empty.
    expect(parseShareQuery('?title=100%&type')).toMatchObject({ title: '100%', type: '' })
  })
})

describe('the landing page', () => {
  // In "MQQBrowser" the letters "qq" are not a word of their own, so it counts as a normal browser
  // that can try the app.
  test.each([
    { ua: UA.wechat, inApp: true, isAndroid: true },
    { ua: UA.qq, inApp: true, isAndroid: false },
    { ua: UA.qqBrowser, inApp: false, isAndroid: true },
    { ua: UA.desktop, inApp: false, isAndroid: false },
  ])('browser detection of $ua', ({ ua, inApp, isAndroid }) => {
    expect(detectBrowser(ua)).toMatchObject({ inApp, isAndroid })
  })

  // A reward alone does not open the block, and its lines stay empty. A type alone does, with a
  // general title in place of the missing one.
  test.each([
    { search: '?reward=%C2%A55%E5%85%83', shown: false, lines: ['', '', ''] },
    { search: '?type=%E5%BF%AB%E9%80%92', shown: true, lines: ['查看任务详情', '任务类型：快递', ''] },
    { search: '?title=%3Cb%3Ex%3C%2Fb%3E&reward=%E5%95%86%E8%AE%AE', shown: true, lines: ['<b>x</b>', '', '酬劳：商议'] },
  ])('the query $search gives the task block $lines', ({ search, shown, lines }) => {
    const { el } = open(search, UA.android)
    expect(el('task-info').hidden).toBe(!shown)
    expect(['task-title', 'task-type', 'task-reward'].map((id) => el(id).textContent)).toEqual(lines)
    // Had the title been parsed as markup, the "<b>" would be a child element here.
    expect(el('task-title').children).toHaveLength(0)
    expect((el('download-btn') as HTMLAnchorElement).href).toBe(DOWNLOAD)
  })

  test('in WeChat the button only shows the mask, a tap closes it, and the tip tells the way out', async () => {
    const { el, tap } = open('?id=t1', UA.wechat)
    expect(el('tip').textContent).toBe('当前在微信中打开，请点击右上角···选择「在浏览器中打开」')
    tap()
    expect(el('mask').hidden).toBe(false)
    // 5000 ms is longer than the whole launch sequence of 2500 + 2000 ms, so an empty list shows
    // that no launch was started.
    await vi.advanceTimersByTimeAsync(5000)
    expect(gone).toEqual([])
    el('mask').click()
    expect(el('mask').hidden).toBe(true)
  })

  test('a desktop browser goes to the download page at once', () => {
    open('?id=t1', UA.desktop).tap()
    expect(gone).toEqual([DOWNLOAD])
  })

  test('on Android without the app: deep link, then the intent link at 2500 ms, then the download page 2000 ms later', async () => {
    const { tap } = open('?id=a%2Fb', UA.android)
    tap()
    // The id is decoded to "a/b" on reading and encoded once for the link, so "%2F" is not doubled
    // to "%252F".
    expect(document.querySelector('iframe')?.getAttribute('src')).toBe('velmora://task/detail?id=a%2Fb')
    await vi.advanceTimersByTimeAsync(100)
    expect(gone).toEqual(['velmora://task/detail?id=a%2Fb'])
    // 100 + 2400 reaches the 2500 ms mark, where the frame is removed and the intent link follows.
    await vi.advanceTimersByTimeAsync(2400)
    expect(document.querySelector('iframe')).toBeNull()
    expect(gone[1]).toBe(
      `intent://task/detail?id=a%2Fb#Intent;scheme=velmora;package=com.velmora.app;S.browser_fallback_url=${encodeURIComponent(DOWNLOAD)};end`,
    )
    await vi.advanceTimersByTimeAsync(2000)
    expect(gone).toHaveLength(3)
    expect(gone[2]).toBe(DOWNLOAD)
  })

  test('when the app takes over within 2500 ms no fallback runs, and a second tap tries again afresh', async () => {
    const { tap, page } = open('?id=t1', UA.iphone)
    tap()
    // The blur comes before the 100 ms timer, so even the second try through the page's location
    // is skipped.
    window.dispatchEvent(new Event('blur'))
    await vi.advanceTimersByTimeAsync(5000)
    expect(gone).toEqual([])
    tap()
    // The blur had set the flag; the new tap must clear it, or its own timers would do nothing.
    expect(page.isAppOpened()).toBe(false)
    await vi.advanceTimersByTimeAsync(2500)
    // An iPhone has no intent step, so the download page follows the deep link directly.
    expect(gone).toEqual(['velmora://task/detail?id=t1', DOWNLOAD])
  })
})
