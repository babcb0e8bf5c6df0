/*
 * Drives the page with a fake map script and checks what it asked of the map and what it sent to
 * the app. fakeT records the map, markers and info windows; makePage builds a page whose loader
 * installs that fake, and catches outgoing messages at the title setter. initialised also waits
 * for mapReady, because the map is created only after the loader's promise settles. fake and
 * posted are shared by the tests and replaced by makePage, so a page must be made before either is
 * read.
 */
import { beforeEach, describe, expect, test, vi } from 'vitest'
import { createTaskMapPage, type MapTask } from './task-map-page'

/** A map script of records: what the page made and asked of it. */
function fakeT() {
  const log: { map: FakeMap | null; markers: FakeMarker[]; infos: { content: string; offset: unknown; at: unknown }[] } = { map: null, markers: [], infos: [] }
  class LngLat {
    constructor(public lng: number, public lat: number) {}
  }
  class Point {
    constructor(public x: number, public y: number) {}
  }
  class Icon {
    constructor(public options: { iconUrl: string }) {}
  }
  class FakeMarker {
    handlers: (() => void)[] = []
    constructor(public point: LngLat, public options: { icon: Icon }) {
      log.markers.push(this)
    }
    addEventListener(_type: string, handler: () => void) {
      this.handlers.push(handler)
    }
  }
  class FakeMap {
    zoom = 0
    centre: LngLat | null = null
    calls: string[] = []
    /**
     * Removal goes by object identity, so the set's size tells how many overlays are still on the
     * map.
     */
    overlays = new Set<unknown>()
    constructor(public container: string) {
      log.map = this
    }
    centerAndZoom(p: LngLat, z: number) {
      this.centre = p
      this.zoom = z
      this.calls.push(`centerAndZoom ${p.lng},${p.lat} ${z}`)
    }
    panTo(p: LngLat) {
      this.centre = p
      this.calls.push(`panTo ${p.lng},${p.lat}`)
    }
    setZoom(z: number) {
      this.zoom = z
      this.calls.push(`setZoom ${z}`)
    }
    getZoom() {
      return this.zoom
    }
    enableDrag() {}
    enableScrollWheelZoom() {}
    enableDoubleClickZoom() {}
    enableKeyboard() {}
    addControl() {}
    addOverLay(o: unknown) {
      this.overlays.add(o)
    }
    removeOverLay(o: unknown) {
      this.overlays.delete(o)
    }
    openInfoWindow(info: { content: string; opts: { offset: unknown } }, at: unknown) {
      log.infos.push({ content: info.content, offset: info.opts.offset, at })
    }
  }
  class InfoWindow {
    constructor(public content: string, public opts: { offset: unknown }) {}
  }
  const T = { Map: FakeMap, LngLat, Point, Icon, Marker: FakeMarker, InfoWindow, Control: { Zoom: class {} } }
  return { T, log }
}

type Fake = ReturnType<typeof fakeT>
let fake: Fake
let posted: Record<string, unknown>[]

function makePage(loadScript?: () => Promise<void>) {
  fake = fakeT()
  posted = []
  // By default the loader does what the real script's execution would do: it leaves T on the
  // window.
  const load = loadScript ?? (async () => void ((window as unknown as Record<string, unknown>).T = fake.T))
  const page = createTaskMapPage(window, load)
  // What reaches the app through the title, in order.
  const setTitle = Object.getOwnPropertyDescriptor(Object.getPrototypeOf(document), 'title')?.set
  // The page puts its plain title back after a moment, so reading document.title later could miss
  // a message. The setter sees every value; those without the prefix are passed on but not
  // recorded.
  vi.spyOn(document, 'title', 'set').mockImplementation((value: string) => {
    if (value.startsWith('TIANDITUMSG:')) posted.push(JSON.parse(value.slice('TIANDITUMSG:'.length)) as Record<string, unknown>)
    setTitle?.call(document, value)
  })
  return page
}

/**
 * The test's own message replaces the default one whole, so { type: 'init' } really arrives
 * without coordinates.
 */
async function initialised(message: Record<string, unknown> = { type: 'init', lng: 116.4, lat: 39.9, tk: '' }) {
  const page = makePage()
  page.receive(JSON.stringify(message))
  await vi.waitFor(() => expect(posted.some((m) => m.type === 'mapReady')).toBe(true))
  return page
}

function task(overrides: MapTask = {}): MapTask {
  return { _id: 't1', title: '修空调', task_type: '维修安装-家电维修-空调', price_type: '一口价', reward_amount: 80, distance: 1.5, location: { latitude: 39.9, longitude: 116.4 }, ...overrides }
}

beforeEach(() => {
  // Without this, the T left by an earlier test would still be there, and a loader that sets
  // nothing could appear to work.
  delete (window as unknown as Record<string, unknown>).T
  document.body.innerHTML = '<div id="map"></div>'
})

describe('the task map page', () => {
  test('init without coordinates centres on the default point at zoom 14, and a second init re-centres', async () => {
    const page = await initialised({ type: 'init' })
    expect(fake.log.map?.calls).toEqual(['centerAndZoom 116.397428,39.90923 14'])
    // The same fake map must receive this second centring, which shows that a repeated init moves
    // the map and answers mapReady again.
    page.receive(JSON.stringify({ type: 'init', lng: 116.5, lat: 40 }))
    await vi.waitFor(() => expect(fake.log.map?.calls).toContain('centerAndZoom 116.5,40 14'))
    expect(posted.filter((m) => m.type === 'mapReady')).toHaveLength(2)
  })

  test('pins: one per placed task, lettered by the text before the first separator; the count goes back', async () => {
    const page = await initialised()
    page.handleMessage({
      type: 'updateTasks',
      tasks: [
        task({ _id: 'a' }),
        task({ _id: 'b', task_type: '家电维修-空调' }),
        task({ _id: 'c', task_type: '' }),
        task({ _id: 'd', location: { latitude: 0, longitude: 116.4 } }),
        task({ _id: 'e', location: null }),
      ],
    })
    // The first marker is the user's own position, added during init; the pins come after it.
    const pins = fake.log.markers.slice(1)
    const letters = pins.map((m) => decodeURIComponent(m.options.icon.options.iconUrl).match(/>(.)<\/text>/)?.[1])
    // Task a gives 修 from 维修安装. Task b has 家电维修 before its separator, which gets the letter for
    // other, as does the empty type of c. The zero latitude of d and the null location of e leave
    // them without a pin.
    expect(letters).toEqual(['修', '他', '他'])
    expect(posted.at(-1)).toEqual({ type: 'markersUpdated', count: 3 })

    page.handleMessage({ type: 'updateTasks', tasks: [] })
    // The one overlay left is the user's position: an empty list clears the pins but not that
    // marker.
    expect(fake.log.map?.overlays.size).toBe(1)
    expect(posted.at(-1)).toEqual({ type: 'markersUpdated', count: 0 })
  })

  test('the info window shows task texts literally and its button sends the exact id', async () => {
    const page = await initialised()
    // Each text tries to break out of the place it is put in: the id out of an attribute, the
    // title and type out of element text. The distance of 0 covers the unknown case.
    const hostile = task({ _id: `x" onclick="alert(1)`, title: '<img src=x onerror=alert(1)>', task_type: '"><b>粗</b>', distance: 0 })
    page.handleMessage({ type: 'updateTasks', tasks: [hostile] })
    // Index 1 is the task's pin, as index 0 is the own position; calling its first handler stands
    // for a tap.
    fake.log.markers[1]!.handlers[0]!()
    const info = fake.log.infos[0]!
    expect(info.offset).toEqual({ x: 0, y: -36 })
    const box = document.createElement('div')
    // Parsing the markup as a browser does proves more than comparing strings: unescaped text
    // would turn into real elements here.
    box.innerHTML = info.content
    expect(box.querySelector('img, b')).toBeNull()
    expect(box.querySelector('.task-info-title')?.textContent).toBe('<img src=x onerror=alert(1)>')
    expect(box.querySelector('.task-info-type')?.textContent).toBe('"><b>粗</b>')
    expect(box.querySelector('.task-info-distance')?.textContent).toBe('距离: 未知km')
    const button = box.querySelector('button')!
    expect(button.getAttribute('onclick')).toBeNull()
    // The click is served by a listener on the document, so the box must be attached for the event
    // to bubble up to it.
    document.body.appendChild(box)
    button.click()
    expect(posted.at(-1)).toEqual({ type: 'goDetail', taskId: `x" onclick="alert(1)` })
  })

  // A smooth move leaves the zoom alone unless one is given. In the last case zoom 0 counts as not
  // given, so the map's current zoom, 14 from init, is used.
  test.each([
    { message: { lng: 116.5, lat: 40, smooth: true }, calls: ['panTo 116.5,40'] },
    { message: { lng: 116.5, lat: 40, smooth: true, zoom: 16 }, calls: ['panTo 116.5,40', 'setZoom 16'] },
    { message: { lng: 116.5, lat: 40, zoom: 0 }, calls: ['centerAndZoom 116.5,40 14'] },
  ])('moveTo $message', async ({ message, calls }) => {
    const page = await initialised()
    // Drops the centring done by init, so that the list holds the move's calls alone.
    fake.log.map!.calls = []
    page.handleMessage({ type: 'moveTo', ...message })
    expect(fake.log.map?.calls).toEqual(calls)
  })

  test('a map script that fails to load reports the error, drops tasks, and the next init tries again', async () => {
    let attempts = 0
    const page = makePage(async () => {
      attempts += 1
      // The first attempt rejects and sets no T; the second succeeds, which works only if the page
      // forgets the failed promise.
      if (attempts === 1) throw new Error('offline')
      ;(window as unknown as Record<string, unknown>).T = fake.T
    })
    page.receive(JSON.stringify({ type: 'init', lng: 116.4, lat: 39.9 }))
    await vi.waitFor(() => expect(posted).toContainEqual({ type: 'error', message: 'Failed to load map API' }))
    page.handleMessage({ type: 'updateTasks', tasks: [task()] })
    // Handling updateTasks is synchronous, so a count would already have been posted by now if the
    // tasks had been taken.
    expect(posted.some((m) => m.type === 'markersUpdated')).toBe(false)
    page.receive(JSON.stringify({ type: 'init', lng: 116.4, lat: 39.9 }))
    await vi.waitFor(() => expect(posted.some((m) => m.type === 'mapReady')).toBe(true))
    expect(attempts).toBe(2)
  })

  test('text that is no JSON is dropped', () => {
    const page = makePage()
    expect(() => page.receive('{nope')).not.toThrow()
    expect(posted).toEqual([])
  })
})
