import { permissions } from '@/platform'
import { getLocationCompat } from '@/utils/tianditu'
import type { ExpertReportSources } from './expert-reports'

const FINE_LOCATION = 'android.permission.ACCESS_FINE_LOCATION'

// The background reports never ask: without precise location already granted they skip.
export const expertReportSources: ExpertReportSources = {
  async locate() {
    const fix = await getLocationCompat({ isHighAccuracy: false })
    return { latitude: fix.latitude, longitude: fix.longitude }
  },
  // Read straight from the system, so a state that cannot be read throws instead of reading as refused.
  preciseLocationGranted: async () => permissions.checkAndroid(FINE_LOCATION) === 'granted',
}
