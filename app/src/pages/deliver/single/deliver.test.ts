/*
 * Drives the single-parcel delivery screen through its user's eyes: a test opens a route, feeds in
 * scans, taps and typed text, then reads back form fields, popups, toasts, sounds and the recorded
 * API calls. Server data comes from a station fixture that tests adjust, while `answer` replaces
 * the reply of one endpoint. The API mock, the station and the captured debug lines are renewed
 * before each test, and the screen is torn down after it. Order matters inside a test: storage
 * keys and station data have to be in place before the scan or tap that makes the screen read
 * them.
 */
import type { Station } from '../../../test/deliveryStation'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fakePlatform } from '../../../platform/fake'
import { answer, callsOf, ok, resetApiMock, type ScriptedReply } from '../../../test/apiMock'
import { filled } from '../../../test/filled'
import { courier, fieldError, fieldValue, openStation, playedSounds, scan, screenShown, shownPopup, startScreen, tap, typeInto } from '../../../test/deliveryStation'
import { cleanup, clickDialogButton, dialogButtons, dialogText, settle, toastText } from '../../../test/screen'

// Vitest hoists this call above the imports, so the factory loads the mock with its own dynamic
// import instead of using a binding that may not be set yet. Both imports resolve to one module,
// so `answer` and `callsOf` act on the same mock the screen calls.
vi.mock('../../../common/apis', async () => ({ Apis: (await import('../../../test/apiMock')).ApisMock }))

const DELIVER = 'pages/deliver/single/deliver?terminal_code=T01'
const storage = () => fakePlatform().fake.storage
/**
 * Reads the first argument of each recorded `singleDeliver` call, in call order. Refused stores
 * are recorded too, so the length counts attempts, not parcels stored.
 */
const delivered = () => callsOf('singleDeliver').map(c => c.args[0] as Record<string, unknown>)

let station: Station
let debugLines: unknown[][]
beforeEach(() => {
  resetApiMock()
  station = openStation()
  debugLines = []
  // Records the arguments instead of printing them, so a test can look for the logged payload.
  // `void` discards the number that `push` returns.
  vi.spyOn(console, 'debug').mockImplementation((...parts: unknown[]) => void debugLines.push(parts))
})
afterEach(() => {
  // Restores the clock here and not in the test that fakes it, so a failed assertion there can't
  // leave fake timers running for the next test.
  vi.useRealTimers()
  cleanup()
})

/** A promise the test settles by hand, for a reply that is still on its way. */
function held<T>() {
  // The `!` is sound because a Promise runs its executor synchronously: both functions are
  // assigned before `held` returns.
  let resolve!: (value: T) => void
  let reject!: (error: unknown) => void
  const promise = new Promise<T>((res, rej) => {
    resolve = res
    reject = rej
  })
  return { promise, resolve, reject }
}

describe('delivering by scans', () => {
  it('stores a parcel from a waybill and a box label without a tap, then starts afresh', async () => {
    await startScreen(DELIVER)
    await scan('SF001')
    expect(fieldValue('请选择快递公司')).toBe('顺丰速运')
    expect(fieldValue('请选择快递员')).toBe('张三')
    expect(fieldValue('请输入手机号')).toBe('13812345678')

    // With nothing stored under `isScanContinuous`, continuous scanning is on, so the box label
    // completes the form and starts the store by itself.
    await scan('M0107')
    // Comparing the whole list also proves that the two scans led to exactly one store.
    expect(delivered()).toEqual([{
      terminal_code: 'T01',
      item_id: 'SF001',
      orgnization_id: 1,
      operator_phone: '13911110001',
      msisdn: '13812345678',
      real_name: '',
      box_code: 'M0107',
      is_forbiden: 0,
    }])
    // The bill is checked when the waybill is scanned and again before the store, so `at(-1)`
    // picks the later check.
    expect(callsOf('checkBill').at(-1)?.args[0]).toEqual({ terminal_code: 'T01', item_id: 'SF001', msisdn: '13812345678' })
    expect(debugLines).toContainEqual(['投递时入参', delivered()[0]])
    expect(toastText()).toBe('投递成功')
    expect(playedSounds()).toContain('/static/audio/delivery_success.mp3')
    for (const placeholder of ['请输入运单号', '请选择快递公司', '请选择快递员', '请输入手机号', '请扫描格口号'])
      expect(fieldValue(placeholder)).toBe('')
  })

  it('waits for "入库" when continuous scanning is off', async () => {
    // '1' turns continuous scanning off. The box scan then just fills its field, and the store
    // waits for the button.
    storage().set('isScanContinuous', '1')
    await startScreen(DELIVER)
    await scan('SF001')
    await scan('M0107')
    expect(fieldValue('请扫描格口号')).toBe('M0107')
    expect(delivered()).toHaveLength(0)
    await tap('入库')
    expect(delivered()).toHaveLength(1)
  })

  // Each row gives the waybills scanned before the box label, then the field that must show an
  // error and its text. With no waybill the waybill field fails; XX999 fills that field, so the
  // missing company is what stops the store.
  it.each([
    ['a box label before the waybill', [] as string[], '请输入运单号', '运单号不能为空'],
    ['a waybill no company is known for', ['XX999'], '请选择快递公司', '快递公司不能为空'],
  ])('stops at the rules for %s', async (_case, waybills, placeholder, text) => {
    await startScreen(DELIVER)
    for (const waybill of waybills)
      await scan(waybill)
    await scan('M0107')
    expect(fieldError(placeholder)).toBe(text)
    // The rules stop it before the check at the store; only a recognised waybill was checked.
    expect(callsOf('checkBill')).toHaveLength(waybills.length)
    expect(delivered()).toHaveLength(0)
    // The flag is down again: a button press is taken.
    expect(document.querySelector<HTMLButtonElement>('.deliver-go')?.disabled).toBe(false)
  })

  it('refuses a box code typed wrongly', async () => {
    // With continuous scanning off, the button press is the one trigger here, so the error comes
    // from the typed code. M107 has three digits where the accepted codes, such as M0107, have
    // four.
    storage().set('isScanContinuous', '1')
    await startScreen(DELIVER)
    await scan('SF001')
    await typeInto('请扫描格口号', 'M107')
    await tap('入库')
    expect(fieldError('请扫描格口号')).toBe('格口号格式不正确')
    expect(delivered()).toHaveLength(0)
  })

  it('answers a scan during a store with the delivering sound and drops it', async () => {
    // Holding the reply keeps the store in progress for as long as the test needs, so the second
    // waybill arrives while the screen is busy.
    const reply = held<ScriptedReply<'singleDeliver'>>()
    answer('singleDeliver', () => reply.promise)
    await startScreen(DELIVER)
    await scan('SF001')
    await scan('M0107')
    expect(document.querySelector<HTMLButtonElement>('.deliver-go')?.disabled).toBe(true)
    // `scan` returns the key of the picture taken with the scan, which lets the test check below
    // that a dropped scan's picture is removed as well.
    const picture = await scan('ZT001')
    expect(playedSounds().at(-1)).toBe('/static/audio/deliverying.mp3')
    expect(fieldValue('请输入运单号')).toBe('SF001')
    // Still the single lookup made for SF001: the refused scan is dropped before any request goes
    // out for ZT001.
    expect(callsOf('getBillOrg')).toHaveLength(1)
    expect(fakePlatform().fake.scanner.pictures.has(picture!)).toBe(false)
    reply.resolve(ok(null))
    await settle()
    expect(delivered()).toHaveLength(1)
    expect(document.querySelector<HTMLButtonElement>('.deliver-go')?.disabled).toBe(false)
  })

  it('keeps the form when the store is refused, with "投递失败" for an empty reason', async () => {
    answer('singleDeliver', { status: 1, msg: '', data: null })
    await startScreen(DELIVER)
    await scan('SF001')
    await scan('M0107')
    expect(toastText()).toBe('投递失败')
    expect(playedSounds().at(-1)).toBe('/static/audio/delivery_failed.mp3')
    expect(fieldValue('请输入运单号')).toBe('SF001')
    expect(fieldValue('请扫描格口号')).toBe('M0107')
    // The form was kept, so pressing the button again is enough to retry, without new scans.
    answer('singleDeliver', ok(null))
    await tap('入库')
    // The refused attempt counts too: one refused plus one accepted makes two.
    expect(delivered()).toHaveLength(2)
    expect(toastText()).toBe('投递成功')
  })

  it('a late reply for an earlier waybill fills nothing into the next one', async () => {
    const slow = held<ScriptedReply<'getBillUser'>>()
    // The reply depends on the waybill: SF001 stays pending while any other waybill gets its
    // number at once.
    answer('getBillUser', ({ item_id }: { item_id: string }) => item_id === 'SF001' ? slow.promise : ok(filled('getBillUser', { msisdn: '13787654321' })))
    await startScreen(DELIVER)
    await scan('SF001')
    await scan('ZT002')
    // SF001's number arrives after ZT002 has filled the form. If the screen applied replies
    // without comparing waybills, 13812345678 would replace 13787654321 and the parcel would go to
    // the wrong recipient.
    slow.resolve(ok({ msisdn: '13812345678' }))
    await settle()
    expect(fieldValue('请输入手机号')).toBe('13787654321')
  })
})

describe('courier choice and locks', () => {
  it('takes a company\'s only courier without a popup, even when another is locked for it', async () => {
    // The locks are an object from company id to courier phone, encoded as JSON twice: a JSON
    // string that itself holds JSON. One `JSON.stringify` would give a different format from the
    // one the screen writes.
    storage().set('isLockOperators', JSON.stringify(JSON.stringify({ 1: '13900000000' })))
    await startScreen(DELIVER)
    await scan('SF001')
    expect(fieldValue('请选择快递员')).toBe('张三')
    expect(shownPopup('courier-popup')).toBeUndefined()
  })

  it('takes the locked one of three couriers without a popup', async () => {
    // Company 2 has several couriers, so without this lock the scan would open the popup. The lock
    // is matched by phone number.
    storage().set('isLockOperators', JSON.stringify(JSON.stringify({ 2: '13922220002' })))
    await startScreen(DELIVER)
    await scan('ZT001')
    expect(fieldValue('请选择快递员')).toBe('王五')
    expect(shownPopup('courier-popup')).toBeUndefined()
  })

  it('asks when the locked courier is no longer listed', async () => {
    // The locked phone belongs to nobody in company 2's list. The stale lock must neither fill the
    // field nor suppress the question.
    storage().set('isLockOperators', JSON.stringify(JSON.stringify({ 2: '13900000009' })))
    await startScreen(DELIVER)
    await scan('ZT001')
    expect(shownPopup('courier-popup')?.textContent).toContain('请选择快递员信息')
    expect(fieldValue('请选择快递员')).toBe('')
  })

  it('locks a courier from the popup, says so, and delivers with continuous scanning', async () => {
    await startScreen(DELIVER)
    await scan('ZT001')
    // The box code is accepted while the popup is open, but the store stops at the missing
    // courier. The code stays in the form for the step below.
    await scan('M0203')
    expect(fieldError('请选择快递员')).toBe('快递员不能为空')
    const popup = shownPopup('courier-popup')!
    const row = [...popup.querySelectorAll<HTMLElement>('.courier-row')].find(r => r.textContent?.includes('赵六'))!
    // The radio both chooses the courier and locks them for the company. A click on the row itself
    // chooses without locking, as the popup queue test shows.
    row.querySelector<HTMLElement>('.van-radio')!.click()
    await settle()
    // Two parses undo the double encoding. The entry is keyed by company id, so a lock for company
    // 2 says nothing about other companies.
    expect(JSON.parse(JSON.parse(storage().get('isLockOperators')!))).toEqual({ 2: '13922220003' })
    // No scan follows the choice: filling the last empty field is enough to store the parcel when
    // continuous scanning is on.
    expect(delivered()).toEqual([expect.objectContaining({ operator_phone: '13922220003', box_code: 'M0203' })])
    expect(shownPopup('courier-popup')).toBeUndefined()
  })

  it('fetches a company\'s couriers once per visit and forgets the locks on leaving', async () => {
    // Starts on another page so that the delivery screen has one beneath it, and going back really
    // closes it.
    const { nav } = await startScreen('pages/user/conf')
    nav.navigateTo(DELIVER)
    await settle()
    // Scans need a scanner view to arrive at, so the test waits until the screen has created one.
    await vi.waitFor(() => expect(fakePlatform().fake.scanner.view).toBeDefined())
    await scan('ZT001')
    shownPopup('courier-popup')!.querySelector<HTMLElement>('.van-radio')!.click()
    await settle()
    await scan('ZT002')
    expect(fieldValue('请选择快递员')).toBe('李四')
    // ZT001 and ZT002 belong to the same company. The second scan fills the courier from the lock
    // and the list already fetched, so the count stays at one.
    expect(callsOf('getOperators')).toHaveLength(1)

    nav.navigateBack()
    await settle()
    // Locks last for one visit. Leaving removes the key, so the same company asks for a courier
    // again below.
    expect(storage().has('isLockOperators')).toBe(false)
    nav.navigateTo(DELIVER)
    await vi.waitFor(() => expect(fakePlatform().fake.scanner.view).toBeDefined())
    await settle()
    await scan('ZT001')
    expect(shownPopup('courier-popup')).toBeDefined()
  })
})

describe('the company picked by hand', () => {
  it('looks up the courier and the recipient for the chosen company', async () => {
    // The station knows a phone for XX999 but no company, so the recipient can be found only after
    // a company is chosen by hand.
    station.phoneOf.XX999 = '13600000000'
    await startScreen(DELIVER)
    await scan('XX999')
    // The recipient lookup takes the company id as a parameter, so it has to wait for the choice.
    expect(callsOf('getBillUser')).toHaveLength(0)
    document.querySelector<HTMLElement>('input[placeholder="请选择快递公司"]')!.click()
    await settle()
    const picker = shownPopup('picker-field-popup')!
    ;[...picker.querySelectorAll<HTMLElement>('.van-picker-column__item')].find(i => i.textContent === '中通快递')!.click()
    await settle()
    // Clicking an item just moves the picker column; the field changes and the lookups start on
    // confirm.
    picker.querySelector<HTMLElement>('.van-picker__confirm')!.click()
    await settle()
    expect(fieldValue('请选择快递公司')).toBe('中通快递')
    expect(callsOf('getOperators')[0]?.args[0]).toEqual({ organization_id: 2 })
    expect(callsOf('getBillUser')[0]?.args[0]).toEqual({ organization_id: 2, item_id: 'XX999', terminal_code: 'T01' })
    expect(fieldValue('请输入手机号')).toBe('13600000000')
    expect(shownPopup('courier-popup')).toBeDefined()
  })
})

describe('recipient lookup', () => {
  const masked = '138****5678'
  // Runs after the file's own `beforeEach`, so these entries go into the new station of the
  // current test. Matches are keyed by the number as printed, mask included.
  beforeEach(() => {
    station.phoneOf.SF001 = masked
    station.matches[masked] = [{ mobile: '13812345678', realname: '陈一', addr: '幸福路 1 号' }]
  })

  it('asks to confirm a single match when auto-confirm is off', async () => {
    // 1 turns customer matching on. With no `isAutoConfirm` stored, even a single match has to be
    // confirmed by the courier.
    station.realUser = 1
    await startScreen(DELIVER)
    await scan('SF001')
    expect(callsOf('getMatchUser')[0]?.args[0]).toEqual({ secret_mobile: masked })
    const popup = shownPopup('match-popup')!
    expect(popup.textContent).toContain('请仔细核对用户信息')
    expect(popup.querySelectorAll('.match-row')).toHaveLength(1)
    popup.querySelector<HTMLElement>('.match-row')!.click()
    await settle()
    expect(fieldValue('请输入手机号')).toBe('13812345678')
    expect(fieldValue('请输入姓名')).toBe('陈一')
  })

  // Columns are the matching switch, the stored auto-confirm value, and the expected phone and
  // name. '0' means auto-confirm is on. In the second row it has nothing to confirm, because
  // matching is off: the masked number stays and the name is empty.
  it.each([
    ['matching on, auto-confirm on', 1, '0', '13812345678', '陈一'],
    ['matching off', 0, '0', masked, ''],
  ] as const)('fills without a popup with %s', async (_case, realUser, autoConfirm, phone, name) => {
    station.realUser = realUser
    storage().set('isAutoConfirm', autoConfirm)
    await startScreen(DELIVER)
    await scan('SF001')
    expect(shownPopup('match-popup')).toBeUndefined()
    expect(fieldValue('请输入手机号')).toBe(phone)
    expect(fieldValue('请输入姓名')).toBe(name)
  })

  it('stores against the masked number when no customer matches', async () => {
    station.realUser = 1
    // Matching stays on but finds nobody. The masked number then counts as a valid phone and is
    // sent as it stands, so the parcel can still be stored.
    station.matches = {}
    await startScreen(DELIVER)
    await scan('SF001')
    await scan('M0107')
    expect(delivered()[0]?.msisdn).toBe(masked)
  })

  // Columns are the temporary number state, the expected phone, and the expected number of stores.
  // State 1 fills in 11112222333 and the box scan stores one parcel; state 0 leaves the phone
  // empty, so the phone rule stops the store.
  it.each([
    [1, '11112222333', 1],
    [0, '', 0],
  ])('a waybill without a number, temporary number state %s, gives "%s"', async (state, phone, stores) => {
    station.tempState = state
    delete station.phoneOf.SF001
    await startScreen(DELIVER)
    await scan('SF001')
    expect(fieldValue('请输入手机号')).toBe(phone)
    await scan('M0107')
    expect(delivered()).toHaveLength(stores)
    if (!stores)
      expect(fieldError('请输入手机号')).toBe('手机号不能为空')
  })

  it('searches by four typed digits once, not by a fifth', async () => {
    station.realUser = 1
    station.matches['5678'] = [{ mobile: '13812345678', realname: '陈一', addr: '' }, { mobile: '13912345678', realname: '陈二', addr: '' }]
    await startScreen(DELIVER)
    await typeInto('请输入手机号', '5678')
    // Four digits are searched as the end of a phone number, under `end_4_mobile`, while a masked
    // number goes out as `secret_mobile`.
    expect(callsOf('getMatchUser').map(c => c.args[0])).toEqual([{ end_4_mobile: '5678' }])
    expect(shownPopup('match-popup')?.querySelectorAll('.match-row')).toHaveLength(2)
    // Five digits are no longer a number ending, so the count must stay at one.
    await typeInto('请输入手机号', '56781')
    expect(callsOf('getMatchUser')).toHaveLength(1)
  })
})

describe('the popup queue', () => {
  it('opens queued popups one after the other, first asked first shown', async () => {
    station.realUser = 1
    station.phoneOf.ZT001 = '137****4321'
    station.matches['137****4321'] = [{ mobile: '13787654321', realname: '周一', addr: '' }, { mobile: '13787654322', realname: '周二', addr: '' }]
    // Holding the courier list back fixes the order of the questions: the recipient popup is asked
    // for first, the courier popup second.
    const couriersLater = held<ScriptedReply<'getOperators'>>()
    answer('getOperators', () => couriersLater.promise)
    await startScreen(DELIVER)
    await scan('ZT001')
    expect(shownPopup('match-popup')).toBeDefined()
    couriersLater.resolve(ok(station.couriers[2]))
    await settle()
    // The couriers have arrived, but their popup has to wait until the recipient popup closes. Two
    // open at once would cover each other.
    expect(shownPopup('courier-popup')).toBeUndefined()

    shownPopup('match-popup')!.querySelector<HTMLElement>('.match-row')!.click()
    await settle()
    expect(shownPopup('match-popup')).toBeUndefined()
    expect(fieldValue('请输入手机号')).toBe('13787654321')

    const rows = shownPopup('courier-popup')!.querySelectorAll<HTMLElement>('.courier-row')
    // Clicking the row, not its radio, picks the courier for this parcel alone, so no lock is
    // written.
    rows[1]!.click()
    await settle()
    expect(shownPopup('courier-popup')).toBeUndefined()
    expect(fieldValue('请选择快递员')).toBe('王五')
    expect(storage().has('isLockOperators')).toBe(false)
  })
})

describe('the interception dialog', () => {
  // `check` is the server's verdict and `noTrace` the terminal's switch; together they decide the
  // buttons. 1 allows going on, 0 with `noTrace` 1 offers storing without trace, and 0 with 0
  // offers no way to store. `stored` holds the extra fields expected in the payload, or null if
  // nothing is stored, and `kept` says whether the waybill survives the answer.
  it.each([
    { name: 'may continue: "继续存入" stores it intercepted', check: { is_can_continue_store: 1 as const }, noTrace: 0, buttons: ['取消', '继续存入'], press: '继续存入', stored: { is_forbiden: 1 }, kept: true },
    { name: 'may continue: "取消" keeps the form, and the store asks again', check: { is_can_continue_store: 1 as const }, noTrace: 0, buttons: ['取消', '继续存入'], press: '取消', stored: null, kept: true },
    { name: 'no-trace terminal: "无物流轨迹入柜" stores without trace', check: { is_can_continue_store: 0 as const }, noTrace: 1, buttons: ['重新扫描', '无物流轨迹入柜'], press: '无物流轨迹入柜', stored: { is_forbiden: 1, no_trace_sync: 1 }, kept: true },
    { name: 'no-trace terminal: "重新扫描" resets', check: { is_can_continue_store: 0 as const }, noTrace: 1, buttons: ['重新扫描', '无物流轨迹入柜'], press: '重新扫描', stored: null, kept: false },
    { name: 'must not be stored: "确认" resets', check: { is_can_continue_store: 0 as const }, noTrace: 0, buttons: ['重新扫描', '确认'], press: '确认', stored: null, kept: false },
    { name: 'must not be stored: "重新扫描" resets', check: { is_can_continue_store: 0 as const }, noTrace: 0, buttons: ['重新扫描', '确认'], press: '重新扫描', stored: null, kept: false },
  ])('warns when the waybill is recognised, before any box: $name', async ({ check, noTrace, buttons, press, stored, kept }) => {
    station.checks.SF001 = { is_forbiden: 1, msg_title: '拦截件', msg_content: '寄件人已申请拦截', ...check }
    station.noTrace = noTrace
    await startScreen(DELIVER)
    await scan('SF001')
    expect(dialogText()).toContain('拦截件')
    expect(dialogText()).toContain('寄件人已申请拦截')
    expect(dialogButtons()).toEqual(buttons)
    // The space before the underscore is part of the path the screen plays.
    expect(playedSounds()).toContain('/static/audio/Intercepted _file.mp3')
    // While the dialog decides, scans are refused.
    await scan('ZT001')
    await scan('M0107')
    expect(fieldValue('请输入运单号')).toBe('SF001')
    expect(fieldValue('请扫描格口号')).toBe('')

    await clickDialogButton(press)
    expect(fieldValue('请输入运单号')).toBe(kept ? 'SF001' : '')
    expect(document.querySelector<HTMLButtonElement>('.deliver-go')?.disabled).toBe(false)
    // Both "重新扫描" and "确认" empty the form, so there is nothing left to store and the case ends
    // here.
    if (!kept)
      return expect(delivered()).toHaveLength(0)

    // An intercepted parcel never goes by itself: the courier stores it by hand.
    await scan('M0107')
    expect(delivered()).toHaveLength(0)
    await tap('入库')
    // Agreeing in the dialog is remembered for this waybill, so the button stores at once with the
    // agreed flags. "取消" is no agreement, so the same dialog comes back and nothing is sent.
    if (stored) {
      expect(dialogText()).toBe('')
      expect(delivered()).toEqual([expect.objectContaining({ item_id: 'SF001', box_code: 'M0107', ...stored })])
    }
    else {
      expect(dialogButtons()).toEqual(buttons)
      expect(delivered()).toHaveLength(0)
    }
  })

  it('still refuses at the store a waybill intercepted after it was recognised', async () => {
    await startScreen(DELIVER)
    await scan('SF001')
    // Changed between the two scans: the check at the waybill passed, and the one before the store
    // finds the interception. Without the second check this parcel would be delivered.
    station.checks.SF001 = { is_forbiden: 1, is_can_continue_store: 0, msg_title: '拦截件' }
    await scan('M0107')
    expect(dialogButtons()).toEqual(['重新扫描', '确认'])
    expect(delivered()).toHaveLength(0)
  })

  it('titles the dialog "禁止入柜" when the check names no title', async () => {
    station.checks.SF001 = { is_forbiden: 1, is_can_continue_store: 0 }
    await startScreen(DELIVER)
    await scan('SF001')
    await scan('M0107')
    expect(dialogText()).toContain('禁止入柜')
  })

  it('an intercepted waybill is not delivered by the next box scan', async () => {
    station.checks.SF001 = { is_forbiden: 1, is_can_continue_store: 1 }
    await startScreen(DELIVER)
    await scan('SF001')
    await scan('M0107')
    // M0107 was scanned while the dialog was open and has been dropped, so the box field is still
    // empty when the dialog closes.
    await clickDialogButton('取消')
    await scan('M0108')
    // One check means M0108 didn't even start a store. It just fills the field, although
    // continuous scanning is on.
    expect(callsOf('checkBill')).toHaveLength(1)
    expect(fieldValue('请扫描格口号')).toBe('M0108')
  })

  it('shows the check\'s refusal and keeps the form', async () => {
    answer('checkBill', { status: 1, msg: '运单号不存在', data: null })
    await startScreen(DELIVER)
    await scan('SF001')
    await scan('M0107')
    expect(toastText()).toBe('运单号不存在')
    expect(delivered()).toHaveLength(0)
    expect(fieldValue('请输入运单号')).toBe('SF001')
    // A failed check must release the busy flag as well, or the courier couldn't try again without
    // leaving the screen.
    expect(document.querySelector<HTMLButtonElement>('.deliver-go')?.disabled).toBe(false)
  })
})

describe('one box, more parcels', () => {
  const waiting = [
    { item_id: 'YT100', box_code: 'M0102', box_type_text: '中号', boxNameTip: 'A组02号' },
    { item_id: 'YT101', box_code: 'M0305', box_type_text: '大号', boxNameTip: 'C组05号' },
  ]
  beforeEach(() => {
    // Both are needed for the popup: the terminal's switch, and parcels waiting under the
    // recipient's full phone number.
    station.oneBoxMore = 1
    station.waiting['13812345678'] = waiting
  })

  // Scans a waybill and a box, the point at which the popup opens if its conditions hold. Tests
  // that switch a condition off use it too and expect a direct delivery instead.
  async function toPopup() {
    const started = await startScreen(DELIVER)
    await scan('SF001')
    await scan('M0107')
    return started
  }

  it('lists the recipient\'s waiting parcels and "×" delivers into the scanned box after 100 ms', async () => {
    await toPopup()
    const popup = shownPopup('one-box-more-popup')!
    expect(popup.textContent).toContain('一格多件；请仔细核对信息！使用新格口点×')
    expect(popup.textContent).toContain('运单号：YT100')
    expect(popup.textContent).toContain('格口号(大号)：C组05号')
    expect(callsOf('getCustomerSaveInfo')[0]?.args[0]).toEqual({ terminal_code: 'T01', msisdn: '13812345678' })

    // Faked only once the popup is open, so startup and the scans run in real time. Just the two
    // timeout functions are replaced.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    popup.querySelector<HTMLElement>('.one-box-more-close')!.click()
    await settle()
    expect(shownPopup('one-box-more-popup')).toBeUndefined()
    // Stops 1 ms short of the delay: nothing may be sent at 99 ms, and the next millisecond
    // reaches 100 and sends it.
    await vi.advanceTimersByTimeAsync(99)
    expect(delivered()).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(1)
    await settle()
    expect(delivered()).toEqual([expect.objectContaining({ box_code: 'M0107' })])
    // Closing with "×" is an ordinary store into the scanned box M0107, so the append marker must
    // be absent.
    expect(delivered()[0]).not.toHaveProperty('is_one_box_more_order')
  })

  it('"追加存入" opens the row\'s box and the result screen with the server\'s names', async () => {
    const { nav } = await toPopup()
    // The second argument limits the search to the popup.
    await tap('追加存入', shownPopup('one-box-more-popup'))
    const body = callsOf('stationTmpStoreOrderReq')[0]?.args[0]
    // The box is M0102 from the waiting parcel's row, not the scanned M0107: appending puts the
    // new parcel in with the waiting one.
    expect(body).toEqual(expect.objectContaining({ terminal_code: 'T01', item_id: 'SF001', box_code: 'M0102', is_one_box_more_order: 1, is_forbiden: 0 }))
    expect(JSON.parse(storage().get('mobile_deliver_info')!)).toEqual(body)
    expect(callsOf('checkBill').at(-1)?.args[0]).toEqual({ terminal_code: 'T01', item_id: 'SF001', msisdn: '13812345678' })
    expect(delivered()).toHaveLength(0)
    expect(nav.top.value?.route).toBe('pages/deliver/onebyone/open_door_result')
    // The names come from the server's reply: 07号, although the row said A组02号. The box code is
    // still the one that was requested.
    expect(nav.top.value?.query).toEqual({ rack_name: 'A组', box_name: '07号', success: '1', err_msg: '', box_code: 'M0102' })
  })

  it('a box that does not open (203) shows the failure form with the code\'s digits and the failure sound', async () => {
    answer('stationTmpStoreOrderReq', { status: 203, msg: '柜门故障', data: null })
    const { nav } = await toPopup()
    await tap('追加存入', shownPopup('one-box-more-popup'))
    // On failure the names are cut from the code instead: M0102 gives rack 01 and box 02. The
    // result screen still opens, with `success` 0 and the reason.
    expect(nav.top.value?.query).toEqual({ rack_name: '01', box_name: '02', success: '0', err_msg: '错误原因:柜门故障', box_code: 'M0102' })
    expect(playedSounds().at(-1)).toBe('/static/audio/delivery_failed.mp3')
    expect(toastText()).toBe('柜门故障')
  })

  it.each([
    ['继续存入', { is_can_continue_store: 1 as const }, 0, {}],
    ['无物流轨迹入柜', { is_can_continue_store: 0 as const }, 1, { no_trace_sync: 1 }],
  ])('an intercepted append stored with "%s" goes through the temporary store', async (press, check, noTrace, extra) => {
    station.noTrace = noTrace
    const { nav } = await toPopup()
    // Set after the popup has opened, so the earlier checks passed and the append's own check is
    // the one that finds the interception.
    station.checks.SF001 = { is_forbiden: 1, ...check }
    await tap('追加存入', shownPopup('one-box-more-popup'))
    // Nothing may be sent while the dialog is open, because the answer decides which flags go into
    // the request.
    expect(callsOf('stationTmpStoreOrderReq')).toHaveLength(0)
    await clickDialogButton(press)
    expect(callsOf('stationTmpStoreOrderReq')[0]?.args[0]).toEqual(expect.objectContaining({ box_code: 'M0102', is_one_box_more_order: 1, is_forbiden: 1, ...extra }))
    expect(delivered()).toHaveLength(0)
    await screenShown(nav, 'pages/deliver/onebyone/open_door_result')
  })

  it('tapping outside delivers nothing and frees the screen', async () => {
    await toPopup()
    // Popups leave hidden overlays in the page, so the selector skips those with `display: none`.
    // Unlike "×", tapping outside is no answer: neither store endpoint is called.
    document.querySelector<HTMLElement>('.van-overlay:not([style*="display: none"])')!.click()
    await settle()
    expect(shownPopup('one-box-more-popup')).toBeUndefined()
    expect(delivered()).toHaveLength(0)
    expect(callsOf('stationTmpStoreOrderReq')).toHaveLength(0)
    expect(document.querySelector<HTMLButtonElement>('.deliver-go')?.disabled).toBe(false)
  })

  it('a question left open when the screen was covered does not block it on return', async () => {
    const { nav } = await toPopup()
    nav.navigateTo('pages/user/conf')
    await screenShown(nav, 'pages/user/conf')
    nav.navigateBack()
    await settle()
    expect(shownPopup('one-box-more-popup')).toBeUndefined()
    // Covering the screen drops the open question. If it still counted as pending, the button
    // would stay disabled with no popup left to answer.
    expect(document.querySelector<HTMLButtonElement>('.deliver-go')?.disabled).toBe(false)
    await tap('入库')
    // The form survived the trip, so one press starts the store again and asks the question anew.
    expect(shownPopup('one-box-more-popup')).toBeDefined()
  })

  // The temporary number comes in for a waybill without one; a masked number stays when matching is off.
  it.each([
    ['the temporary number', '11112222333', undefined],
    ['a masked number nobody matched', '138****5678', '138****5678'],
  ])('never offers a box of another parcel under %s', async (_case, number, printed) => {
    if (printed)
      station.phoneOf.SF001 = printed
    else
      delete station.phoneOf.SF001
    // Parcels do wait under this number, so the missing popup is due to the kind of number and not
    // to an empty list. Neither kind identifies one recipient, and a box opened on that basis
    // could hold somebody else's parcel.
    station.waiting[number] = waiting
    await toPopup()
    expect(callsOf('getCustomerSaveInfo')).toHaveLength(0)
    expect(shownPopup('one-box-more-popup')).toBeUndefined()
    expect(delivered()).toEqual([expect.objectContaining({ msisdn: number, box_code: 'M0107' })])
  })

  it('goes straight on when the recipient has nothing waiting', async () => {
    // The terminal's switch stays on; only the list of waiting parcels is empty.
    station.waiting = {}
    await toPopup()
    expect(shownPopup('one-box-more-popup')).toBeUndefined()
    expect(delivered()).toHaveLength(1)
  })

  it('skips the check while the terminal\'s switches have not arrived', async () => {
    // This promise never settles, so the switches stay unknown for the whole test. Delivery must
    // not wait for them.
    answer('getTerminalConfig', () => new Promise(() => {}))
    await toPopup()
    expect(callsOf('getCustomerSaveInfo')).toHaveLength(0)
    expect(delivered()).toHaveLength(1)
  })
})

describe('coming back from the open-door result', () => {
  it('resets the form after a confirmed append, and on every later return', async () => {
    station.oneBoxMore = 1
    station.waiting['13812345678'] = [{ item_id: 'YT100', box_code: 'M0102', box_type_text: '中号', boxNameTip: 'A组02号' }]
    answer('stationStoreConfirmOrderReq', ok(null))
    const { nav } = await startScreen(DELIVER)
    await scan('SF001')
    await scan('M0107')
    await tap('追加存入', shownPopup('one-box-more-popup'))
    await screenShown(nav, 'pages/deliver/onebyone/open_door_result')
    // Opening the result screen writes 'false', and only confirming turns it into 'true'. The
    // delivery screen reads the key on return to decide whether to reset.
    expect(storage().get('delivery_success')).toBe('false')
    await tap('确认投递')
    expect(nav.top.value?.route).toBe('pages/deliver/single/deliver')
    expect(fieldValue('请输入运单号')).toBe('')
    expect(storage().get('delivery_success')).toBe('true')

    // The key stays true until a result screen opens again: every return resets.
    await scan('ZT002')
    nav.navigateTo('pages/user/conf')
    await screenShown(nav, 'pages/user/conf')
    nav.navigateBack()
    await settle()
    expect(fieldValue('请输入运单号')).toBe('')
  })

  it('keeps the form when the result screen is left with the back button', async () => {
    station.oneBoxMore = 1
    station.waiting['13812345678'] = [{ item_id: 'YT100', box_code: 'M0102', box_type_text: '中号', boxNameTip: 'A组02号' }]
    const { nav } = await startScreen(DELIVER)
    await scan('SF001')
    await scan('M0107')
    await tap('追加存入', shownPopup('one-box-more-popup'))
    await screenShown(nav, 'pages/deliver/onebyone/open_door_result')
    // Going back without confirming leaves the key at 'false', so the scanned data is still there
    // and the courier can try again.
    nav.navigateBack()
    await settle()
    expect(fieldValue('请输入运单号')).toBe('SF001')
    expect(callsOf('stationStoreConfirmOrderReq')).toHaveLength(0)
  })
})

describe('the waybill photo', () => {
  const fake = () => fakePlatform().fake

  it('uploads the scan picture once, shrunk, with the token, and records it against its waybill', async () => {
    await startScreen(DELIVER)
    const picture = await scan('SF001')
    expect(callsOf('getStoreImageFromItemReq')[0]?.args[0]).toEqual({ item_id: 'SF001', terminal_code: 'T01', type: 0 })
    expect(fake().compressions[0]?.options).toEqual({ quality: 60, scale: 0.38 })
    expect(fake().uploads).toEqual([expect.objectContaining({ url: 'http://oss.test/upload', field: 'file', fields: { token: 'token-1' } })])
    // The fake compressor marks its output, which proves that the shrunk picture was sent and not
    // the original.
    expect(await fake().uploads[0]!.file.text()).toBe('compressed:jpeg')
    expect(callsOf('storeImage')[0]?.args[0]).toEqual({ img_url: 'oss/SF001.jpg', item_id: 'SF001', terminal_code: 'T01' })
    // The local picture is deleted after the upload; otherwise each scan would leave a file on the
    // device.
    expect(fake().scanner.pictures.has(picture!)).toBe(false)

    // The label read again while it stays in view is not uploaded again.
    await scan('SF001')
    expect(fake().uploads).toHaveLength(1)
  })

  it('uploads nothing for a waybill the server already has a photo of', async () => {
    station.photoExists.SF001 = true
    await startScreen(DELIVER)
    const picture = await scan('SF001')
    expect(fake().uploads).toHaveLength(0)
    // Skipping the upload must not skip the deletion.
    expect(fake().scanner.pictures.has(picture!)).toBe(false)
  })

  it('takes no photo of a box label', async () => {
    await startScreen(DELIVER)
    await scan('M0107')
    expect(callsOf('getStoreImageFromItemReq')).toHaveLength(0)
  })

  it('sends each photo with a token of its own, as the object store takes one file per token', async () => {
    // Numbering the tokens makes them distinguishable: a token used twice would show up as a
    // repeated value in the uploads.
    let issued = 0
    answer('getUploadToken', () => ok(filled('getUploadToken', { token: `token-${++issued}`, upload_url: 'http://oss.test/upload' })))
    await startScreen(DELIVER)
    // None is taken ahead: a token kept from the opening could run out before the first photo.
    expect(callsOf('getUploadToken')).toHaveLength(0)
    await scan('SF001')
    await scan('ZT001')
    await scan('YT001')
    expect(fake().uploads.map(u => u.fields)).toEqual([{ token: 'token-1' }, { token: 'token-2' }, { token: 'token-3' }])
  })

  it('records each photo against its own waybill while the form moves on', async () => {
    const uploads: { fileName: string, answer: (name: string) => void }[] = []
    // Each upload waits for its own `answer`, so the test decides the order in which they finish.
    // The reply body is JSON text, as `data` holds a string.
    fake().uploadReply = request => new Promise(resolve => uploads.push({ fileName: request.fileName, answer: name => resolve({ statusCode: 200, data: JSON.stringify({ name }) }) }))
    await startScreen(DELIVER)
    await scan('SF001')
    await scan('ZT001')
    expect(uploads.map(u => u.fileName)).toEqual(['SF001.jpg', 'ZT001.jpg'])
    // Answered in reverse, with ZT001 already in the form when SF001's upload ends. Taking the
    // waybill from the form at that moment would record photo-a against ZT001.
    uploads[1]!.answer('photo-b')
    uploads[0]!.answer('photo-a')
    await settle()
    expect(callsOf('storeImage').map(c => c.args[0])).toEqual([
      { img_url: 'photo-b', item_id: 'ZT001', terminal_code: 'T01' },
      { img_url: 'photo-a', item_id: 'SF001', terminal_code: 'T01' },
    ])
  })

  it('says "面单上传失败" with the store\'s reason when it refuses, and tries again at the next scan', async () => {
    fake().uploadReply = () => ({ statusCode: 401, data: JSON.stringify({ status: 401, msg: '上传凭证无效或已过期', data: null }) })
    await startScreen(DELIVER)
    await scan('SF001')
    expect(toastText()).toContain('面单上传失败：上传凭证无效或已过期')
    expect(callsOf('storeImage')).toHaveLength(0)
    // A failed upload must not mark the waybill as done: scanning SF001 again uploads it, whereas
    // after a successful upload the same rescan is ignored.
    fake().uploadReply = () => ({ statusCode: 200, data: JSON.stringify({ name: 'later' }) })
    await scan('SF001')
    expect(callsOf('storeImage')).toHaveLength(1)
  })

  it('shows nothing when the screen got no upload credentials', async () => {
    // Without a token no upload can start. The failure stays silent, unlike a refused upload, and
    // the picture is deleted all the same.
    answer('getUploadToken', () => Promise.reject({ errMsg: 'offline' }))
    await startScreen(DELIVER)
    const picture = await scan('SF001')
    expect(fake().uploads).toHaveLength(0)
    expect(toastText()).toBe('')
    expect(fake().scanner.pictures.has(picture!)).toBe(false)
  })

  it('a scan without a picture (hardware scanner, panel) takes no photo', async () => {
    await startScreen(DELIVER)
    // The waybill still goes through the usual lookups; only the photo steps are left out.
    await scan('SF001', { picture: false })
    expect(callsOf('getStoreImageFromItemReq')).toHaveLength(0)
    expect(fieldValue('请选择快递公司')).toBe('顺丰速运')
  })
})

describe('the screen\'s life', () => {
  it('resumes the scanner on show, pauses it when covered and releases it on close', async () => {
    const { nav } = await startScreen('pages/user/conf')
    nav.navigateTo(DELIVER)
    await vi.waitFor(() => expect(fakePlatform().fake.scanner.view).toBeDefined())
    await settle()
    // One view is kept through the whole test. Were the screen to create a new one on return, this
    // one would stay paused and the check below would fail.
    const view = fakePlatform().fake.scanner.view!
    nav.navigateTo('pages/deliver/onebyone/open_door_result?success=1&box_code=M0101')
    await settle()
    expect(view.paused).toBe(true)
    nav.navigateBack()
    await settle()
    expect(view.paused).toBe(false)
    // The first step back uncovered the delivery screen; this one closes it, which has to release
    // the scanner and not merely pause it.
    nav.navigateBack()
    await settle()
    expect(view.released).toBe(true)
  })

  it('"重置" empties the form but keeps the terminal', async () => {
    await startScreen(DELIVER)
    await scan('ZT001')
    // Pressed while the courier question for ZT001 is open, so the reset has to close the popup
    // along with emptying the fields.
    await tap('重置')
    expect(fieldValue('请输入运单号')).toBe('')
    expect(shownPopup('courier-popup')).toBeUndefined()
    answer('getBillOrg', ok(filled('getBillOrg', { id: 1 })))
    station.couriers[1] = [courier('13911110001', '张三')]
    await scan('SF001')
    await scan('M0107')
    // The terminal code came in with the route, not from a scan. If the reset cleared it, later
    // parcels would be stored without a terminal.
    expect(delivered()[0]?.terminal_code).toBe('T01')
  })
})
