// Where the speaker is, for the voice parse to read places against: the
// present position when one is had, else the form's last, with its city.
import { createLogger } from '@/platform'
import { getLocationCompat, reverseGeocode } from '@/utils/tianditu'
import type { TaskLocationState } from './use-task-location'

const log = createLogger('pages/task/publish-task/voice-city')

/** Writes the position and city into the place; answers the full address, or null without a position. */
export async function locateCity(place: TaskLocationState): Promise<string | null> {
  let fix
  try {
    fix = await getLocationCompat({ isHighAccuracy: false })
  } catch (error) {
    log.warn('获取位置失败:', error)
  }
  if (fix) {
    place.currentLatitude.value = fix.latitude
    place.currentLongitude.value = fix.longitude
  }
  const lat = place.currentLatitude.value
  const lng = place.currentLongitude.value
  if (lat === null || lng === null) return null
  try {
    const answer = await reverseGeocode(lng, lat, false)
    const c = answer.result.address_component
    place.currentCity.value = c.city || c.district || c.province || ''
    return answer.result.address || ''
  } catch (error) {
    log.warn('逆地理编码失败:', error)
    place.currentCity.value = ''
    return `${lat},${lng}`
  }
}
