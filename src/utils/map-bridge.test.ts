/*
 * Checks the channel both ways: how an incoming document title or posted value is read, and what
 * the outgoing script does once it runs. The reading side is two tables that compare whole
 * results. The last test builds the script into a function and runs it against plain objects in
 * place of `window`, so no web view is needed.
 */
import { describe, expect, test } from 'vitest'
import { handOverScript, parseBridgeTitle, unwrapBridgeData } from './map-bridge'

describe('bridge messages', () => {
  // Having the prefix is what separates `broken` from `ignored`: after it, cut-off JSON, an array
  // or an object without a string `type` is handed back as text with the prefix removed.
  test.each([
    { title: 'TIANDITUMSG:{"type":"mapReady"}', parsed: { kind: 'message', message: { type: 'mapReady' } } },
    { title: 'TIANDITUMSG:{"type":"locationChanged","location":{"latitude":1}}', parsed: { kind: 'message', message: { type: 'locationChanged', location: { latitude: 1 } } } },
    { title: '选择位置', parsed: { kind: 'ignored' } },
    { title: '', parsed: { kind: 'ignored' } },
    { title: 'TIANDITUMSG:{"type":', parsed: { kind: 'broken', text: '{"type":' } },
    { title: 'TIANDITUMSG:[1,2]', parsed: { kind: 'broken', text: '[1,2]' } },
    { title: 'TIANDITUMSG:{"kind":"x"}', parsed: { kind: 'broken', text: '{"kind":"x"}' } },
  ])('title $title', ({ title, parsed }) => {
    expect(parseBridgeTitle(title)).toEqual(parsed)
  })

  // A message is found directly, under `data`, or as the first item of a list under `data`; a bare
  // string gives null at either depth.
  test.each([
    { data: { type: 'loaded' }, message: { type: 'loaded' } },
    { data: { data: { type: 'loaded' } }, message: { type: 'loaded' } },
    { data: { data: [{ type: 'loaded' }] }, message: { type: 'loaded' } },
    { data: 'loaded', message: null },
    { data: { data: 'x' }, message: null },
    { data: null, message: null },
  ])('posted data $data', ({ data, message }) => {
    expect(unwrapBridgeData(data)).toEqual(message)
  })

  test('the hand-over script carries outside text only as data', () => {
    // The quotes, closing brackets and U+2028 would end or split a string literal if they were
    // pasted in raw, so the message survives only if it is written as JSON text.
    const hostile = { type: 'searchResult', results: [{ name: `"});alert(1);//</script>\u2028`, address: "'; x()" }] }
    const received: unknown[] = []
    const posted: unknown[] = []
    const win = { handleExternalMessage: (m: unknown) => received.push(m), postMessage: (m: unknown) => posted.push(m), location: { origin: 'o' } }
    // `alert` is a parameter of the built function, so a call to it from inside the script would
    // add 'ALERT' to `received` and fail the comparison below.
    new Function('window', 'alert', handOverScript(hostile))(win, () => received.push('ALERT'))
    expect(received).toEqual([hostile])
    // A page without the function gets the message on its own window, for its own origin.
    const plain = { postMessage: (m: unknown, origin: string) => posted.push([m, origin]), location: { origin: 'https://app' } }
    new Function('window', handOverScript({ type: 'init' }))(plain)
    // `posted` is shared by both runs, so this also shows that the first window, which has the
    // function, was not sent a posted message as well.
    expect(posted).toEqual([[{ type: 'init' }, 'https://app']])
  })
})
