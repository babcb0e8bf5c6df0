/*
 * Fills the form's location in one of three ways: from the device's present position, from a place
 * confirmed in the picker, or from words looked up at the map service. Each way replaces the
 * location object as a whole, so an address never stands beside the coordinates of another place.
 * A shared flag remembers that the location came from words; it is cleared by the other two ways
 * and decides whether the picker gets a start point. Device access is checked in steps, services
 * before position, and a failed step ends in a dialog or toast, or in a plainer result.
 */
import { ref } from 'vue'
import { buildUrl, createLogger, device, location, permissions, router, ui } from '@/platform'
import { getLocationCompat, reverseGeocode, searchPlace, type SelectedLocation } from '@/utils/tianditu'
import type { TaskForm } from './use-task-form'
import { platformName } from '@/utils/platform-name'

const log = createLogger('pages/task/publish-task/use-task-location')

const PICKER_ROUTE = '/pages/common/location-picker'
const FINE_LOCATION = 'android.permission.ACCESS_FINE_LOCATION'
const COARSE_LOCATION = 'android.permission.ACCESS_COARSE_LOCATION'
const IOS_LOCATION_SETTINGS = 'App-Prefs:root=Privacy&path=LOCATION'
const IOS_APP_SETTINGS = 'app-settings:'

/**
 * Zero counts as no coordinate here, as do null and NaN. The type guard lets the caller turn the
 * value into text without a null check of its own.
 */
const isCoordinate = (value: number | null | undefined): value is number =>
  typeof value === 'number' && Number.isFinite(value) && value !== 0

/** "当前位置 (39.9042, 116.4074)": the place when no address can be found for it. */
export function coordinateAddress(latitude: number, longitude: number): string {
  // toFixed rounds and pads to four decimals, so 39.9 reads 39.9000. This affects the text alone;
  // callers store the unrounded numbers.
  return `当前位置 (${latitude.toFixed(4)}, ${longitude.toFixed(4)})`
}

/** A picked place as one line: its name and its address, or whichever of the two it has. */
export function pickedAddress(place: Pick<SelectedLocation, 'name' | 'address'>): string {
  // Trimming comes before the choice below, so a name made of spaces counts as missing and leaves
  // no stray hyphen.
  const name = place.name?.trim() ?? ''
  const address = place.address?.trim() ?? ''
  return name && address ? `${name}-${address}` : name || address
}

export function useTaskLocation(form: TaskForm) {
  const { formData } = form
  // True after searchAndFillLocation, even when nothing was found; a picked place or the present
  // position sets it back to false.
  const isAiSelectedLocation = ref(false)
  const currentLocationLoading = ref(false)
  // The city and the two coordinates are only read in this composable, as hints for the place
  // search. The caller sets them through the returned refs; while they are null the search runs
  // without a position.
  const currentCity = ref('')
  const currentLatitude = ref<number | null>(null)
  const currentLongitude = ref<number | null>(null)

  // Answers true when the question doesn't apply or can't be answered, so a failing check doesn't
  // block the user: the position request that follows then decides.
  async function checkSystemLocationEnabled(): Promise<boolean> {
    const platform = platformName()
    if (platform !== 'android' && platform !== 'ios') return true
    try {
      // The await is needed although the value is returned at once: without it a rejection would
      // pass by this catch and reach the caller.
      return await location.isServiceEnabled()
    } catch (error) {
      log.error('检查位置服务失败:', error)
      return true
    }
  }

  async function showLocationServiceDisabledDialog() {
    const { confirm } = await ui.showModal({
      title: '位置服务未开启',
      content: '请开启手机的位置信息功能，以便获取您的位置',
      confirmText: '去设置',
      cancelText: '暂不开启',
    })
    if (!confirm) return
    try {
      const platform = platformName()
      if (platform === 'android') location.openServiceSettings()
      else if (platform === 'ios') device.openURL(IOS_LOCATION_SETTINGS)
    } catch (error) {
      log.error('打开位置服务设置失败:', error)
      ui.showToast({ title: '请手动前往设置开启位置服务', icon: 'none' })
    }
  }

  // Has no catch of its own; an exception thrown here reaches the dialog's try, which tells the
  // user to open the settings by hand.
  function openAppSettings() {
    if (platformName() === 'ios') device.openURL(IOS_APP_SETTINGS)
    else permissions.openAppSettings()
  }

  async function showLocationPermissionDialog() {
    const { confirm } = await ui.showModal({
      title: '需要位置权限',
      content: '发布任务需要获取您的位置信息，请在设置中允许访问位置',
      confirmText: '去设置',
      cancelText: '暂不开启',
    })
    if (!confirm) return
    try {
      openAppSettings()
    } catch (error) {
      log.error('打开应用设置失败:', error)
      ui.showToast({ title: '请手动前往设置开启权限', icon: 'none' })
    }
  }

  /** At page load: only whether a position can be had matters, not the position. */
  async function checkLocationPermission() {
    // Services come first: with them switched off the position request could fail too, and the
    // user would be sent to the app's permissions instead of the system switch.
    if (!(await checkSystemLocationEnabled())) {
      await showLocationServiceDisabledDialog()
      return
    }
    try {
      await getLocationCompat({ isHighAccuracy: false })
    } catch (error) {
      log.warn('获取位置失败:', error)
      await showLocationPermissionDialog()
    }
  }

  // Falls back to the coordinates on an error, a status other than 0 or an empty address, so the
  // caller gets a text in each of these cases.
  async function addressOf(latitude: number, longitude: number): Promise<string> {
    try {
      // reverseGeocode takes the longitude first, the reverse of this function's own order.
      const answer = await reverseGeocode(longitude, latitude, false)
      if (answer?.status === 0 && answer.result) {
        // The || also passes over an empty recommended address, which ?? would keep.
        const found = answer.result.formatted_addresses?.recommend || answer.result.address
        if (found) return found
      }
    } catch (error) {
      log.error('逆地理编码失败:', error)
    }
    return coordinateAddress(latitude, longitude)
  }

  async function useCurrentLocation() {
    // No await stands between this test and the next line, so a second tap can't slip in. The flag
    // stays set while a dialog is open and is released in the finally block, early returns
    // included.
    if (currentLocationLoading.value) return
    currentLocationLoading.value = true
    try {
      if (!(await checkSystemLocationEnabled())) {
        await showLocationServiceDisabledDialog()
        return
      }
      let fix: { latitude: number; longitude: number }
      // This inner try covers the position alone, so that only a failed fix leads to the
      // permission dialog; address lookup has its own fallback.
      try {
        fix = await getLocationCompat({ isHighAccuracy: true })
      } catch (error) {
        log.error('定位失败:', error)
        await showLocationPermissionDialog()
        return
      }
      // The form is written after the address is known, so until then it keeps its former
      // location.
      const address = await addressOf(fix.latitude, fix.longitude)
      formData.location = { address, latitude: fix.latitude, longitude: fix.longitude }
      isAiSelectedLocation.value = false
      ui.showToast({ title: '已定位到当前位置', icon: 'success' })
    } finally {
      currentLocationLoading.value = false
    }
  }

  async function openLocationPicker() {
    const { latitude, longitude } = formData.location
    const query: Record<string, string> =
      isAiSelectedLocation.value && isCoordinate(latitude) && isCoordinate(longitude)
        ? { lat: String(latitude), lng: String(longitude) }
        : {}
    try {
      await router.navigateTo(buildUrl(PICKER_ROUTE, query))
    } catch (error) {
      log.error('打开位置选择失败:', error)
      ui.showToast({ title: '打开位置选择失败', icon: 'none' })
    }
  }

  async function selectLocation() {
    if (platformName() !== 'android') {
      await openLocationPicker()
      return
    }
    let result
    try {
      // Both are asked for in one request, and a single grant is enough below: coarse location
      // alone opens the picker.
      result = await permissions.requestAndroid([FINE_LOCATION, COARSE_LOCATION])
    } catch (error) {
      log.error('请求定位权限失败:', error)
      await openLocationPicker()
      return
    }
    if (result.granted.length > 0) {
      await openLocationPicker()
      return
    }
    if (result.denied.length > 0) {
      // There is just one button, so the answer isn't read. The picker opens after it, because a
      // place can be chosen there without the permission being granted.
      await ui.showModal({ title: '需要定位权限', content: '选择地点需要定位权限，请允许', showCancel: false, confirmText: '确定' })
      await openLocationPicker()
      return
    }
    // Reached when nothing was granted and nothing plainly denied, as with a lasting refusal. This
    // way ends at the settings or at nothing; the picker isn't opened.
    const { confirm } = await ui.showModal({
      title: '需要定位权限',
      content: '请在系统设置中开启定位权限',
      confirmText: '去设置',
      cancelText: '取消',
    })
    if (!confirm) return
    try {
      permissions.openAppSettings()
    } catch (error) {
      log.error('打开应用设置失败:', error)
      ui.showToast({ title: '请手动前往设置开启权限', icon: 'none' })
    }
  }

  /** Called by the location picker on this page with the place the user confirmed. */
  function onLocationSelected(place: SelectedLocation | null | undefined) {
    if (!place) return
    // A coordinate that isn't a finite number becomes null, while the address is kept. A missing
    // place, handled above, leaves the form as it was.
    formData.location = {
      address: pickedAddress(place),
      latitude: Number.isFinite(place.latitude) ? place.latitude : null,
      longitude: Number.isFinite(place.longitude) ? place.longitude : null,
    }
    isAiSelectedLocation.value = false
  }

  /** A place named in words: the first place the map service finds for it, else the words alone. */
  async function searchAndFillLocation(text: string) {
    try {
      // The refs use null for "not known" and the search takes undefined for it, hence the
      // conversion. Here too the longitude goes first.
      const lng = currentLongitude.value ?? undefined
      const lat = currentLatitude.value ?? undefined
      // An empty result leaves "first" undefined, which selects the words with null coordinates
      // below.
      const [first] = await searchPlace(text, lng, lat, currentCity.value)
      formData.location = first
        ? { address: first.name || first.address || text, latitude: first.lat, longitude: first.lng }
        : { address: text, latitude: null, longitude: null }
    } catch (error) {
      log.error('搜索地点失败:', error)
      formData.location = { address: text, latitude: null, longitude: null }
    }
    // Runs after a hit, a miss and an error alike, so a location taken from words is flagged in
    // each case until the user confirms a place.
    isAiSelectedLocation.value = true
  }

  return {
    isAiSelectedLocation,
    currentLocationLoading,
    currentCity,
    currentLatitude,
    currentLongitude,
    checkSystemLocationEnabled,
    checkLocationPermission,
    showLocationServiceDisabledDialog,
    showLocationPermissionDialog,
    useCurrentLocation,
    selectLocation,
    openLocationPicker,
    onLocationSelected,
    searchAndFillLocation,
  }
}

export type TaskLocationState = ReturnType<typeof useTaskLocation>
