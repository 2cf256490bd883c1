/*
 * Checks that calendar dates map to the right instants in several time zones, and that texts
 * naming no real date are refused.
 */
import { describe, expect, it } from 'vitest'
import { dayNumber, stationDay } from './stationDays.js'

const HOUR = 3_600_000

describe('station days', () => {
  it.each([
    ['Asia/Shanghai', '2025-03-01', '2025-02-28T16:00:00Z', 24],
    ['UTC', '2024-02-29', '2024-02-29T00:00:00Z', 24],
    // Clocks go forward at 02:00 and back at 03:00: days of 23 and 25 hours.
    ['Europe/Berlin', '2025-03-30', '2025-03-29T23:00:00Z', 23],
    ['Europe/Berlin', '2025-10-26', '2025-10-25T22:00:00Z', 25],
    ['America/New_York', '2025-03-09', '2025-03-09T05:00:00Z', 23],
  ])('in %s, %s starts at %s and lasts %i hours', (zone, date, start, hours) => {
    // Berlin's 2025-03-30 starts at 23:00Z (UTC+1) and ends at 22:00Z (UTC+2), hence 23 hours.
    const day = stationDay(dayNumber(date)!, zone)
    expect(day.date).toBe(date)
    expect(new Date(day.start).toISOString()).toBe(new Date(start).toISOString())
    expect((day.end - day.start) / HOUR).toBe(hours)
  })

  // The first three roll over to another date; the last two lack the digits.
  it.each(['2025-02-29', '2025-13-01', '2025-00-10', '25-03-01', '2025-3-1'])('takes %s for no date', (text) => {
    expect(dayNumber(text)).toBeUndefined()
  })
})
