/*
 * Shows one place from the page's query on a Tianditu map. `start` reads the place, writes its
 * texts, waits for the map script and then puts a marker at the converted point. The texts go in
 * before the script loads, so they stay readable when the map fails. A query that names no place,
 * or a script that fails, reveals the error block.
 */
import { TIANDITU_KEYS, mapScriptUrl } from '@/utils/tianditu-config'
import { mapPoint, placeFromQuery } from './map-view-page'

interface TLngLat {
  lng: number
  lat: number
}
interface TNamespace {
  Map: new (id: string) => { centerAndZoom(p: TLngLat, zoom: number): void; addOverLay(o: unknown): void }
  LngLat: new (lng: number, lat: number) => TLngLat
  Marker: new (p: TLngLat, options: { title?: string }) => unknown
}

// The map script defines T on the window; this page reads it through its own view of it.
const win = window as unknown as { T?: TNamespace }

function showError(): void {
  document.getElementById('map-error')?.classList.remove('hidden')
}

function loadMapScript(): Promise<void> {
  if (win.T) return Promise.resolve()
  return new Promise<void>((resolve, reject) => {
    const script = document.createElement('script')
    script.src = mapScriptUrl(TIANDITU_KEYS.browser)
    // A script can load without defining T, so it is checked again; `start` relies on this when it
    // uses `win.T!`.
    script.onload = () => (win.T ? resolve() : reject(new Error('no T')))
    script.onerror = () => reject(new Error('script failed'))
    document.head.appendChild(script)
  })
}

async function start(): Promise<void> {
  const place = placeFromQuery(window.location.search)
  if (!place) {
    showError()
    return
  }
  const name = place.name || '位置'
  document.title = name
  // Texts go in as text, never as markup: they come from the address.
  document.getElementById('place-name')!.textContent = name
  document.getElementById('place-address')!.textContent = place.address
  try {
    await loadMapScript()
  } catch {
    showError()
    return
  }
  const T = win.T!
  const { lng, lat } = mapPoint(place)
  const map = new T.Map('map')
  // Longitude comes first here, while the place lists latitude first.
  const point = new T.LngLat(lng, lat)
  map.centerAndZoom(point, place.scale)
  map.addOverLay(new T.Marker(point, { title: name }))
}

void start()
