// Position fixes. The device answers in WGS-84 or, where asked, in GCJ-02 (the
// system used inside China). A browser only knows WGS-84, so the browser
// implementation applies the GCJ-02 offset itself.
import { wgs84ToGcj02 } from '@/utils/coord-transform'

export type CoordinateSystem = 'wgs84' | 'gcj02'

export interface LocationRequest {
  type: CoordinateSystem
  isHighAccuracy?: boolean
  /** Ask the platform for an address too. */
  geocode?: boolean
  /** ms; 10000 unless given. */
  timeout?: number
}

export interface PositionFix {
  latitude: number
  longitude: number
  altitude: number
  accuracy: number
  /** The platform's address when one was asked for, else null. */
  address: Record<string, unknown> | null
}

/** What a failed fix rejects with, as the runtime reports it. */
export interface LocationFailure {
  errMsg: string
  errCode?: number
}

export interface LocationFacility {
  /** Rejects with a `LocationFailure`. */
  getLocation(request: LocationRequest): Promise<PositionFix>
  /** Whether the system's location switch is on. */
  isServiceEnabled(): Promise<boolean>
  /** Opens the system's location settings screen. */
  openServiceSettings(): void
  /** Shows a place (GCJ-02) in the system's map view; rejects when it cannot be shown. */
  openLocation(place: MapPlace): Promise<void>
}

export interface MapPlace {
  latitude: number
  longitude: number
  name: string
  address?: string
  /** Zoom level, 3 to 18. */
  scale?: number
}

export function isLocationFailure(value: unknown): value is LocationFailure {
  return !!value && typeof value === 'object' && typeof (value as LocationFailure).errMsg === 'string'
}

const FAILURE_TEXTS: Record<number, string> = {
  1: 'getLocation:fail auth denied',
  2: 'getLocation:fail position unavailable',
  3: 'getLocation:fail timeout',
}

export function createBrowserLocation(): LocationFacility {
  return {
    getLocation(request) {
      return new Promise((resolve, reject) => {
        if (!('geolocation' in navigator)) {
          reject({ errMsg: 'getLocation:fail system location service unavailable' } satisfies LocationFailure)
          return
        }
        navigator.geolocation.getCurrentPosition(
          (position) => {
            const { latitude, longitude, altitude, accuracy } = position.coords
            const point = request.type === 'gcj02' ? wgs84ToGcj02(longitude, latitude) : { lng: longitude, lat: latitude }
            resolve({ latitude: point.lat, longitude: point.lng, altitude: altitude ?? 0, accuracy, address: null })
          },
          (error) =>
            reject({ errMsg: FAILURE_TEXTS[error.code] ?? `getLocation:fail ${error.message}`, errCode: error.code } satisfies LocationFailure),
          { enableHighAccuracy: request.isHighAccuracy ?? false, timeout: request.timeout ?? 10000, maximumAge: 0 },
        )
      })
    },
    async isServiceEnabled() {
      return 'geolocation' in navigator
    },
    openServiceSettings() {
      // A browser has no location settings screen the page can open.
    },
    async openLocation(place) {
      if (!Number.isFinite(place.latitude) || !Number.isFinite(place.longitude)) throw new Error('openLocation:fail invalid point')
      // The app's own map page stands in for the system's map view.
      const query = new URLSearchParams({
        latitude: String(place.latitude),
        longitude: String(place.longitude),
        name: place.name,
        address: place.address ?? '',
        scale: String(place.scale ?? 16),
      })
      const opened = window.open(`${import.meta.env.BASE_URL}hybrid/html/map-view.html?${query.toString()}`, '_blank')
      if (!opened) throw new Error('openLocation:fail blocked')
      opened.opener = null
    },
  }
}
