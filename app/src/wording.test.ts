import { describe, expect, test } from 'vitest'

/** Every text the app ships: screens, scripts, styles and the page itself, but not the tests. */
const SHIPPED = import.meta.glob<string>(
  ['./**/*.{vue,ts,css}', '!./**/*.test.ts', '../index.html', '../public/**/*.{json,webmanifest}'],
  { query: '?raw', import: 'default', eager: true },
)

const CJK = '[\\u3400-\\u9FFF\\uF900-\\uFAFF\\u3000-\\u303F\\uFF01-\\uFFEF]'
/** Latin "?" or "," straight after a Chinese character: Chinese text takes "？" and "，". */
const LATIN_MARK = new RegExp(`${CJK} *[?,]`, 'u')
/** Emoji, which a phone may lack the font for. */
const EMOJI = /\p{Extended_Pictographic}/u

/** Texts the app must show exactly as they are given, marks and all. */
const GIVEN_TEXTS = [
  '运单号,格口号',
  '将码放入取景框,即可自动扫描',
  '请先完成审核,再点击柜机到派配置',
  '确认开所有有件格口吗?',
  '确认开所有无件格口吗?',
  '多个用英文&quot;;&quot;隔开, 如',
  '🖊 自定义在柜时间',
]

interface Finding {
  file: string
  line: number
  text: string
}

function findings(pattern: RegExp): Finding[] {
  return Object.entries(SHIPPED).flatMap(([file, source]) => source.split('\n').flatMap((text, i) => {
    const rest = GIVEN_TEXTS.reduce((line, given) => line.replaceAll(given, ''), text)
    return pattern.test(rest) ? [{ file, line: i + 1, text: text.trim() }] : []
  }))
}

describe('the app\'s wording', () => {
  test.each([
    ['a Latin "?" or "," after Chinese text', LATIN_MARK],
    ['an emoji', EMOJI],
  ])('no shipped text holds %s', (_what, pattern) => {
    expect(findings(pattern)).toEqual([])
  })

  test.each([
    ['确认删除吗?', true, LATIN_MARK],
    ['请先完成审核,再试', true, LATIN_MARK],
    ['请先完成审核 ,再试', true, LATIN_MARK],
    ['确认删除吗？', false, LATIN_MARK],
    ['a ? \'是\' : \'否\'', false, LATIN_MARK],
    ['已完成 ✅', true, EMOJI],
    ['📦 包裹', true, EMOJI],
    ['× 取消投递', false, EMOJI],
  ])('"%s" is caught: %s', (text, found, pattern) => {
    expect(pattern.test(text)).toBe(found)
  })
})
