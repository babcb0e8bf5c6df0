import { wgs84ToGcj02 } from '@/utils/coord-transform'
import type { LocationFacility, LocationFailure, LocationRequest, MapPlace, PositionFix } from '../location'

type Outcome = { fix: Partial<PositionFix> } | { failure: LocationFailure }

/**
 * A position source the test steers: the device stands at a WGS-84 point
 * (answered in GCJ-02 when asked, as a phone does), or the next answers are
 * queued fixes or failures with the runtime's failure texts.
 */
export class FakeLocation implements LocationFacility {
  /** Where the device stands, WGS-84. */
  position = { latitude: 39.9075, longitude: 116.39126, altitude: 45, accuracy: 15 }
  serviceEnabled = true
  /** ms each fix takes (a timer, so fake timers control it). */
  delayMs = 0
  readonly requests: LocationRequest[] = []
  serviceSettingsOpened = 0
  /** The places shown in the map view; set `openLocationError` to make it fail. */
  readonly openedPlaces: MapPlace[] = []
  openLocationError: unknown = null
  private queue: Outcome[] = []
  private always: LocationFailure | null = null

  /** The device stands here (WGS-84). */
  moveTo(latitude: number, longitude: number): this {
    this.position = { ...this.position, latitude, longitude }
    return this
  }

  /** The next fix is exactly this, whatever system was asked for. */
  answerNext(fix: Partial<PositionFix>): this {
    this.queue.push({ fix })
    return this
  }

  /** The next request fails with this text ("getLocation:fail auth denied", ...). */
  failNext(errMsg = 'getLocation:fail timeout', errCode?: number): this {
    this.queue.push({ failure: { errMsg, ...(errCode === undefined ? {} : { errCode }) } })
    return this
  }

  /** Every request fails until `recover()`. */
  failAlways(errMsg = 'getLocation:fail auth denied'): this {
    this.always = { errMsg }
    return this
  }

  recover(): this {
    this.always = null
    return this
  }

  getLocation(request: LocationRequest): Promise<PositionFix> {
    this.requests.push({ ...request })
    const outcome: Outcome | null = this.queue.shift() ?? (this.always ? { failure: this.always } : null)
    const answer = (): PositionFix => {
      if (outcome && 'fix' in outcome) {
        return { latitude: 0, longitude: 0, altitude: 0, accuracy: 0, address: null, ...outcome.fix }
      }
      const { latitude, longitude, altitude, accuracy } = this.position
      const point = request.type === 'gcj02' ? wgs84ToGcj02(longitude, latitude) : { lng: longitude, lat: latitude }
      return { latitude: point.lat, longitude: point.lng, altitude, accuracy, address: request.geocode ? { city: '北京市' } : null }
    }
    return new Promise((resolve, reject) => {
      const finish = () => (outcome && 'failure' in outcome ? reject({ ...outcome.failure }) : resolve(answer()))
      if (this.delayMs > 0) setTimeout(finish, this.delayMs)
      else finish()
    })
  }

  async isServiceEnabled(): Promise<boolean> {
    return this.serviceEnabled
  }

  openServiceSettings(): void {
    this.serviceSettingsOpened++
  }

  async openLocation(place: MapPlace): Promise<void> {
    if (this.openLocationError) throw this.openLocationError
    this.openedPlaces.push(place)
  }
}
