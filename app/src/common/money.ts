/** Money comes in whole fen and shows as yuan with two decimals: 12345 → "¥ 123.45". */
export function formatFen(fen: number): string {
  const whole = Math.trunc(Math.abs(fen))
  const sign = fen < 0 ? '-' : ''
  return `¥ ${sign}${Math.floor(whole / 100)}.${String(whole % 100).padStart(2, '0')}`
}
