/** "#RRGGBB" as it is, Android's "#AARRGGBB" as CSS rgba(). */
export function cssColor(hex: string): string {
  const m = /^#([0-9a-f]{2})([0-9a-f]{6})$/i.exec(hex)
  if (!m)
    return hex
  const [r, g, b] = [0, 2, 4].map(i => Number.parseInt(m[2].slice(i, i + 2), 16))
  const alpha = Number.parseInt(m[1], 16) / 255
  return `rgba(${r}, ${g}, ${b}, ${Number(alpha.toFixed(3))})`
}
