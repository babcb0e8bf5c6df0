// The message channel between an app page and the map page in its child web
// view. The page speaks by setting its document title to the prefix and a JSON
// text, or (in a browser frame) by posting the message; the app answers by
// evaluating a call of the page's `handleExternalMessage`.
import type { ChildWebView, Unsubscribe } from '@/platform'

export const BRIDGE_TITLE_PREFIX = 'TIANDITUMSG:'

export interface MapBridgeMessage {
  type: string
  [field: string]: unknown
}

function isMessage(value: unknown): value is MapBridgeMessage {
  return !!value && typeof value === 'object' && !Array.isArray(value) && typeof (value as MapBridgeMessage).type === 'string'
}

export type TitleParse = { kind: 'message'; message: MapBridgeMessage } | { kind: 'ignored' } | { kind: 'broken'; text: string }

/** A title that carries a message; any other title (the page's own, the reset) is ignored. */
export function parseBridgeTitle(title: unknown): TitleParse {
  if (typeof title !== 'string' || !title.startsWith(BRIDGE_TITLE_PREFIX)) return { kind: 'ignored' }
  const text = title.slice(BRIDGE_TITLE_PREFIX.length)
  try {
    const parsed: unknown = JSON.parse(text)
    return isMessage(parsed) ? { kind: 'message', message: parsed } : { kind: 'broken', text }
  } catch {
    return { kind: 'broken', text }
  }
}

/** A posted message arrives as itself or wrapped in `data` (as some runtimes deliver it). */
export function unwrapBridgeData(data: unknown): MapBridgeMessage | null {
  if (isMessage(data)) return data
  if (data && typeof data === 'object' && 'data' in data) {
    const inner = (data as { data: unknown }).data
    if (isMessage(inner)) return inner
    // A runtime that delivers posted messages as a list.
    if (Array.isArray(inner) && isMessage(inner[0])) return inner[0]
  }
  return null
}

/**
 * The script that hands a message to the page. The message goes in only as
 * its JSON text, so nothing in it can become code.
 */
export function handOverScript(message: MapBridgeMessage, functionName = 'handleExternalMessage'): string {
  const fn = JSON.stringify(functionName)
  return (
    `(function(m){var f=window[${fn}];` +
    `if(typeof f==='function'){f(m)}else{window.postMessage(m,window.location.origin)}` +
    `})(${JSON.stringify(message)})`
  )
}

/** Listens to a child web view's titles and posted messages; the broken ones go to `onBroken`. */
export function listenToMapPage(
  view: ChildWebView,
  onMessage: (message: MapBridgeMessage) => void,
  onBroken: (text: unknown) => void,
): Unsubscribe {
  const offTitle = view.onTitleUpdate((title) => {
    const parsed = parseBridgeTitle(title)
    if (parsed.kind === 'message') onMessage(parsed.message)
    else if (parsed.kind === 'broken') onBroken(parsed.text)
  })
  const offMessage = view.onMessage((data) => {
    const message = unwrapBridgeData(data)
    if (message) onMessage(message)
    else onBroken(data)
  })
  return () => {
    offTitle()
    offMessage()
  }
}
