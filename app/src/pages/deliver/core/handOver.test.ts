/*
 * Checks what `readHandOver` returns and which storage keys survive the read. Reading twice in a
 * row is the probe: a key left in place gives the same answer again, a consumed one does not.
 */
import { describe, expect, it } from 'vitest'
import { fakePlatform } from '../../../platform/fake'
import { readHandOver } from './handOver'

const storage = () => fakePlatform().fake.storage

describe('the hand-over from the open-door screens', () => {
  it('leaves the keys where a screen only reads the confirmation', () => {
    storage().set('delivery_success', 'true')
    storage().set('cancel_delivery_info', JSON.stringify({ item_id: 'SF001', msisdn: '13812345678' }))
    expect(readHandOver()).toEqual({ confirmed: true })
    expect(readHandOver()).toEqual({ confirmed: true })
    expect(storage().has('cancel_delivery_info')).toBe(true)
  })

  it('consumes both keys where a screen asks for it', () => {
    storage().set('delivery_success', 'true')
    storage().set('cancel_delivery_info', JSON.stringify({ item_id: 'SF001', msisdn: '13812345678', orgnization_id: 2 }))
    // No `ownPending` is passed, so the cancelled waybill is accepted without comparing its
    // number.
    expect(readHandOver({ consumeSuccess: true, readCancel: true })).toEqual({ confirmed: true, cancelled: { item_id: 'SF001', msisdn: '13812345678', orgnization_id: 2 } })
    expect(readHandOver({ consumeSuccess: true, readCancel: true })).toEqual({ confirmed: false, cancelled: undefined })
  })

  it('a false or missing confirmation resets nothing', () => {
    expect(readHandOver().confirmed).toBe(false)
    // The flag must equal the boolean true, so a key that exists but holds false does not confirm.
    storage().set('delivery_success', 'false')
    expect(readHandOver().confirmed).toBe(false)
  })
})
