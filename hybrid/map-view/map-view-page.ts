// The browser's stand-in for the phone's map view: one place on the map with
// its name and address. The app hands the place over in the address's query,
// in GCJ-02 as everywhere in the app; the map draws WGS-84.
import { gcj02ToWgs84 } from '@/utils/coord-transform'

export interface MapViewPlace {
  latitude: number
  longitude: number
  name: string
  address: string
  scale: number
}

const DEFAULT_SCALE = 16

/** The place a map view address names, or null when its point is missing or not a number. */
export function placeFromQuery(search: string): MapViewPlace | null {
  const query = new URLSearchParams(search)
  const latitude = Number(query.get('latitude'))
  const longitude = Number(query.get('longitude'))
  if (!query.get('latitude') || !query.get('longitude') || !Number.isFinite(latitude) || !Number.isFinite(longitude)) return null
  const scale = Number(query.get('scale'))
  return {
    latitude,
    longitude,
    name: query.get('name') ?? '',
    address: query.get('address') ?? '',
    scale: Number.isInteger(scale) && scale >= 3 && scale <= 18 ? scale : DEFAULT_SCALE,
  }
}

/** Where the map draws the place. */
export function mapPoint(place: MapViewPlace): { lng: number; lat: number } {
  return gcj02ToWgs84(place.longitude, place.latitude)
}
