/** What a strip shows for the `color` number of a strip command; other numbers show as the first. */
export const STRIP_COLORS: Readonly<Record<number, { name: string, css: string }>> = {
  1: { name: '绿色', css: '#07c160' },
  2: { name: '红色', css: '#ee0a24' },
  3: { name: '蓝色', css: '#1989fa' },
  4: { name: '黄色', css: '#ffc300' },
  5: { name: '紫色', css: '#9b59b6' },
  6: { name: '青色', css: '#00b8d4' },
  7: { name: '白色', css: '#f2f3f5' },
}

export function stripColor(color: number | null): { name: string, css: string } {
  return STRIP_COLORS[color ?? 1] ?? STRIP_COLORS[1]
}
