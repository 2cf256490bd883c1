const pad = (n: number) => String(n).padStart(2, '0')

/** "YYYY-MM-DD HH:mm:ss" in the server's local time, or "" for no time. */
export function displayTime(ms: number | null): string {
  if (ms === null) return ''
  const d = new Date(ms)
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`
}

/** The moment a "YYYY-MM-DD HH:mm:ss" text names in local time; undefined for a date that does not exist (Feb 30, 25:00). */
export function parseDisplayTime(text: string): number | undefined {
  const match = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})$/.exec(text)
  if (!match) return undefined
  const [year, month, day, hour, minute, second] = match.slice(1).map(Number)
  const d = new Date(year, month - 1, day, hour, minute, second)
  // Date rolls impossible values over; a true date reads back as written.
  return displayTime(d.getTime()) === text ? d.getTime() : undefined
}
