// Code 128 symbols as bar and space widths (in modules), values 0 to 105, then the stop symbol.
const PATTERNS = [
  '212222', '222122', '222221', '121223', '121322', '131222', '122213', '122312', '132212', '221213',
  '221312', '231212', '112232', '122132', '122231', '113222', '123122', '123221', '223211', '221132',
  '221231', '213212', '223112', '312131', '311222', '321122', '321221', '312212', '322112', '322211',
  '212123', '212321', '232121', '111323', '131123', '131321', '112313', '132113', '132311', '211313',
  '231113', '231311', '112133', '112331', '132131', '113123', '113321', '133121', '313121', '211331',
  '231131', '213113', '213311', '213131', '311123', '311321', '331121', '312113', '312311', '332111',
  '314111', '221411', '431111', '111224', '111422', '121124', '121421', '141122', '141221', '112214',
  '112412', '122114', '122411', '142112', '142211', '241211', '221114', '413111', '241112', '134111',
  '111242', '121142', '121241', '114212', '124112', '124211', '411212', '421112', '421211', '212141',
  '214121', '412121', '111143', '111341', '131141', '114113', '114311', '411113', '411311', '113141',
  '114131', '311141', '411131', '211412', '211214', '211232',
]
const STOP = '2331112'
const START_B = 104
const START_C = 105
const TO_B = 100
const TO_C = 99

/** Symbol values for `text`, check symbol included: code set B, and C for runs of four digits or more. */
export function code128Values(text: string): number[] {
  if (!/^[\x20-\x7e]+$/.test(text))
    throw new Error(`Code 128 set B cannot encode ${JSON.stringify(text)}`)
  const values: number[] = []
  let set: 'B' | 'C' | undefined
  const enter = (next: 'B' | 'C') => {
    if (set !== next)
      values.push(set === undefined ? (next === 'B' ? START_B : START_C) : (next === 'B' ? TO_B : TO_C))
    set = next
  }
  let i = 0
  while (i < text.length) {
    let run = /^\d*/.exec(text.slice(i))![0].length
    if (run >= 4 || (set === 'C' && run >= 2)) {
      if (run % 2 === 1 && set !== 'C') {
        enter('B')
        values.push(text.charCodeAt(i++) - 32)
        run--
      }
      enter('C')
      for (const end = i + run - (run % 2); i < end; i += 2)
        values.push(Number(text.slice(i, i + 2)))
      continue
    }
    enter('B')
    values.push(text.charCodeAt(i++) - 32)
  }
  const check = values.reduce((sum, value, index) => sum + value * Math.max(index, 1), 0) % 103
  return [...values, check]
}

/** The symbol as modules from left to right, true for bar; quiet zones of ten modules on both sides. */
export function code128Modules(text: string): boolean[] {
  const widths = [...code128Values(text).map(v => PATTERNS[v]), STOP].join('')
  const modules: boolean[] = Array.from({ length: 10 }, () => false)
  ;[...widths].forEach((w, index) => modules.push(...Array.from({ length: Number(w) }, () => index % 2 === 0)))
  modules.push(...Array.from({ length: 10 }, () => false))
  return modules
}
