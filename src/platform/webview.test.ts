/*
 * Checks both kinds of web view. The plain one is mounted as a component and driven through the
 * fake facility, which plays the page's messages and title. The child one runs the real browser
 * implementation on an iframe, with load and message events dispatched by hand, so its assertions
 * can follow at once without waiting.
 */
import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { fake } from './testing'
import WebView from './WebView.vue'
import { createBrowserWebView } from './webview'

describe('plain web view', () => {
  it('hands on what its page posts, as a list, and the page title', async () => {
    const wrapper = mount(WebView, { props: { src: '/hybrid/html/privacy-policy.html' }, attachTo: document.body })
    expect(fake.webview.frames.at(-1)?.src).toBe('/hybrid/html/privacy-policy.html')
    fake.webview.framePosts({ code: 'a1' }, { code: 'a2' })
    fake.webview.frameTitle('隐私政策')
    // The nesting reads outwards in: the list of emitted events, the arguments of one event, and
    // the single list argument holding both messages. Two posts handed over together must
    // therefore give one event, not two.
    expect(wrapper.emitted('message')).toEqual([[[{ code: 'a1' }, { code: 'a2' }]]])
    expect(wrapper.emitted('title')).toEqual([['隐私政策']])
    wrapper.unmount()
    expect(fake.webview.frames.at(-1)?.connected).toBe(false)
  })
})

describe('browser child web view', () => {
  // The view is appended to the inner element although it must land in the outer one: appendTo
  // climbs to the closest .page-frame.
  function makeView() {
    // The test DOM loads no frame pages and says so on the console.
    vi.spyOn(console, 'error').mockImplementation(() => {})
    const host = document.createElement('div')
    host.className = 'page-frame'
    const inner = document.createElement('div')
    host.appendChild(inner)
    document.body.appendChild(host)
    const view = createBrowserWebView().createChild({
      id: 'map',
      url: '/hybrid/html/map.html',
      style: { top: 64, left: 0, width: '100%', height: 500 },
    })
    view.appendTo(inner)
    const frame = host.querySelector('iframe') as HTMLIFrameElement
    return { view, frame, host }
  }

  it('sits in the page frame at the given place and follows style changes', () => {
    const { view, frame, host } = makeView()
    expect(frame.parentElement).toBe(host)
    expect(frame.style.top).toBe('64px')
    expect(frame.style.height).toBe('500px')
    // A partial style is merged into the stored one, so only the height needs passing.
    view.setStyle({ height: 300 })
    expect(frame.style.height).toBe('300px')
    view.hide()
    expect(frame.style.display).toBe('none')
    view.show()
    expect(frame.style.display).toBe('block')
    view.close()
    expect(host.querySelector('iframe')).toBeNull()
  })

  // The three posts differ in one respect each: the first has the right source and origin, the
  // second the wrong source, the third the wrong origin. Only the first may arrive.
  it('takes messages only from its own frame and origin', () => {
    const { view, frame } = makeView()
    const got = vi.fn()
    view.onMessage(got)
    const post = (source: unknown, origin: string) =>
      window.dispatchEvent(new MessageEvent('message', { data: { type: 'mapReady' }, source: source as Window, origin }))
    post(frame.contentWindow, window.location.origin)
    post(window, window.location.origin)
    post(frame.contentWindow, 'https://elsewhere.example')
    expect(got).toHaveBeenCalledTimes(1)
    expect(got).toHaveBeenCalledWith({ type: 'mapReady' })
    view.close()
    // This post would have passed before close, so the unchanged count shows that closing ends
    // delivery.
    post(frame.contentWindow, window.location.origin)
    expect(got).toHaveBeenCalledTimes(1)
  })
  it('keeps a script sent before its page has loaded until it has, and runs it once', () => {
    const { view, frame } = makeView()
    const ran = vi.fn()
    // Puts a spy where the view looks up eval, so scripts are recorded instead of run.
    Object.defineProperty(frame, 'contentWindow', { value: { eval: ran } })
    view.evalJS('initMap()')
    expect(ran).not.toHaveBeenCalled()
    frame.dispatchEvent(new Event('load'))
    expect(ran).toHaveBeenCalledWith('initMap()')
    view.evalJS('addMarkers()')
    // The second script runs at once because the page has loaded; the first is not repeated, as
    // the load handler empties the queue.
    expect(ran.mock.calls).toEqual([['initMap()'], ['addMarkers()']])
    view.close()
  })
})
