/*
 * Drives useDeliverySession without mounting a screen, mostly by pushing text through onScan,
 * letting the promises settle and then reading the form, the popups, the running record and the
 * stored records. Two helpers compose a session inside a shared effect scope, load terminal T01
 * and return its screen side: in one the screen's own store answers with storeReply, in the other
 * each store goes through the temporary store. The simulated station, the fake storage and the API
 * mock supply everything else the session asks for. The station, the stored list and the reply are
 * rebuilt before each test, so a test adjusts them first and then scans. Storage settings that
 * load reads must be written before the session is made.
 */
import type { FlowHooks, SessionSetup, StoreOutcome, TmpStoreVariant } from './sessionOptions'
import type { DeliverForm } from './types'
import type { Station } from '../../../test/deliveryStation'
import { effectScope } from 'vue'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createNav } from '../../../common/nav'
import { installNav } from '../../../common/navigation'
import { createMemoryNavHistory } from '../../../common/navHistory'
import { fakePlatform } from '../../../platform/fake'
import { answer, callsOf, ok, resetApiMock } from '../../../test/apiMock'
import { openStation, playedSounds } from '../../../test/deliveryStation'
import { flushPromises } from '@vue/test-utils'
import { cleanup, clickDialogButton } from '../../../test/screen'
import { storedLine } from './runningRecord'
import { useDeliverySession } from './session'

// Vitest hoists this call above the imports, so the factory fetches the mock with a dynamic import
// instead of using a binding that is not initialised yet.
vi.mock('../../../common/apis', async () => ({ Apis: (await import('../../../test/apiMock')).ApisMock }))

interface Form extends DeliverForm {
  is_auto_confirm?: number
}

/**
 * Reset measures the form against this object: fields listed here go back to these values, and a
 * field missing here, such as is_auto_confirm, is deleted from the form.
 */
const fresh = (terminal_code: string): Form => ({ terminal_code, item_id: '', orgnization_id: -1, operator_phone: '', msisdn: '', real_name: '', box_code: '' })
const storage = () => fakePlatform().fake.storage
/**
 * The session's watchers are created in this scope, which stands in for a component's setup.
 */
const scope = effectScope()

let station: Station
let stored: Form[]
/**
 * The store calls this at the moment it runs, so a test may replace the reply at any time before
 * the scan that leads to a store.
 */
let storeReply: () => Promise<StoreOutcome>

/**
 * The given setup is spread last and replaces whole keys: autoDeliver: [] switches off all three
 * default triggers instead of adding to them.
 */
const setupWith = (setup: Partial<SessionSetup<Form>>): SessionSetup<Form> => ({
  player: 'test',
  freshForm: fresh,
  scan: { boxCodes: false },
  rules: { boxCode: false },
  autoDeliver: ['recipient', 'courier', 'match'],
  ...setup,
})

/** A session as a screen's flow composes it, on terminal T01; the store records what it is given. */
function sessionWith(setup: Partial<SessionSetup<Form>> = {}, hooks: FlowHooks<Form> = {}) {
  // The record is kept by reference, not copied, so a later change to the form would show up here
  // if the session had handed over the form itself.
  const { screen } = scope.run(() => useDeliverySession<Form>(setupWith(setup), {
    store: async (record) => {
      stored.push(record)
      return storeReply()
    },
    ...hooks,
  }))!
  screen.load({ terminal_code: 'T01' })
  return screen
}

/** A session whose every store is the temporary store (one-by-one, LED). */
function storingTemporarily(tmpStore: TmpStoreVariant<Form>, setup: Partial<SessionSetup<Form>> = {}, hooks: FlowHooks<Form> = {}) {
  // With no store step the session falls back to temporary.tmpStore, whose callbacks then end the
  // delivery and reset the form. The box rule is on here, so a test has to fill box_code before
  // scanning or validation stops the delivery.
  const { screen } = scope.run(() => useDeliverySession<Form>(setupWith({ rules: { boxCode: true }, ...setup }), { tmpStore, ...hooks }))!
  screen.load({ terminal_code: 'T01' })
  return screen
}

/** Lets replies and the core's next-tick steps run (no screen mounts here). */
async function settle(): Promise<void> {
  // Recognition, the waybill check and the store each begin after an earlier answer, so a single
  // flush would stop partway through the chain.
  for (let i = 0; i < 10; i++)
    await flushPromises()
}

async function scanned(session: ReturnType<typeof sessionWith>, text: string): Promise<void> {
  // Awaiting onScan would not be enough: it starts recognition without waiting for it, so its
  // promise can resolve before the lookups and the store have run.
  void session.onScan({ text })
  await settle()
}

beforeEach(() => {
  resetApiMock()
  station = openStation()
  stored = []
  storeReply = async () => true
  installNav(createNav({ history: createMemoryNavHistory().history, onUnavailable: () => {} }))
  vi.spyOn(console, 'debug').mockImplementation(() => {})
})
afterEach(() => {
  // Restored here and not at the end of the test that fakes them, so a failed assertion cannot
  // leave fake timers to the next test.
  vi.useRealTimers()
  cleanup()
})

describe('what a store receives', () => {
  it('the snapshot recognition filled, as a copy: later changes to the form do not reach it', async () => {
    // A store that answers false leaves the form as it was. With true the form would be reset, and
    // there would be nothing left to compare the stored record with.
    storeReply = async () => false
    const session = sessionWith({ snapshot: true })
    await scanned(session, 'SF001')
    expect(stored).toEqual([{ ...session.form, is_forbiden: 0 }])
    expect(stored[0]).toEqual(expect.objectContaining({ item_id: 'SF001', operator_phone: '13911110001', msisdn: '13812345678' }))
    session.form.msisdn = '13700000000'
    expect(stored[0]!.msisdn).toBe('13812345678')
  })

  it('a copy of the form where there is no snapshot, never the form itself', async () => {
    storeReply = async () => false
    const session = sessionWith()
    await scanned(session, 'SF001')
    expect(stored).toHaveLength(1)
    expect(stored[0]).not.toBe(session.form)
    expect(stored[0]).toEqual(expect.objectContaining({ item_id: 'SF001', operator_phone: '13911110001' }))
  })
})

describe('when a delivery starts by itself', () => {
  // A hook that is undefined falls through to the setting read by load, while a hook returning
  // true wins over it.
  it.each([
    ['continuous scanning from the setting, switched off', undefined, 0],
    ['always where the flow says so, whatever the setting says', () => true, 1],
  ])('%s', async (_case, continuous, stores) => {
    // Must come before the session is made, because load reads it once. The setting is inverted: a
    // stored 1 turns continuous scanning off, so the first case stores nothing.
    storage().set('isScanContinuous', '1')
    const session = sessionWith({}, { continuous })
    await scanned(session, 'SF001')
    expect(stored).toHaveLength(stores)
  })

  it('after every lookup answered, only with the form complete', async () => {
    const session = sessionWith({ autoDeliver: ['lookups'] })
    await scanned(session, 'SF001')
    expect(stored).toEqual([expect.objectContaining({ item_id: 'SF001', operator_phone: '13911110001', msisdn: '13812345678' })])
    // The first parcel was stored and reset the form. For ZT001 the courier is still open, so the
    // form is incomplete when the lookups finish: the count stays at 1 and the courier popup shows
    // instead.
    await scanned(session, 'ZT001')
    expect(stored).toHaveLength(1)
    expect(session.popups.showing.value).toBe('courier')
  })

  it('after a courier chosen in the popup, where the screen says so', async () => {
    const session = sessionWith({ autoDeliver: ['courier'] })
    await scanned(session, 'ZT001')
    expect(stored).toHaveLength(0)
    // The phone is filled in because the popup's company is still the form's company; after that
    // the 'courier' trigger starts the delivery.
    session.chooseCourier('13922220002')
    await settle()
    expect(stored).toEqual([expect.objectContaining({ operator_phone: '13922220002' })])
  })

  it('after a match chosen in the popup, where the screen says so', async () => {
    // Set before the session is made, since load starts fetching the recipient settings straight
    // away.
    station.realUser = 1
    station.phoneOf.SF001 = '138****5678'
    station.matches['138****5678'] = [{ mobile: '13812345678', realname: '陈一', addr: '' }]
    const session = sessionWith({ autoDeliver: ['match'] })
    await scanned(session, 'SF001')
    expect(session.popups.showing.value).toBe('match')
    session.chooseMatch(station.matches['138****5678'][0]!)
    await settle()
    expect(stored).toEqual([expect.objectContaining({ msisdn: '13812345678', real_name: '陈一' })])
  })

  it('marks the form and the delivered record through the screen\'s hook (is_auto_confirm)', async () => {
    // Keeps the form filled after the store, so the mark can be seen on the record and on the form
    // alike.
    storeReply = async () => false
    const session = sessionWith({ snapshot: true }, { autoDelivering: record => void (record.is_auto_confirm = 1) })
    await scanned(session, 'SF001')
    expect(stored[0]?.is_auto_confirm).toBe(1)
    expect(session.form.is_auto_confirm).toBe(1)
    session.reset()
    expect(session.form).not.toHaveProperty('is_auto_confirm')
  })
})

describe('the delivering flag', () => {
  // An automatic delivery asks the hook with auto = true. Without a hook the flag is taken; with
  // auto => !auto the answer is false, the flag is not taken, and the second scan replaces SF001
  // with ZT002.
  it.each([
    ['every delivery holds it: a scan during a store is refused with the delivering sound', undefined, true],
    ['only "入库" holds it: a scan during an automatic store is taken in', (auto: boolean) => !auto, false],
  ])('%s', async (_case, holdsFlag, refused) => {
    let finish!: (value: boolean) => void
    // The promise stays open until finish is called, which holds the first store under way while
    // the second code is scanned.
    storeReply = () => new Promise((resolve) => {
      finish = resolve
    })
    const session = sessionWith({}, { holdsFlag })
    await scanned(session, 'SF001')
    await scanned(session, 'ZT002')
    expect(session.form.item_id).toBe(refused ? 'SF001' : 'ZT002')
    expect(playedSounds().includes('/static/audio/deliverying.mp3')).toBe(refused)
    finish(false)
    await settle()
  })
})

describe('gates and blocking popups', () => {
  it('a scan waits for the gate and is dropped when it says no', async () => {
    const allow = vi.fn(async (text?: string) => text !== 'ZT001')
    const session = sessionWith({ autoDeliver: [] }, { admit: allow })
    await scanned(session, 'ZT001')
    expect(session.form.item_id).toBe('')
    await scanned(session, 'SF001')
    expect(session.form.item_id).toBe('SF001')
    // The gate gets the scanned code once per scan, before the code is classified or written to
    // the form.
    expect(allow.mock.calls).toEqual([['ZT001'], ['SF001']])
  })

  it('a typed waybill waits for its gate (asked without a scan) before recognition', async () => {
    const admit = vi.fn(async () => false)
    const session = sessionWith({ autoDeliver: [] }, { admit })
    session.form.item_id = 'SF001'
    await session.waybillChanged()
    expect(callsOf('getBillOrg')).toHaveLength(0)
    // One call with an empty argument list: that is how the gate can tell a typed waybill from a
    // scanned one.
    expect(admit.mock.calls).toEqual([[]])
  })

  it('scans are ignored without a sound while a popup of the flow holds them, also through a reset', async () => {
    let held = true
    // The hook is asked on each scan, apart from the session's own popup flag. Reset clears that
    // flag but not this answer, so scans stay blocked until held turns false. The check comes
    // before the one that refuses scans during a delivery, hence no sound.
    const session = sessionWith({ autoDeliver: [] }, { holdsScans: () => held })
    session.reset()
    await scanned(session, 'SF001')
    expect(session.form.item_id).toBe('')
    expect(playedSounds()).toEqual([])
    held = false
    await scanned(session, 'SF001')
    expect(session.form.item_id).toBe('SF001')
  })

  it('matches for typed digits open at once over a queued popup and hold off scans', async () => {
    station.realUser = 1
    station.matches['5678'] = [{ mobile: '13812345678', realname: '陈一', addr: '' }, { mobile: '13912345678', realname: '陈二', addr: '' }]
    const session = sessionWith({ typedMatchAtOnce: true, autoDeliver: [] })
    await scanned(session, 'ZT001')
    expect(session.popups.showing.value).toBe('courier')
    // Rows found for typed digits raise the session's blocking flag and open over the courier
    // popup; a popup opened through the queue alone does not block scans.
    session.phoneTyped('5678')
    await settle()
    expect(session.popups.showing.value).toBe('match')
    await scanned(session, 'SF001')
    expect(session.form.item_id).toBe('ZT001')
    session.chooseMatch(station.matches['5678'][0]!)
    // The covered courier popup comes back, and scans are taken again.
    expect(session.popups.showing.value).toBe('courier')
    // The courier popup is still showing, yet the scan goes through because choosing a match
    // lowered the blocking flag.
    await scanned(session, 'SF001')
    expect(session.form.item_id).toBe('SF001')
  })
})

describe('the running record of the visit', () => {
  const parcel = (item_id: string, box: string) => ({ item_id, box })

  // With M0104 in the form, true records M0104, { box: 'M0201' } records M0201, and false records
  // nothing. An outcome marked onResultScreen is merely remembered until show learns that it was
  // confirmed.
  it.each([
    { what: 'stored in the form\'s box', outcome: true, count: 1, last: parcel('SF001', 'M0104') },
    { what: 'stored in the box the station chose', outcome: { box: 'M0201' }, count: 1, last: parcel('SF001', 'M0201') },
    { what: 'not stored', outcome: false, count: 0, last: undefined },
    { what: 'waiting on a result screen', outcome: { box: 'M0201', onResultScreen: true }, count: 0, last: undefined },
  ])('a parcel $what: $count', async ({ outcome, count, last }) => {
    storeReply = async () => outcome
    const session = sessionWith()
    session.form.box_code = 'M0104'
    await scanned(session, 'SF001')
    expect(stored).toHaveLength(1)
    expect(session.record.count.value).toBe(count)
    expect(session.record.last.value).toEqual(last)
  })

  it('counts a parcel a result screen confirmed once, however often the screen shows again', async () => {
    storeReply = async () => ({ box: 'M0201', onResultScreen: true })
    const session = sessionWith()
    await scanned(session, 'SF001')
    storage().set('delivery_success', 'true')
    session.show()
    // The first show counts the remembered parcel and forgets it, so this one has nothing left to
    // count.
    session.show()
    expect(session.record.count.value).toBe(1)
    expect(session.record.last.value).toEqual(parcel('SF001', 'M0201'))
  })

  it('counts nothing for a parcel given up on its result screen', async () => {
    storeReply = async () => ({ box: 'M0201', onResultScreen: true })
    const session = sessionWith()
    await scanned(session, 'SF001')
    storage().set('delivery_success', 'false')
    // Show forgets the remembered parcel even when it was not confirmed, so the later 'true' finds
    // none to count.
    session.show()
    storage().set('delivery_success', 'true')
    session.show()
    expect(session.record.count.value).toBe(0)
  })

  it('shortens long waybills to their first two and last four characters', () => {
    expect([storedLine(parcel('YT9876543210002', 'M0104')), storedLine(parcel('SF001', 'M0104'))])
      .toEqual(['YT…0002 → M0104 投递成功', 'SF001 → M0104 投递成功'])
  })
})

describe('feedback the moment a code is read', () => {
  const BEEP = '/static/audio/read_beep.wav'
  const beeps = () => playedSounds().filter(src => src === BEEP).length

  // Each accepted code gives one tone and one buzz, so two codes give 2 of each. A setting of 1
  // silences its own signal; 0 or a missing setting leaves it on.
  it.each([
    { settings: {}, beeps: 2, vibrations: 2 },
    { settings: { isScanBeep: 1 }, beeps: 0, vibrations: 2 },
    { settings: { isScanVibrate: 1 }, beeps: 2, vibrations: 0 },
    { settings: { isScanBeep: 0, isScanVibrate: 0 }, beeps: 2, vibrations: 2 },
  ])('a waybill and a box label with $settings: $beeps tones, $vibrations buzzes', async ({ settings, beeps: tones, vibrations }) => {
    for (const [key, value] of Object.entries(settings))
      storage().set(key, JSON.stringify(value))
    const session = sessionWith({ scan: { boxCodes: true }, autoDeliver: [] })
    await scanned(session, 'SF001')
    await scanned(session, 'M0104')
    expect(session.form.box_code).toBe('M0104')
    expect(beeps()).toBe(tones)
    expect(fakePlatform().fake.vibrations).toHaveLength(vibrations)
  })

  it('a scan the screen ignores gives neither', async () => {
    // A held scan returns before the feedback is given, so there is no tone for a code that has no
    // effect.
    const session = sessionWith({ autoDeliver: [] }, { holdsScans: () => true })
    await scanned(session, 'SF001')
    expect(session.form.item_id).toBe('')
    expect(beeps()).toBe(0)
    expect(fakePlatform().fake.vibrations).toEqual([])
  })
})

describe('hooks and the temporary store', () => {
  it('runs the flow\'s hook after a stored parcel, before the form resets', async () => {
    const waybills: string[][] = []
    // What this hook returns is merged into the fresh form, so void discards the array length that
    // push returns.
    const session = sessionWith({}, { stored: record => void waybills.push([record.item_id, session.form.item_id]) })
    await scanned(session, 'SF001')
    expect(waybills).toEqual([['SF001', 'SF001']])
    expect(session.form.item_id).toBe('')
    session.reset()
    expect(waybills).toHaveLength(1)
  })

  it('runs the interception hook only after the interception dialog reset the form, not after "重置"', async () => {
    station.checks.SF001 = { is_forbiden: 1, is_can_continue_store: 0, msg_title: '拦截件', msg_content: '该件已被拦截' }
    const interceptReset = vi.fn()
    const session = sessionWith({}, { interceptReset })
    // A plain reset skips the hook. The waybill check is given its own reset callback, which
    // resets the form and then calls interceptReset.
    session.reset()
    expect(interceptReset).not.toHaveBeenCalled()
    await scanned(session, 'SF001')
    await clickDialogButton('重新扫描')
    expect(interceptReset).toHaveBeenCalledOnce()
    expect(session.form.item_id).toBe('')
  })

  it.each([
    ['the one-by-one wait of 1000 ms', undefined, 1000],
    ['none on the LED screens', 0, 0],
  ])('a temporary store finished on the spot is announced after %s', async (_case, spotDelayMs, wait) => {
    // Faked before the scan, so that the wait before the announcement is set on the fake clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const session = storingTemporarily({ finishOnSpot: () => true, spotDelayMs })
    session.form.box_code = 'M0107'
    await scanned(session, 'SF001')
    expect(callsOf('stationTmpStoreOrderReq')).toHaveLength(1)
    // Without a wait the form may already be reset by now, so the still-filled form is asserted
    // for the 1000 ms case alone.
    if (wait)
      expect(session.form.item_id).toBe('SF001')
    await vi.advanceTimersByTimeAsync(wait)
    expect(session.form.item_id).toBe('')
  })

  it('reads a give-up hand-over only for the waybill it left pending itself', async () => {
    const session = storingTemporarily({ finishOnSpot: () => false }, { handOver: { readCancel: true } })
    storage().set('cancel_delivery_info', JSON.stringify({ item_id: 'OTHER1', msisdn: '13800000000' }))
    // Nothing has gone to a result screen yet, so the session has no pending waybill of its own
    // and OTHER1 is not taken.
    expect(session.show().cancelled).toBeUndefined()
    session.form.box_code = 'M0107'
    // The temporary store does not finish on the spot, so SF001 is noted as left pending, and the
    // next hand-over matches it.
    await scanned(session, 'SF001')
    storage().set('cancel_delivery_info', JSON.stringify({ item_id: 'SF001', msisdn: '13812345678' }))
    expect(session.show().cancelled).toEqual({ item_id: 'SF001', msisdn: '13812345678' })
    expect(storage().has('cancel_delivery_info')).toBe(false)
  })

  it.each([
    ['stored on the spot by the screen\'s own store', (hooks: FlowHooks<Form>) => sessionWith({}, hooks)],
    ['stored on the spot by the temporary store', (hooks: FlowHooks<Form>) => storingTemporarily({ finishOnSpot: () => true, spotDelayMs: 0 }, {}, hooks)],
  ])('keeps what the flow carries over after a parcel %s (the LED screens keep their slot)', async (_case, make) => {
    // The returned fields are assigned after the reset that follows a stored parcel, so the box
    // survives while the waybill is cleared. A reset called directly carries nothing over.
    const session = make({ stored: record => ({ box_code: record.box_code }) })
    session.form.box_code = 'M0107'
    await scanned(session, 'SF001')
    expect(session.form.item_id).toBe('')
    expect(session.form.box_code).toBe('M0107')
    session.reset()
    expect(session.form.box_code).toBe('')
  })

  it('tells the screen which record went to the result screen', async () => {
    const onResultScreen = vi.fn()
    // The session passes its own onResultScreen to the temporary store, notes the pending parcel
    // there and then calls this one, so the screen's callback is not lost.
    const session = storingTemporarily({ finishOnSpot: () => false, onResultScreen })
    session.form.box_code = 'M0107'
    await scanned(session, 'SF001')
    expect(onResultScreen).toHaveBeenCalledWith(expect.objectContaining({ item_id: 'SF001', box_code: 'M0107' }))
  })

  it('checks against the terminal the flow names, where it names one', async () => {
    const session = sessionWith({ snapshot: true }, { checkTerminal: () => 'T09' })
    await scanned(session, 'SF001')
    // Two checks are made for one scan, a warning during recognition and another just before the
    // store, and both must name T09 although the session was loaded for T01.
    expect(callsOf('checkBill').map(call => call.args[0])).toEqual([
      expect.objectContaining({ terminal_code: 'T09' }),
      expect.objectContaining({ terminal_code: 'T09' }),
    ])
  })
})

describe('the screen hooks', () => {
  it('tells the screen of each box label scanned (the LED screens light the slot)', () => {
    const boxScanned = vi.fn()
    const session = sessionWith({ scan: { boxCodes: true }, rules: { boxCode: true }, autoDeliver: [] }, { boxScanned })
    // Without a gate onScan reaches its form changes before any await, so both scans have taken
    // effect by the assertions without settling. The code is trimmed first, so the hook gets
    // M0107.
    void session.onScan({ text: ' M0107 ' })
    void session.onScan({ text: 'SF001' })
    expect(boxScanned.mock.calls).toEqual([['M0107']])
    expect(session.form.box_code).toBe('M0107')
    expect(session.form.item_id).toBe('SF001')
  })

  it('the courier popup ticks the courier locked in it, where the screen shows locks', async () => {
    answer('getOperators', ok(station.couriers[2]))
    const session = sessionWith({ autoDeliver: [] }, { tickedCourier: locked => locked })
    await scanned(session, 'ZT001')
    expect(session.lockedInPopup.value).toBeUndefined()
    // Locking also chooses the courier. The tick follows at once, without the popup being opened
    // again, because the popup's company is known.
    session.lockCourier('13922220003')
    expect(session.lockedInPopup.value).toBe('13922220003')
  })
})
