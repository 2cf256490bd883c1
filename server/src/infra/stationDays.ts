/** Calendar days of a station: "yyyy-MM-dd" texts, each the span between two local midnights of the station's time zone. */

const DAY_MS = 86_400_000
const DATE = /^(\d{4})-(\d{2})-(\d{2})$/

export interface StationDay {
  /** "yyyy-MM-dd". */
  date: string
  /** Days since 1970-01-01 of that calendar date: a stable number for ids and cursors. */
  number: number
  /** First millisecond of the day in the station's zone. */
  start: number
  /** First millisecond of the next day (23 or 25 hours later across a clock change). */
  end: number
}

/** The day number of a "yyyy-MM-dd" text, or undefined when it names no real date. */
export function dayNumber(text: string): number | undefined {
  const match = DATE.exec(text)
  if (!match) return undefined
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])]
  const ms = Date.UTC(year, month - 1, day)
  const back = new Date(ms)
  // 2025-02-30 rolls over into March: not a date.
  if (back.getUTCFullYear() !== year || back.getUTCMonth() !== month - 1 || back.getUTCDate() !== day) return undefined
  return ms / DAY_MS
}

export function dateText(number: number): string {
  return new Date(number * DAY_MS).toISOString().slice(0, 10)
}

const formatters = new Map<string, Intl.DateTimeFormat>()

function formatter(zone: string): Intl.DateTimeFormat {
  let f = formatters.get(zone)
  if (!f) {
    f = new Intl.DateTimeFormat('en-US', {
      timeZone: zone, hourCycle: 'h23', year: 'numeric', month: '2-digit', day: '2-digit', hour: '2-digit', minute: '2-digit', second: '2-digit',
    })
    formatters.set(zone, f)
  }
  return f
}

/** How far the zone's wall clock is ahead of UTC at `ms`. */
function offsetAt(ms: number, zone: string): number {
  const parts = Object.fromEntries(formatter(zone).formatToParts(ms).map(p => [p.type, p.value]))
  const wall = Date.UTC(Number(parts.year), Number(parts.month) - 1, Number(parts.day), Number(parts.hour), Number(parts.minute), Number(parts.second))
  return wall - Math.floor(ms / 1000) * 1000
}

/** The instant the day `number` begins in `zone`. */
function midnight(number: number, zone: string): number {
  const wall = number * DAY_MS
  const guess = wall - offsetAt(wall, zone)
  // Once more with the offset in force at the guess, which differs when a clock change lies between.
  return wall - offsetAt(guess, zone)
}

// A zone's days never change: each is worked out once (a year of statistics reads hundreds, each costing four
// look-ups in the zone's rules). Forgotten all at once past this many.
const knownDays = new Map<string, Readonly<StationDay>>()
const KNOWN_DAYS = 20_000

export function stationDay(number: number, zone: string): Readonly<StationDay> {
  const key = `${zone} ${number}`
  let day = knownDays.get(key)
  if (!day) {
    if (knownDays.size >= KNOWN_DAYS) knownDays.clear()
    day = Object.freeze({ date: dateText(number), number, start: midnight(number, zone), end: midnight(number + 1, zone) })
    knownDays.set(key, day)
  }
  return day
}

// The day last asked for in each zone: a station's writes fall on today, mostly.
const lastDays = new Map<string, Readonly<StationDay>>()

/** The number of the station day that holds the instant `ms`. */
export function dayAt(ms: number, zone: string): number {
  const last = lastDays.get(zone)
  if (last && ms >= last.start && ms < last.end) return last.number
  const day = stationDay(Math.floor((ms + offsetAt(ms, zone)) / DAY_MS), zone)
  lastDays.set(zone, day)
  return day.number
}

/** The days `first` to `last`, both included. */
export function stationDays(first: number, last: number, zone: string): Readonly<StationDay>[] {
  const days: Readonly<StationDay>[] = []
  for (let n = first; n <= last; n++) days.push(stationDay(n, zone))
  return days
}

/** True when the runtime knows the IANA zone name. */
export function isTimeZone(zone: string): boolean {
  try {
    formatter(zone)
    return true
  }
  catch {
    return false
  }
}

/** A station's zone: the one it sets (`time_zone`) when the runtime knows it, else the server's. */
export function stationTimeZone(configured: string | undefined): string {
  return configured !== undefined && isTimeZone(configured) ? configured : serverTimeZone()
}

/** The zone the server runs in: the stations' zone unless one sets its own. */
export function serverTimeZone(): string {
  return Intl.DateTimeFormat().resolvedOptions().timeZone
}
