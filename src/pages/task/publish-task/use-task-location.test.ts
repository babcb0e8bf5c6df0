/*
 * Exercises the publish page's location composable against a faked platform: its dialogs, its
 * position requests, the address written to the form and the picker's URL. Each test calls setup
 * first, because it installs the fake with the wanted profile before the form and the composable
 * are built on it. The test then scripts failures, permission answers or map answers on the fake,
 * awaits one action, and reads the form and the fake's records. Without a scripted fault the fake
 * supplies a position by itself.
 */
import { describe, expect, test } from 'vitest'
import { fake, installFake, mountHost, settle } from '@/platform/testing'
import { useTaskForm } from './use-task-form'
import { useTaskLocation } from './use-task-location'

/**
 * The order matters: the fake has to stand before the composable is used, since the platform name
 * decides which branches run. Android is the default because the permission question in
 * selectLocation is put there alone.
 */
function setup(profile: 'android' | 'ios' | 'web' = 'android') {
  installFake({ profile })
  // The picker is a page: a host must draw it for the navigation to finish.
  mountHost()
  const form = useTaskForm()
  return { form, place: useTaskLocation(form) }
}

/**
 * A function and not a constant, so the titles are read after the awaited action has shown its
 * dialogs.
 */
const modalTitles = () => fake.ui.modals.map((m) => m.options.title)

describe('the check at page load', () => {
  test('location services off: the services dialog, and "暂不开启" leaves the page as it was', async () => {
    const { place } = setup()
    // With the services off the check ends at the services dialog, so no position is asked for and
    // the list of requests stays empty.
    fake.location.serviceEnabled = false
    fake.ui.answerModals({ confirm: false })
    await place.checkLocationPermission()
    expect(fake.ui.modals[0]?.options).toMatchObject({
      title: '位置服务未开启',
      content: '请开启手机的位置信息功能，以便获取您的位置',
      confirmText: '去设置',
      cancelText: '暂不开启',
    })
    expect(fake.location.serviceSettingsOpened).toBe(0)
    expect(fake.location.requests).toHaveLength(0)
  })

  // The conditions are functions because the fake's records have to be read after the check has
  // run, not while the table is built. No modal answer is scripted here: the test counts on the
  // fake confirming by default, which is what leads on to the settings.
  test.each([
    { profile: 'android' as const, opened: () => fake.permissions.settingsOpened === 1 },
    { profile: 'ios' as const, opened: () => fake.device.openedUrls.includes('app-settings:') },
  ])('no position on $profile: the permission dialog leads to the app settings', async ({ profile, opened }) => {
    const { place } = setup(profile)
    fake.location.failNext('getLocation:fail auth denied')
    await place.checkLocationPermission()
    // The check at page load only asks whether a position can be had, so it must make do with low
    // accuracy.
    expect(fake.location.requests[0]?.isHighAccuracy).toBe(false)
    expect(modalTitles()).toEqual(['需要位置权限'])
    expect(opened()).toBe(true)
  })
})

describe('"当前位置"', () => {
  test('takes the recommended address of the present position', async () => {
    const { form, place } = setup()
    // This is the map service's own form, with the status as text. The composable compares the
    // status with the number 0, so the conversion done by reverseGeocode is covered here as well.
    fake.http.answer('geocoder', { status: '0', result: { formatted_address: '北京市东城区东华门街道' } })
    await place.useCurrentLocation()
    expect(fake.location.requests.at(-1)?.isHighAccuracy).toBe(true)
    expect(form.formData.location.address).toBe('北京市东城区东华门街道')
    // Three digits allow a difference below 0.0005 degrees, so small shifts in the faked position
    // don't matter.
    expect(form.formData.location.latitude).toBeCloseTo(39.9089, 3)
    expect(fake.ui.lastToast()).toBe('已定位到当前位置')
  })

  test('without an address from the map service, the coordinates stand in for it', async () => {
    const { form, place } = setup()
    fake.http.fail('geocoder')
    // Long decimals show what gets rounded: the text carries 39.9075 and 116.3913, while the form
    // keeps the full numbers.
    fake.location.answerNext({ latitude: 39.90751234, longitude: 116.39126789 })
    await place.useCurrentLocation()
    expect(form.formData.location).toEqual({ address: '当前位置 (39.9075, 116.3913)', latitude: 39.90751234, longitude: 116.39126789 })
  })

  test('a position that cannot be had shows the permission dialog and clears the busy flag', async () => {
    const { form, place } = setup()
    fake.location.failNext('getLocation:fail timeout')
    fake.ui.answerModals({ confirm: false })
    await place.useCurrentLocation()
    expect(modalTitles()).toEqual(['需要位置权限'])
    expect(form.formData.location.address).toBe('')
    // The failure leaves useCurrentLocation by an early return, so this holds only because the
    // flag is cleared in a finally block. A flag left set would block every later tap.
    expect(place.currentLocationLoading.value).toBe(false)
  })
})

describe('the location picker', () => {
  test.each([
    { place: { name: '幸福小区', address: '幸福路1号' }, address: '幸福小区-幸福路1号' },
    { place: { name: '幸福小区', address: '' }, address: '幸福小区' },
    { place: { name: '', address: '幸福路1号' }, address: '幸福路1号' },
  ])('a picked place reads "$address"', ({ place: picked, address }) => {
    const { form, place } = setup()
    // The picked place is renamed in the parameters, since "place" is already the composable in
    // this test.
    place.onLocationSelected({ latitude: 39.9, longitude: 116.4, ...picked })
    expect(form.formData.location).toEqual({ address, latitude: 39.9, longitude: 116.4 })
  })

  // One row for each way out of the permission question. A plain denial explains itself and still
  // opens the picker; a lasting one only offers the settings; a request that fails opens the
  // picker without a dialog.
  test.each([
    { answer: 'grant' as const, opens: true, dialogs: [] },
    { answer: 'deny' as const, opens: true, dialogs: ['需要定位权限'] },
    { answer: 'deny-always' as const, opens: false, dialogs: ['需要定位权限'] },
    { answer: 'fail' as const, opens: true, dialogs: [] },
  ])('Android, location answered "$answer": picker opened $opens', async ({ answer, opens, dialogs }) => {
    const { place } = setup('android')
    fake.permissions
      .answer('android.permission.ACCESS_FINE_LOCATION', answer)
      .answer('android.permission.ACCESS_COARSE_LOCATION', answer)
    // Declining matters for "deny-always", where it keeps the test out of the app settings. After
    // a plain denial the answer is ignored and the picker opens either way.
    fake.ui.answerModals({ confirm: false })
    await place.selectLocation()
    await settle()
    expect(modalTitles()).toEqual(dialogs)
    expect(fake.router.urls().some((u) => u.startsWith('/pages/common/location-picker'))).toBe(opens)
  })

  test('a place named in words and not found keeps the words, warns, and opens the picker without a start point', async () => {
    // On the web selectLocation goes straight to the picker, so these tests need no permission
    // answers.
    const { form, place } = setup('web')
    fake.http.answer('search', { pois: [] })
    await place.searchAndFillLocation('老街口')
    expect(form.formData.location).toEqual({ address: '老街口', latitude: null, longitude: null })
    expect(place.isAiSelectedLocation.value).toBe(true)
    await place.selectLocation()
    // The warning flag is set, yet both coordinates are null, so the URL carries no query at all.
    expect(fake.router.urls()).toEqual(['/pages/common/location-picker'])
  })

  test('a place found for the words starts the picker there; picking a place ends the warning', async () => {
    const { form, place } = setup('web')
    // The service writes the longitude first, so 116.39 has to end up as lng and 39.90 as lat.
    fake.http.answer('search', { pois: [{ name: '老街口', address: '中山路', lonlat: '116.39,39.90' }] })
    await place.searchAndFillLocation('老街口')
    // The expected URL is built from the numbers stored in the form, which ties the picker's start
    // to the form and not to the text in the answer.
    const { latitude, longitude } = form.formData.location
    await place.selectLocation()
    expect(fake.router.urls()).toEqual([`/pages/common/location-picker?lat=${latitude}&lng=${longitude}`])
    place.onLocationSelected({ latitude: 39.9, longitude: 116.4, name: '老街口', address: '中山路' })
    expect(place.isAiSelectedLocation.value).toBe(false)
  })
})
