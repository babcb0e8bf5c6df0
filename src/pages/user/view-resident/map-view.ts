import { location } from '@/platform'
export interface MapPlace {
  latitude: number
  longitude: number
  name: string
  scale: number
}

/** Hands a place to the phone's map view. */
export async function openMapView(place: MapPlace): Promise<void> {
  await location.openLocation(place)
}
