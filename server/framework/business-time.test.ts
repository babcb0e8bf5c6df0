/*
 * Checks that calendar answers depend on the business time zone and not on the zone of the
 * machine. The first test builds a whole test server under several `TZ` values with the clock held
 * at one moment, gathers answers from bookings, availability, day and month bounds and the cancel
 * rule, and requires them to be identical. The second switches the business zone itself and checks
 * the conversion helpers against each other, including on a day with a clock change. Both the `TZ`
 * variable and the business zone are process-wide, so each is put back afterwards.
 */
import { afterAll, describe, expect, test } from 'vitest'
import { listedServices } from '../domain/services'
import { workerMayCancel } from '../domain/task-actions'
import { endOfDay, startOfDay } from '../domain/tasks'
import { endOfLocalDay, localDate, localHour, localTime, parseLocal, startOfLocalMonth, useTimeZone } from './business-time'
import { createTestServer } from './test-helpers'

// 09:30 on 5 January 2027 in China: still the 4th in New York, 01:30 in UTC.
const NOW = Date.UTC(2027, 0, 5, 1, 30)
/** Older tasks keep their start as the text the phone wrote. */
type TaskStart = Parameters<typeof workerMayCancel>[0]
const MACHINE_ZONES = ['UTC', 'America/New_York', 'Asia/Shanghai']

const machineZone = process.env.TZ
afterAll(() => {
  // Assigning undefined to an entry of `process.env` would store the text "undefined", so a
  // variable that was not set has to be deleted.
  if (machineZone === undefined) delete process.env.TZ
  else process.env.TZ = machineZone
})

/** What the backend answers about China's 5 January at 09:30, on a machine set to `zone`. */
async function answersOnMachineIn(zone: string) {
  // Set before the server is created, so that everything it computes, from start to answer,
  // happens under this machine zone.
  process.env.TZ = zone
  const t = await createTestServer({ now: () => NOW })
  try {
    // Hours 9 and 10 differ on purpose: at 09:30 in China the status must be "free", while reading
    // the hour in UTC would look up 1 and in New York 20.
    const expert = await t.addUser({
      resident_status: 2,
      is_resident: true,
      resident_profile: { is_active: true },
      resident_schedule: { '2027-01-05': { '9': 'free', '10': 'busy' } },
    })
    const applicant = await t.addUser()
    const service = await listedServices(t.app.backend.store).insert({ user_id: expert._id, name: '维修', image: '', amount: 50, description: '', create_time: 1 })
    const book = async (day: string) =>
      (await t.call('service-payment', {
        action: 'create',
        service_id: service._id,
        service_time: `${day} 08:00-12:00`,
        service_location: '阳光小区',
        payee_id: expert._id,
        amount: 50,
        provider: 'alipay',
      }, await t.signIn(applicant._id))).code
    const status = await t.call('resident-status', { action: 'get' }, await t.signIn(expert._id))
    return {
      availability: (status.data as { currentStatus: string }).currentStatus,
      bookYesterday: await book('2027-01-04'),
      bookToday: await book('2027-01-05'),
      today: [startOfDay(NOW), endOfDay(NOW)],
      month: startOfLocalMonth(NOW),
      // A taken task starting tomorrow may still be called off by its worker; one starting today no more.
      workerMayCancel: ['2027-01-06 08:00', '2027-01-05 18:00'].map((start) => workerMayCancel({ start_time: start } as unknown as TaskStart, NOW)),
    }
  } finally {
    await t.close()
  }
}

describe('the business time zone', () => {
  test('the backend answers the same on a machine in any time zone: China\'s hour, day and month', async () => {
    const answers = []
    for (const zone of MACHINE_ZONES) answers.push(await answersOnMachineIn(zone))
    // China is eight hours ahead of UTC, so its 5 January starts at 16:00 UTC on the 4th and its
    // January at 16:00 UTC on 31 December. Booking the 4th is refused with 400 although it is
    // still that day in New York.
    expect(answers[0]).toEqual({
      availability: 'free',
      bookYesterday: 400,
      bookToday: 0,
      today: [Date.UTC(2027, 0, 4, 16), Date.UTC(2027, 0, 5, 16) - 1],
      month: Date.UTC(2026, 11, 31, 16),
      workerMayCancel: [true, false],
    })
    expect(answers.slice(1)).toEqual([answers[0], answers[0]])
  })

  test.each([
    { zone: 'Asia/Shanghai', at: Date.UTC(2027, 0, 5, 1, 30), date: '2027-01-05', hour: 9 },
    { zone: 'America/New_York', at: Date.UTC(2027, 0, 5, 1, 30), date: '2027-01-04', hour: 20 },
    // Across the spring clock change the day is 23 hours long.
    { zone: 'America/New_York', at: Date.UTC(2027, 2, 14, 12), date: '2027-03-14', hour: 8 },
  ])('reads $date at $hour o\'clock in $zone', ({ zone, at, date, hour }) => {
    // Replaces the zone for the whole module, so the `finally` must restore it even when an
    // expectation fails.
    useTimeZone(zone)
    try {
      expect([localDate(at), localHour(at)]).toEqual([date, hour])
      const [y, m, d] = date.split('-').map(Number) as [number, number, number]
      // `localTime` is given the hour without minutes, so the moment is cut to its full hour:
      // 01:30 UTC becomes 01:00, which is 9 o'clock in Shanghai. This works because the zones
      // listed are whole hours from UTC.
      expect(localTime(y, m, d, hour)).toBe(at - (at % 3_600_000))
      // The end of a day is its last millisecond, hence the + 1. On 14 March New York's midnight
      // is 05:00 UTC and the next one 04:00 UTC, which leaves 23 hours.
      expect(endOfLocalDay(at) + 1 - localTime(y, m, d)).toBe(date === '2027-03-14' ? 23 * 3_600_000 : 24 * 3_600_000)
      expect(parseLocal(`${date.replace(/-/g, '/')} ${hour}:00`)).toBe(localTime(y, m, d, hour))
      // The day is checked before conversion; otherwise 30 February would roll over to 2 March.
      expect(parseLocal('2027-02-30 08:00')).toBeNaN()
    } finally {
      useTimeZone('Asia/Shanghai')
    }
  })
})
