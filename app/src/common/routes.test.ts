import type { MenuName } from '@tessavo/contracts'
import { describe, expect, it } from 'vitest'
import { routeUrl } from './routes'

describe('screen addresses', () => {
  it.each([
    ['a screen without a query', routeUrl('pages/cust/add'), 'pages/cust/add'],
    ['a field left out', routeUrl('pages/cust/add', { id: undefined }), 'pages/cust/add'],
    ['numbers and empty fields as text', routeUrl('pages/deliver/onebyone/deliver', { terminal_code: 'T01', operate_type: 1, box_type: '', rack_code: '02' }), 'pages/deliver/onebyone/deliver?terminal_code=T01&operate_type=1&box_type=&rack_code=02'],
    ['text the address must not break on', routeUrl('pages/otherFunction/employee_management/review', { configData: '{"a":"b&c=d"}' }), 'pages/otherFunction/employee_management/review?configData=%7B%22a%22%3A%22b%26c%3Dd%22%7D'],
  ])('%s', (_case, url, expected) => {
    expect(url).toBe(expected)
  })

  it('refuses, at the type check, a screen, a query field or a permission that does not exist', () => {
    // @ts-expect-error there is no such screen
    expect(routeUrl('pages/stat/detial')).toBe('pages/stat/detial')
    // @ts-expect-error the detail screen reads `start_date`
    expect(routeUrl('pages/stat/detail', { start: '2025-03-01', end_date: '2025-03-07', curtab: 0 })).toContain('start=')
    // @ts-expect-error the screen cannot open without the terminal
    expect(routeUrl('pages/terminal/port', {})).toBe('pages/terminal/port')
    // @ts-expect-error the package list's permission is `orderList`
    const typo: MenuName = 'orderLst'
    expect(typo).toBe('orderLst')
  })
})
