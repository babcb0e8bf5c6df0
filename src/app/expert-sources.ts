import { location } from '@/platform'
import { checkAndroidPermission } from '@/utils/permission-manager'
import type { ExpertReportSources } from './expert-reports'

// The background reports never ask: without precise location already granted they skip.
export const expertReportSources: ExpertReportSources = {
  async locate() {
    const fix = await location.getLocation({ type: 'gcj02', isHighAccuracy: false })
    return { latitude: fix.latitude, longitude: fix.longitude }
  },
  preciseLocationGranted: () => checkAndroidPermission('android.permission.ACCESS_FINE_LOCATION'),
}
