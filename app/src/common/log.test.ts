/*
 * Exercises the masking in the debug log at two levels: maskSecrets directly on single values,
 * then debugLog with a sink attached. The direct cases cover secrets by field name at any depth,
 * JSON carried as text, cyclic records and phone numbers. The last case shows that console and
 * sinks receive the masked copy.
 */
import { describe, expect, it, vi } from 'vitest'
import { debugLog, maskSecrets, onDebugLog } from './log'

describe('maskSecrets', () => {
  // Field names must match exactly, so password2 keeps its value. The text "{password" starts like
  // JSON and mentions a password, so it reaches JSON.parse, which throws, and the text comes back
  // unchanged.
  it.each([
    ['a top-level field', { username: 'u', password: 'p' }, { username: 'u', password: '******' }],
    ['loginPassword', { loginPassword: 'p', password2: 'kept' }, { loginPassword: '******', password2: 'kept' }],
    ['objects inside arrays', { data: { items: [{ id: 1, password: '1234' }, [{ password: 'x' }]] } }, { data: { items: [{ id: 1, password: '******' }, [{ password: '******' }]] } }],
    ['non-text secrets', { password: 123456, nested: { loginPassword: null } }, { password: '******', nested: { loginPassword: '******' } }],
    ['a JSON text body', '{"username":"u","password":"p"}', '{"username":"u","password":"******"}'],
    ['a JSON text inside a record', { data: '[{"password":"p"}]' }, { data: '[{"password":"******"}]' }],
    ['text that only looks like JSON', '{password', '{password'],
    ['plain values', 42, 42],
  ])('masks %s', (_case, input, expected) => {
    expect(maskSecrets(input)).toEqual(expected)
  })

  it('leaves the original record untouched, so the request still carries the password', () => {
    const record = { data: { password: 'secret' } }
    maskSecrets(record)
    expect(record.data.password).toBe('secret')
  })

  it('copes with cycles and keeps their shape', () => {
    const record: Record<string, unknown> = { password: 'p', list: [] as unknown[] }
    // The record now contains itself, directly and through its list. Masking ends only because
    // each copy is registered before its children are visited; the later visits then return that
    // same copy, which the identity checks below confirm.
    record.self = record
    ;(record.list as unknown[]).push(record)
    const masked = maskSecrets(record)
    expect(masked.password).toBe('******')
    expect(masked.self).toBe(masked)
    expect((masked.list as unknown[])[0]).toBe(masked)
    expect(record.password).toBe('p')
  })
})

describe('phone numbers in the production log', () => {
  // A number is masked only when its 11 digits stand alone: 13812345678 keeps 138 and 5678, while
  // the 14 digits in the waybill and the code are left whole.
  it.each([
    ['a field', { msisdn: '13812345678' }, { msisdn: '138****5678' }],
    ['a query string', 'https://s.test/v1/orders?search=13812345678&cursor=', 'https://s.test/v1/orders?search=138****5678&cursor='],
    ['a JSON text with a password', '{"username":"13800000000","password":"x"}', '{"username":"138****0000","password":"******"}'],
    ['a waybill, left whole', { item_id: 'JT13800000000123', code: '73100000000001' }, { item_id: 'JT13800000000123', code: '73100000000001' }],
    ['a number already masked by the server', { msisdn: '136****2222' }, { msisdn: '136****2222' }],
  ])('masks %s', (_case, input, expected) => {
    // The phone switch is passed explicitly because its default follows the build mode.
    expect(maskSecrets(input, true)).toEqual(expected)
  })

  it('keeps numbers whole in a development build', () => {
    expect(maskSecrets({ msisdn: '13812345678' }, false)).toEqual({ msisdn: '13812345678' })
  })
})

describe('debugLog', () => {
  it('hands masked lines to the console and to sinks until they are removed', () => {
    const consoleDebug = vi.spyOn(console, 'debug').mockImplementation(() => {})
    const lines: unknown[][] = []
    const remove = onDebugLog(parts => lines.push(parts))
    debugLog('request==>', { data: { loginPassword: 'secret' } })
    // Removal comes before the second debugLog call, so exactly one line may reach the sink.
    remove()
    debugLog('after removal')
    expect(lines).toEqual([['request==>', { data: { loginPassword: '******' } }]])
    expect(JSON.stringify(consoleDebug.mock.calls)).not.toContain('secret')
    consoleDebug.mockRestore()
  })
})
