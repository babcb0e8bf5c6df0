import { permissions } from '@/platform'
import type { ExpertReportSources } from './expert-reports'

const FINE_LOCATION = 'android.permission.ACCESS_FINE_LOCATION'

// The background reports never ask: without precise location already granted they skip.
export const expertReportSources: ExpertReportSources = {
  // The map service's code is fetched for the first report, not with the first page.
  async locate() {
    const { getLocationCompat } = await import('@/utils/tianditu')
    const fix = await getLocationCompat({ isHighAccuracy: false })
    return { latitude: fix.latitude, longitude: fix.longitude }
  },
  // Read straight from the system, so a state that cannot be read throws instead of reading as refused.
  preciseLocationGranted: async () => permissions.checkAndroid(FINE_LOCATION) === 'granted',
}
