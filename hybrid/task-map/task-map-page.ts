// The task map's page: the map with the user's position and one pin per task,
// driven by the app page's messages. Every point it receives is WGS-84 already.
import { OTHER_CATEGORY, pinStyleOf } from '@/utils/category-catalogue'
import { mapScriptUrl, TIANDITU_KEYS } from '@/utils/tianditu-config'

/* eslint-disable @typescript-eslint/no-explicit-any -- the map script's classes come untyped */
type TNamespace = any
type TMap = any
type TOverlay = any

export const PAGE_TITLE = '地图找任务'
/**
 * Marks a title as a message, so that the app can tell it from the page's plain title.
 */
const MESSAGE_PREFIX = 'TIANDITUMSG:'
const TITLE_RESET_MS = 100
const DEFAULT_CENTRE = { lng: 116.397428, lat: 39.90923 }
const ZOOM = 14

/**
 * The fields are unknown because they come from messages whose contents nobody has checked; they
 * go through isSet, nonZero or escapeHtml before use.
 */
export interface MapTask {
  _id?: unknown
  title?: unknown
  task_type?: unknown
  price_type?: unknown
  reward_amount?: unknown
  final_amount?: unknown
  distance?: unknown
  location?: { latitude?: unknown; longitude?: unknown } | null
}

type Message = { type?: unknown; [field: string]: unknown }

const log = (...values: unknown[]) => console.log('[TianDiTu]', ...values)

/**
 * Null and undefined become an empty string, while 0 stays "0". Quotes are replaced too, because
 * the result is also put inside a quoted attribute. One pass over the text keeps the "&" of a new
 * entity from being escaped again.
 */
export function escapeHtml(value: unknown): string {
  return String(value ?? '').replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!)
}

/** The first level of a type, for the pin: the text before the first ">" or "-"; no lookup of lower levels. */
export function getLevel1Name(taskType: unknown): string {
  const text = typeof taskType === 'string' ? taskType : ''
  if (!text) return OTHER_CATEGORY
  // "维修安装-家电维修-空调" gives "维修安装". A text that begins with a separator gives an empty string, not
  // OTHER_CATEGORY.
  return (text.split(/[>-]/)[0] ?? '').trim()
}

export function createMarkerSvg(color: string, char: string): string {
  const svg =
    '<svg xmlns="http://www.w3.org/2000/svg" width="30" height="40" viewBox="0 0 30 40">' +
    `<line x1="15" y1="38" x2="15" y2="22" stroke="${color}" stroke-width="2" stroke-opacity="0.5"/>` +
    `<circle cx="15" cy="14" r="12" fill="${color}" stroke="#fff" stroke-width="2.5"/>` +
    `<text x="15" y="18" text-anchor="middle" fill="#fff" font-size="11" font-weight="bold" font-family="Arial, sans-serif">${escapeHtml(char)}</text>` +
    '</svg>'
  // The encoding is needed because a raw "#" in a colour would start a fragment and cut the image
  // off there.
  return 'data:image/svg+xml,' + encodeURIComponent(svg)
}

const OWN_POSITION_SVG =
  'data:image/svg+xml,' +
  encodeURIComponent(
    '<svg xmlns="http://www.w3.org/2000/svg" width="24" height="24" viewBox="0 0 24 24">' +
      '<circle cx="12" cy="12" r="8" fill="#5897FB" stroke="#fff" stroke-width="3"/></svg>',
  )

/**
 * Reads a number or numeric text, and treats zero like a missing value: "116.4" gives 116.4, while
 * 0, null, "" and "abc" give null. A coordinate of exactly 0 therefore counts as no coordinate.
 */
function nonZero(value: unknown): number | null {
  const n = Number(value)
  return Number.isFinite(n) && n !== 0 ? n : null
}

/**
 * Unlike a truthiness check, this lets 0 and false count as set.
 */
function isSet(value: unknown): boolean {
  return value !== undefined && value !== null && value !== ''
}

/** The info window's markup; every value taken from the task is escaped. */
export function taskInfoHtml(task: MapTask): string {
  const style = pinStyleOf(getLevel1Name(task.task_type))
  const title = isSet(task.title) ? task.title : '无标题'
  const type = isSet(task.task_type) ? task.task_type : '其他'
  let price: { text: string; color: string }
  // The price type decides first: a fixed price shows reward_amount even when a final_amount
  // exists, so 80 gives "¥80". Otherwise a set, non-zero final_amount is shown, and failing that
  // the text for a negotiable price.
  if (task.price_type === '一口价') price = { text: `¥${isSet(task.reward_amount) ? String(task.reward_amount) : ''}`, color: '#FF1F1F' }
  else if (isSet(task.final_amount) && task.final_amount !== 0) price = { text: `¥${String(task.final_amount)}`, color: '#5897FB' }
  else price = { text: '商议', color: '#5897FB' }
  // A distance of 0, as a number or as text, is shown as unknown.
  const distance = isSet(task.distance) && Number(task.distance) !== 0 ? task.distance : '未知'
  return (
    '<div class="task-info">' +
    `<div class="task-info-title">${escapeHtml(title)}</div>` +
    '<div class="task-info-row">' +
    `<span class="task-info-type" style="background:${style.bg};color:${style.color}">${escapeHtml(type)}</span>` +
    `<span class="task-info-price" style="color:${price.color}">${escapeHtml(price.text)}</span>` +
    '</div>' +
    `<div class="task-info-distance">距离: ${escapeHtml(distance)}km</div>` +
    `<button type="button" class="task-info-btn" data-task-id="${escapeHtml(task._id)}">查看详情</button>` +
    '</div>'
  )
}

export interface TaskMapPage {
  handleMessage(message: unknown): void
  receive(text: string): void
  postMessage(message: Record<string, unknown>): void
  goToDetail(taskId: unknown): void
  /**
   * The page's live state, not a copy: readonly stops the object from being replaced, but its
   * fields still change as messages arrive.
   */
  readonly state: { map: TMap | null; taskMarkers: TOverlay[]; currentLocation: { lng: number; lat: number }; key: string }
}

/** Builds the page over a window; `loadScript` adds the map script (a test gives its own). */
export function createTaskMapPage(
  win: Window & { T?: TNamespace },
  loadScript: (src: string) => Promise<void> = (src) => addScript(win.document, src),
): TaskMapPage {
  const doc = win.document
  const state: TaskMapPage['state'] = { map: null, taskMarkers: [], currentLocation: { ...DEFAULT_CENTRE }, key: TIANDITU_KEYS.browser }
  let ownMarker: TOverlay | null = null
  // The load under way or finished, shared by every init; null before the first one and after a
  // failure.
  let scriptLoad: Promise<void> | null = null
  let scriptLoaded = false

  function postMessage(message: Record<string, unknown>): void {
    // The title is the channel to the app: { type: 'mapReady' } becomes
    // TIANDITUMSG:{"type":"mapReady"}.
    doc.title = MESSAGE_PREFIX + JSON.stringify(message)
    win.setTimeout(() => {
      doc.title = PAGE_TITLE
    }, TITLE_RESET_MS)
    // Shown in a plain browser frame, the host page reads messages instead of titles.
    if (win.parent && win.parent !== win) {
      try {
        win.parent.postMessage(message, win.location.origin)
      } catch {
        // A host of another origin does not take them.
      }
    }
  }

  // Repeated calls share one load, so two quick init messages add the script once. The key is read
  // when a load starts; a key that arrives after a successful load has no effect on the script
  // already there.
  function loadTianDiTuAPI(): Promise<void> {
    if (scriptLoaded && win.T) return Promise.resolve()
    scriptLoad ??= loadScript(mapScriptUrl(state.key)).then(
      () => {
        // A script can load without defining T. Throwing here turns that into a failed load, which
        // the next init may repeat.
        if (!win.T) throw new Error('map script without T')
        scriptLoaded = true
      },
      (error: unknown) => {
        throw error
      },
    )
    const pending = scriptLoad
    // A failed load lets the next request try again.
    pending.catch(() => {
      // The comparison keeps a late failure from clearing a newer load. The caller still sees the
      // rejection, since it holds pending itself.
      if (scriptLoad === pending) scriptLoad = null
    })
    return pending
  }

  // Replaces the old marker with a new one at state.currentLocation, so there is at most one. The
  // icon is anchored at its middle, 12 of 24 pixels each way.
  function addCurrentLocationMarker(): void {
    const T = win.T
    if (!state.map || !T) return
    if (ownMarker) state.map.removeOverLay(ownMarker)
    const icon = new T.Icon({ iconUrl: OWN_POSITION_SVG, iconSize: new T.Point(24, 24), iconAnchor: new T.Point(12, 12) })
    ownMarker = new T.Marker(new T.LngLat(state.currentLocation.lng, state.currentLocation.lat), { icon })
    state.map.addOverLay(ownMarker)
  }

  // Runs after the script has loaded, so T is there. The map is created once; later calls centre
  // it again at the starting zoom and keep the task pins.
  function initMap(lng: unknown, lat: unknown): void {
    const T = win.T
    // Each coordinate falls back by itself: a longitude of 116.5 without a latitude gives 116.5,
    // 39.90923.
    state.currentLocation = { lng: nonZero(lng) ?? DEFAULT_CENTRE.lng, lat: nonZero(lat) ?? DEFAULT_CENTRE.lat }
    const centre = new T.LngLat(state.currentLocation.lng, state.currentLocation.lat)
    if (!state.map) {
      const map = new T.Map('map')
      map.centerAndZoom(centre, ZOOM)
      map.enableDrag()
      map.enableScrollWheelZoom()
      map.enableDoubleClickZoom()
      map.enableKeyboard()
      map.addControl(new T.Control.Zoom())
      state.map = map
    } else {
      state.map.centerAndZoom(centre, ZOOM)
    }
    addCurrentLocationMarker()
    log('地图就绪')
    postMessage({ type: 'mapReady' })
  }

  function showTaskInfo(task: MapTask, point: TOverlay): void {
    const T = win.T
    if (!state.map || !T) return
    // The negative y lifts the window above the point, so that it does not cover the 40-pixel pin.
    const info = new T.InfoWindow(taskInfoHtml(task), { offset: new T.Point(0, -36) })
    state.map.openInfoWindow(info, point)
  }

  // Replaces all pins rather than comparing lists. It uses state.map unchecked, so the caller must
  // make sure the map exists.
  function updateTaskMarkers(tasks: MapTask[]): void {
    const T = win.T
    for (const marker of state.taskMarkers) state.map.removeOverLay(marker)
    state.taskMarkers = []
    for (const task of tasks) {
      if (!task || typeof task !== 'object') continue
      const lat = nonZero(task.location?.latitude)
      const lng = nonZero(task.location?.longitude)
      if (lat === null || lng === null) continue
      const style = pinStyleOf(getLevel1Name(task.task_type))
      // The anchor is the bottom middle of the 30 by 40 icon, which puts the pin's foot, not its
      // centre, on the task's place.
      const icon = new T.Icon({ iconUrl: createMarkerSvg(style.color, style.char), iconSize: new T.Point(30, 40), iconAnchor: new T.Point(15, 40) })
      const point = new T.LngLat(lng, lat)
      const marker = new T.Marker(point, { icon })
      marker.addEventListener('click', () => showTaskInfo(task, point))
      state.map.addOverLay(marker)
      state.taskMarkers.push(marker)
    }
    log('任务标记:', state.taskMarkers.length)
    // The count is of pins placed, so it can be lower than the number of tasks sent.
    postMessage({ type: 'markersUpdated', count: state.taskMarkers.length })
  }

  // Moves the view alone; the user's marker and currentLocation stay as they are. There is no
  // default point here, so the message must carry both coordinates.
  function moveToLocation(message: Message): void {
    const T = win.T
    if (!state.map || !T) return
    const point = new T.LngLat(Number(message.lng), Number(message.lat))
    const zoom = nonZero(message.zoom)
    if (message.smooth) {
      state.map.panTo(point)
      if (zoom !== null) state.map.setZoom(zoom)
    } else {
      state.map.centerAndZoom(point, zoom ?? state.map.getZoom())
    }
  }

  function handleMessage(raw: unknown): void {
    if (!raw || typeof raw !== 'object') return
    const message = raw as Message
    switch (message.type) {
      case 'init': {
        if (typeof message.tk === 'string' && message.tk) state.key = message.tk
        // The second handler answers a failed load only, not an error thrown by initMap. Loading
        // is asynchronous, so messages that follow init directly are handled before the map
        // exists.
        loadTianDiTuAPI().then(
          () => initMap(message.lng, message.lat),
          () => {
            log('地图脚本加载失败')
            postMessage({ type: 'error', message: 'Failed to load map API' })
          },
        )
        break
      }
      case 'updateTasks':
        // Tasks that come too early are dropped, not queued; the sender has to send them after
        // mapReady.
        if (!state.map) {
          log('地图未创建，忽略任务更新')
          return
        }
        // Anything but an array counts as an empty list and so clears the pins.
        updateTaskMarkers(Array.isArray(message.tasks) ? (message.tasks as MapTask[]) : [])
        break
      case 'moveTo':
        moveToLocation(message)
        break
      case 'updateCurrentLocation':
        state.currentLocation = { lng: Number(message.lng), lat: Number(message.lat) }
        if (state.map) addCurrentLocationMarker()
        break
      default:
        break
    }
  }

  // Broken JSON is logged and dropped. Valid JSON that is no object, such as 5, gets through here
  // and is ignored by handleMessage.
  function receive(text: string): void {
    let message: unknown
    try {
      message = JSON.parse(text)
    } catch (error) {
      log('消息解析失败:', error)
      return
    }
    handleMessage(message)
  }

  // Serves both the app's direct call and the info window's button. An id that is empty or not a
  // string, such as the null of a missing attribute, sends nothing.
  function goToDetail(taskId: unknown): void {
    if (typeof taskId === 'string' && taskId) postMessage({ type: 'goDetail', taskId })
  }

  // The info window's button is markup handed to the map; one listener on the
  // page serves it, as the page's policy runs no handlers written into markup.
  doc.addEventListener('click', (event) => {
    const target = event.target as Element | null
    // Looking upwards from the target also catches a click on something inside the button. The
    // check for closest covers targets that are not elements.
    const button = typeof target?.closest === 'function' ? target.closest('.task-info-btn') : null
    if (button) goToDetail(button.getAttribute('data-task-id'))
  })

  return { handleMessage, receive, postMessage, goToDetail, state }
}

function addScript(doc: Document, src: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const script = doc.createElement('script')
    script.src = src
    script.onload = () => resolve()
    script.onerror = () => {
      // Removing the failed tag keeps repeated attempts from piling up dead scripts in the head.
      script.remove()
      reject(new Error('map script failed'))
    }
    // Adding the element starts the download, so both handlers are set before this.
    doc.head.appendChild(script)
  })
}
