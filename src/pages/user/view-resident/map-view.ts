export interface MapPlace {
  latitude: number
  longitude: number
  name: string
  scale: number
}

/**
 * Hands a place to the phone's map view. The platform layer has no map view
 * yet, so the hand-off fails and the page tells the user.
 */
export async function openMapView(place: MapPlace): Promise<void> {
  throw new Error(`openLocation:fail map view unavailable (${place.latitude},${place.longitude})`)
}
