/*
 * Runs the rack delivery screen against a fake platform and scripted API replies, and checks the
 * requests sent, the toasts, the sounds and the form. The shared setup gives a group with two open
 * doors and a save that succeeds; a test then replaces saveReplies, openBoxes or a single answer
 * and scans a waybill. Both variables are read when a request arrives, so a change in the middle
 * of a test affects the next request. Tests that advance time fake the timers only after the
 * screen has started, and the teardown brings the real ones back.
 */
import type { ReplyOf } from '@tessavo/contracts'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fakePlatform } from '../../../platform/fake'
import { answer, apiCalls, callsOf, ok, resetApiMock, refused, type ScriptedReply } from '../../../test/apiMock'
import { filled } from '../../../test/filled'
import { fieldValue, openStation, playedSounds, scan, screenShown, shownPopup, startScreen, tap } from '../../../test/deliveryStation'
import { cleanup, clickDialogButton, dialogText, pageText, settle, startAt, toastText } from '../../../test/screen'
import { LIMIT_MS, LOST_TEXT, REPEAT_MS } from './rackCycle'

// Vitest hoists this call above the imports, so the factory has to load the mock itself with a
// dynamic import. It is the same module that answer and callsOf come from, so replies scripted
// there reach the screen.
vi.mock('../../../common/apis', async () => ({ Apis: (await import('../../../test/apiMock')).ApisMock }))

const DELIVER = 'pages/deliver/double/deliver?terminal_code=T01&rack_code=01'
/**
 * The order matters: the switch popup moves by position in this list, so from 02 the next group is
 * 03 and the previous one is 01.
 */
const GROUPS = [{ rack_code: '01', rack_name: 'A组' }, { rack_code: '02', rack_name: 'B组' }, { rack_code: '03', rack_name: 'C组' }]
/**
 * A store that needs no confirmation, because is_need_confirm is 0; the confirmation test raises
 * it to 1. The box code stands both inside result and at the top level, and the lost-save toast
 * reads the top-level one.
 */
const STORED = filled('doubleDeliver', { result: { is_need_confirm: 0, msisdn: '13812345678', item_id: 'SF001', box_code: 'M0103' }, box: { rack_name: 'A组', name: '03号门' }, terminal_name: '一号柜', terminal_code: 'T01', box_code: 'M0103' })

const apiOrder = () => apiCalls.map(c => c.name)
const saves = () => callsOf('doubleDeliver').map(c => c.args[0] as Record<string, unknown>)
/**
 * Status 0 with data is a stored parcel. Of the refusals used below, 20061 keeps the cycle asking,
 * 20038 ends it with the timeout popup, and others end it with msg as the toast.
 */
const reply = (status: number, data: ReplyOf<'doubleDeliver'> | null = null, msg = ''): ScriptedReply<'doubleDeliver'> => ({ status, msg, data })

/** The replies to the saves, one after another; the last one repeats. */
let saveReplies: (() => Promise<ScriptedReply<'doubleDeliver'>> | ScriptedReply<'doubleDeliver'>)[]
/**
 * Door codes the station reports as open. An empty array makes the group count as full for a scan,
 * and as having nothing left open when the courier leaves.
 */
let openBoxes: string[]

/**
 * A reply that the test releases by hand. The promise executor runs synchronously, so resolve is
 * already assigned when the function returns, which is what the "!" on its declaration relies on.
 */
function held() {
  let resolve!: (value: ScriptedReply<'doubleDeliver'>) => void
  const promise = new Promise<ScriptedReply<'doubleDeliver'>>((res) => {
    resolve = res
  })
  return { promise, resolve }
}

beforeEach(() => {
  resetApiMock()
  openStation()
  openBoxes = ['M0103', 'M0104']
  saveReplies = [() => reply(0, STORED)]
  // A function rather than a fixed reply, so that each check sees the current openBoxes.
  answer('refreshEmptyBox', () => ok({ openBoxes: openBoxes.map(box_code => ({ box_code, box_type: 1 })) }))
  answer('getRacks', ok(filled('getRacks', GROUPS)))
  answer('openEmptyBoxByRack', ok(null))
  // Entries are functions called once per save, so an entry can also throw or close a door at that
  // moment. With [20061, 20061, stored], saves one and two hear 20061, and the third and later
  // ones hear stored.
  answer('doubleDeliver', () => (saveReplies.length > 1 ? saveReplies.shift()! : saveReplies[0]!)())
  vi.spyOn(console, 'debug').mockImplementation(() => {})
})
afterEach(() => {
  // Real timers return before the cleanup, so neither it nor the next test depends on a setTimeout
  // that moves only by hand.
  vi.useRealTimers()
  cleanup()
})

const timeoutPopup = () => shownPopup('rack-timeout-popup')

/** A scan whose first save is still unanswered when the limit runs out; the later saves find no door shut. */
async function firstSaveOutlivesLimit() {
  const first = held()
  // Only the first save hangs; any later save would hear 20061, so a wrongly armed repeat shows up
  // as a growing number of saves.
  saveReplies = [() => first.promise, () => reply(20061)]
  await startScreen(DELIVER)
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
  await scan('SF001')
  // The limit has to run out on its own timer here, since no reply arrives that could end the
  // cycle.
  await vi.advanceTimersByTimeAsync(LIMIT_MS)
  await settle()
  // Handing back the unresolved reply lets the caller choose when it lands and what it says.
  return first
}
const groupPopup = () => shownPopup('rack-group-popup')

describe('the door-close delivery', () => {
  it('saves a scanned parcel with the group, asks again every 500 ms while no door closed, then starts afresh', async () => {
    saveReplies = [() => reply(20061), () => reply(20061), () => reply(0, STORED)]
    await startScreen(DELIVER)
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    await scan('SF001')
    // The open doors of the group are checked before the parcel is saved, with the same terminal
    // and rack code.
    expect(callsOf('refreshEmptyBox')[0]?.args[0]).toEqual({ terminal_code: 'T01', rack_code: '01' })
    expect(saves()).toEqual([{ terminal_code: 'T01', rack_code: '01', item_id: 'SF001', orgnization_id: 1, operator_phone: '13911110001', msisdn: '13812345678', real_name: '', is_forbiden: 0 }])
    expect(toastText()).toBe('请关闭柜门……')
    expect(playedSounds()).toContain('/static/audio/close_box_door.mp3')

    // Stopping one millisecond short pins the interval: still one save at REPEAT_MS - 1, a second
    // at REPEAT_MS.
    await vi.advanceTimersByTimeAsync(REPEAT_MS - 1)
    expect(saves()).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(saves()).toHaveLength(2)
    // A repeat sends the same parcel again, marked with repeat: 1; the first save carries no such
    // field.
    expect(saves()[1]).toEqual({ ...saves()[0], repeat: 1 })
    await vi.advanceTimersByTimeAsync(REPEAT_MS)
    expect(saves()).toHaveLength(3)
    await settle()
    expect(toastText()).toBe('投递成功')
    expect(playedSounds()).toContain('/static/audio/delivery_success.mp3')
    expect(fieldValue('请输入运单号')).toBe('')
    // Five more intervals pass without a save, which shows that success left no repeat pending.
    await vi.advanceTimersByTimeAsync(5 * REPEAT_MS)
    expect(saves()).toHaveLength(3)
  })

  it('asks about every 500 ms for the whole minute, then shows the timeout popup with the form reset', async () => {
    saveReplies = [() => reply(20061)]
    await startScreen(DELIVER)
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    await scan('SF001')
    await vi.advanceTimersByTimeAsync(LIMIT_MS - 1)
    // The first save goes out at 0 and the repeats follow at each multiple below the limit. With
    // 500 ms and a minute that is 0, 500, … 59 500, so 120 saves, and none at the limit itself.
    expect(saves()).toHaveLength(LIMIT_MS / REPEAT_MS)
    expect(timeoutPopup()).toBeUndefined()
    await vi.advanceTimersByTimeAsync(1)
    await settle()
    expect(timeoutPopup()?.textContent).toContain('没有检测到格口关闭，请重新投递。')
    expect(fieldValue('请输入运单号')).toBe('')
    // The request to shut the door must not linger under the popup, as the cycle it belonged to is
    // over.
    expect(toastText()).toBe('')
    await vi.advanceTimersByTimeAsync(10 * REPEAT_MS)
    expect(saves()).toHaveLength(LIMIT_MS / REPEAT_MS)
  })

  // Both replies land after the popup is up. A late 20061 must change nothing, while a late store
  // is real and has to be announced, even though the popup stays open.
  it.each([
    ['a late "no door yet" arms no further repeat', reply(20061), ''],
    ['a late store is still announced', reply(0, STORED), '投递成功'],
  ])('the limit races a late reply: %s', async (_case, late, toast) => {
    const first = await firstSaveOutlivesLimit()
    expect(timeoutPopup()).toBeDefined()
    first.resolve(late)
    await settle()
    await vi.advanceTimersByTimeAsync(5 * REPEAT_MS)
    expect(saves()).toHaveLength(1)
    expect(timeoutPopup()).toBeDefined()
    expect(toastText()).toBe(toast)
  })

  it('keeps a single pending repeat when an ended cycle\'s reply arrives during the next cycle', async () => {
    const first = await firstSaveOutlivesLimit()
    // The popup has to be closed first, because scans are ignored while it shows.
    timeoutPopup()!.querySelector<HTMLElement>('.rack-popup-close')!.click()
    await settle()
    await scan('SF001')
    expect(saves()).toHaveLength(2)
    // Counted after the new cycle's first save, so the difference holds repeats only. Four
    // intervals take the total from 2 to 6; a second timer armed by the old reply would add about
    // four more.
    const started = saves().length
    first.resolve(reply(20061))
    await settle()
    await vi.advanceTimersByTimeAsync(REPEAT_MS * 4)
    // One repeat every 500 ms, not two.
    expect(saves().length - started).toBe(4)
  })

  it('opens the timeout popup at once on 20038, the form reset; "重开" reopens the group and says so', async () => {
    saveReplies = [() => reply(20038, null, '未检测到关门')]
    // Even when reopening is refused, the popup closes and the courier gets the refusal's own
    // message.
    answer('openEmptyBoxByRack', refused(500, '部分格口未打开'))
    await startScreen(DELIVER)
    await scan('SF001')
    expect(timeoutPopup()).toBeDefined()
    expect(fieldValue('请输入运单号')).toBe('')
    await tap('重开')
    expect(callsOf('openEmptyBoxByRack').map(c => c.args[0])).toEqual([{ terminal_code: 'T01', rack_code: '01' }])
    expect(toastText()).toBe('部分格口未打开')
    expect(timeoutPopup()).toBeUndefined()
  })

  it('ignores scans without a sound while the timeout popup shows; a scan while a door is awaited plays the delivering prompt', async () => {
    saveReplies = [() => reply(20061)]
    await startScreen(DELIVER)
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    await scan('SF001')
    // This scan arrives while SF001 still waits for its door, so it only triggers the prompt.
    await scan('ZT001')
    expect(playedSounds().filter(s => s.endsWith('deliverying.mp3'))).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(LIMIT_MS)
    await settle()
    // Both counts are taken with the popup up and compared after one more scan: neither a group
    // check nor a sound may be added.
    const checks = callsOf('refreshEmptyBox').length
    const sounds = playedSounds().length
    await scan('ZT001')
    expect(callsOf('refreshEmptyBox')).toHaveLength(checks)
    expect(playedSounds()).toHaveLength(sounds)
  })

  it('a failed save says why with the failure sound and leaves the form reset', async () => {
    saveReplies = [() => reply(409, null, '本组还有包裹在等待关门，请先关好柜门')]
    await startScreen(DELIVER)
    await scan('SF001')
    expect(toastText()).toBe('本组还有包裹在等待关门，请先关好柜门')
    expect(playedSounds()).toContain('/static/audio/delivery_failed.mp3')
    expect(fieldValue('请输入运单号')).toBe('')
  })

  it('a store the station wants confirmed opens the confirmation screen with the saved reply', async () => {
    // Any count above 0 asks for confirmation; the rest of the reply stays as it was, so the
    // comparison with storage below covers the whole object.
    const confirmData = { ...STORED, result: { ...STORED.result, is_need_confirm: 1 } }
    saveReplies = [() => reply(0, confirmData)]
    const { nav } = await startScreen(DELIVER)
    await scan('SF001')
    // Polls for the route, since the navigation may finish only after the scan has settled.
    await vi.waitFor(() => expect(nav.top.value?.route).toBe('pages/deliver/double/open_door_confirm'))
    expect(nav.top.value?.query).toEqual({ msisdn: '13812345678', item_id: 'SF001', box_code: 'M0103', box_name: 'A组03号门' })
    // The query carries four fields, with box_name joined from rack_name and name. The full reply
    // travels through storage under this key.
    expect(JSON.parse(String(fakePlatform().fake.storage.get('mobile_deliver_info')))).toEqual(confirmData)
  })
})

describe('a save that got no reply', () => {
  // A thrown plain object, not a reply with a status: this is how the screen tells a lost request
  // from a refusal.
  const NO_NETWORK = { errMsg: 'request:fail Failed to fetch' }
  const stateCalls = () => callsOf('getRackSaveState').map(c => c.args[0])

  /** The network goes while the save is on its way; the courier shuts the door all the same. */
  async function lostSave() {
    const network = vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false)
    saveReplies = [() => {
      throw NO_NETWORK
    }]
    await startScreen(DELIVER)
    await scan('SF001')
    expect(toastText()).toBe(LOST_TEXT)
    // Unlike a refused save, a lost one keeps the waybill in the form, because its outcome is
    // still unknown.
    expect(fieldValue('请输入运单号')).toBe('SF001')
    return {
      back: async () => {
        // onLine turns true before the event fires, so a listener that reads it sees the network
        // as back.
        network.mockReturnValue(true)
        window.dispatchEvent(new Event('online'))
        await settle()
      },
    }
  }

  // The stored parcel clears the form because its waybill is still the one shown there; the other
  // two outcomes keep SF001 for another try. A reason from the server is appended to the message,
  // and an empty one gives way to the general wording.
  it.each([
    ['registered by the shut door', { state: 'stored', stored: STORED, reason: '' }, '上一件已入柜：M0103', '/static/audio/delivery_success.mp3', ''],
    ['not registered', { state: 'not_stored', stored: null, reason: '没有检测到格口关闭，请重新投递' }, '上一件未入柜：没有检测到格口关闭，请重新投递', '/static/audio/delivery_failed.mp3', 'SF001'],
    ['never reached the server', { state: 'none', stored: null, reason: '' }, '上一件未入柜，请重新投递', '/static/audio/delivery_failed.mp3', 'SF001'],
  ] as const)('once the network is back, says what became of it: %s', async (_case, state, text, sound, waybill) => {
    const { back } = await lostSave()
    answer('getRackSaveState', ok(filled('getRackSaveState', state)))
    await back()
    expect(stateCalls()).toEqual([{ terminal_code: 'T01', rack_code: '01', item_id: 'SF001' }])
    expect(toastText()).toBe(text)
    expect(playedSounds().at(-1)).toBe(sound)
    expect(fieldValue('请输入运单号')).toBe(waybill)
    // Told once.
    await back()
    await scan('ZT001')
    // The lost record is dropped as soon as a reply to the question arrives, so the second online
    // event and the next scan find nothing to ask about.
    expect(stateCalls()).toHaveLength(1)
  })

  it('a new scan of the kept waybill tries again once the lost save is known not stored', async () => {
    const { back } = await lostSave()
    answer('getRackSaveState', ok({ state: 'none', stored: null, reason: '' }))
    await back()
    saveReplies = [() => reply(0, STORED)]
    await scan('SF001')
    expect(saves()).toHaveLength(2)
    // A fresh attempt rather than a continued cycle, hence no repeat field, although the waybill
    // is the same.
    expect(saves()[1]).not.toHaveProperty('repeat')
    expect(toastText()).toBe('投递成功')
  })

  it('goes on waiting for the door while the save still waits', async () => {
    const { back } = await lostSave()
    answer('getRackSaveState', ok({ state: 'waiting', stored: null, reason: '' }))
    // Replaced before the network returns, because the "waiting" answer resumes the cycle with a
    // save straight away.
    saveReplies = [() => reply(0, STORED)]
    await back()
    expect(saves()).toHaveLength(2)
    // The resumed cycle uses the remembered parcel and marks it as a repeat, so the server can
    // match it to the save that still waits.
    expect(saves()[1]).toMatchObject({ item_id: 'SF001', repeat: 1 })
    expect(toastText()).toBe('投递成功')
    expect(fieldValue('请输入运单号')).toBe('')
  })

  it('asks before the next parcel when the app missed the network coming back, and keeps it while still offline', async () => {
    // The online event is never sent here, so the question can only be triggered by a scan.
    await lostSave()
    answer('getRackSaveState', () => {
      throw NO_NETWORK
    })
    answer('refreshEmptyBox', () => {
      throw NO_NETWORK
    })
    await scan('ZT001')
    // Offline the group check says so in the app's own words.
    expect(toastText()).toBe('网络异常，请检查网络后重试')
    answer('getRackSaveState', ok(filled('getRackSaveState', { state: 'stored', stored: STORED, reason: '' })))
    answer('refreshEmptyBox', () => ok({ openBoxes: [{ box_code: 'M0104', box_type: 1 }] }))
    await scan('ZT001')
    // One question failed and one was answered: a failure keeps the lost record, and the next scan
    // asks again.
    expect(stateCalls()).toHaveLength(2)
    expect(apiOrder().indexOf('getRackSaveState')).toBeLessThan(apiOrder().lastIndexOf('refreshEmptyBox'))
    expect(fieldValue('请输入运单号')).toBe('ZT001')
  })
})

describe('a full group', () => {
  it('a scan into a full group opens the switch popup and leaves the waybill untaken', async () => {
    openBoxes = []
    await startScreen(DELIVER)
    await scan('SF001')
    expect(groupPopup()?.textContent).toContain('当前01组已满，请选择开其他柜组继续投递')
    expect(fieldValue('请输入运单号')).toBe('')
    // The full group is noticed at the check, before any save is sent.
    expect(saves()).toHaveLength(0)
  })

  it('the switch popup holds off scans until a tap outside closes it', async () => {
    openBoxes = []
    await startScreen(DELIVER)
    // The screen counts the group's open doors as it shows; the checks before each parcel come after.
    const shown = callsOf('refreshEmptyBox').length
    const checks = () => callsOf('refreshEmptyBox').length - shown
    await scan('SF001')
    expect(groupPopup()).toBeDefined()
    await scan('ZT001')
    // Still one check, from the first scan; the second was stopped by the popup before it reached
    // the station.
    expect(checks()).toBe(1)
    // Hidden overlays can stay in the document with display: none, so the selector picks the one
    // that is visible.
    document.querySelector<HTMLElement>('.van-overlay:not([style*="display: none"])')!.click()
    await settle()
    expect(groupPopup()).toBeUndefined()
    openBoxes = ['M0103']
    await scan('ZT001')
    expect(checks()).toBe(2)
    expect(fieldValue('请输入运单号')).toBe('ZT001')
  })

  // The columns are the current group, the list, the button, the group expected to open and the
  // toast expected when there is none. Group 09 is not in the list, so "下一组" lands on the first
  // entry, as position -1 plus 1 would, while "上一组" finds nothing before it.
  it.each([
    ['"下一组" in the middle of the list', '02', GROUPS, '下一组', '03', ''],
    ['"上一组" in the middle of the list', '02', GROUPS, '上一组', '01', ''],
    ['"下一组" at the last group', '03', GROUPS, '下一组', undefined, '已是最后一组柜子'],
    ['"上一组" at the first group', '01', GROUPS, '上一组', undefined, '已是第一组柜子'],
    ['"下一组" with the group not in the list', '09', GROUPS, '下一组', '01', ''],
    ['"上一组" with the group not in the list', '09', GROUPS, '上一组', undefined, '已是第一组柜子'],
    ['"下一组" without any group', '01', [], '下一组', undefined, '已是最后一组柜子'],
  ])('%s', async (_case, current, groups, button, opened, toast) => {
    openBoxes = []
    answer('getRacks', ok(filled('getRacks', groups)))
    await startScreen(`pages/deliver/double/deliver?terminal_code=T01&rack_code=${current}`)
    await scan('SF001')
    await tap(button)
    // Without a neighbour in that direction no open request may go out at all.
    expect(callsOf('openEmptyBoxByRack').map(c => c.args[0])).toEqual(opened ? [{ terminal_code: 'T01', rack_code: opened }] : [])
    if (opened) {
      expect(toastText()).toBe('已重新开空柜')
      expect(groupPopup()).toBeUndefined()
      // The new group needs an open door, or the scan would bring the popup back. The check that
      // follows must name the new rack code, which proves the screen has switched groups.
      openBoxes = ['M0301']
      await scan('SF001')
      expect(callsOf('refreshEmptyBox').at(-1)?.args[0]).toEqual({ terminal_code: 'T01', rack_code: opened })
    }
    else {
      expect(toastText()).toBe(toast)
      expect(groupPopup()).toBeDefined()
    }
  })
})

describe('the running record and leaving with doors open', () => {
  const ROUTE = DELIVER.split('?')[0]!
  // Runs of whitespace are collapsed, so the layout of the template does not affect the
  // comparison.
  const recordText = () => [...document.querySelectorAll('.running-record > span')].map(line => line.textContent?.replace(/\s+/g, ' ').trim())

  /** The rack screen pushed over another one, as the courier reaches it, so "back" has somewhere to go. */
  async function pushedScreen() {
    const started = await startAt('pages/user/conf')
    started.nav.navigateTo(DELIVER)
    await screenShown(started.nav, ROUTE)
    await settle()
    return started
  }

  it('counts each stored parcel with its door, and the doors still open after it', async () => {
    const station = openStation()
    station.companyOf.YT9876543210002 = 1
    station.phoneOf.YT9876543210002 = '13812345678'
    await startScreen(DELIVER)
    expect(recordText()).toEqual(['本次已入库 0 件', 'A组还有 2 个柜门开着'])
    // The door shuts at the moment the save is answered, so the count drops from 2 to 1 only after
    // the store.
    saveReplies = [() => {
      openBoxes = ['M0104']
      return reply(0, filled('doubleDeliver', { ...STORED, result: { ...STORED.result, item_id: 'YT9876543210002' } }))
    }]
    await scan('YT9876543210002')
    await settle()
    // The record shortens the waybill to its first two and last four characters: YT9876543210002
    // becomes YT…0002.
    expect(recordText()).toEqual(['本次已入库 1 件', 'YT…0002 → M0103 投递成功', 'A组还有 1 个柜门开着'])
  })

  it('a refused save counts nothing', async () => {
    saveReplies = [() => reply(1, null, '柜门故障')]
    await startScreen(DELIVER)
    await scan('SF001')
    await settle()
    expect(recordText()).toEqual(['本次已入库 0 件', 'A组还有 2 个柜门开着'])
  })

  // The arrow is looked up inside the delivery screen's own section, so a bar on the screen below
  // cannot be clicked by mistake.
  it.each([
    { how: 'the phone\'s back button', back: (started: Awaited<ReturnType<typeof pushedScreen>>) => started.pressBack() },
    { how: 'the bar\'s arrow', back: () => document.querySelector<HTMLElement>('section[data-route="pages/deliver/double/deliver"] .van-nav-bar__left')!.click() },
  ])('$how asks first while doors stand open: "取消" stays, "确定" leaves', async ({ back }) => {
    const started = await pushedScreen()
    back(started)
    await settle()
    expect(dialogText()).toContain('A组还有 2 个柜门开着，确定离开吗？')
    await clickDialogButton('取消')
    expect(started.nav.top.value?.route).toBe(ROUTE)
    // Going back used up the guard, and "取消" has to set it again; without that, this second
    // attempt would leave without asking.
    back(started)
    await settle()
    expect(dialogText()).toContain('确定离开吗？')
    await clickDialogButton('确定')
    await settle()
    expect(started.nav.top.value?.route).toBe('pages/user/conf')
  })

  it('leaves without a word once every door of the group is shut', async () => {
    // With no door open the guard is never placed, so back goes straight to the screen below.
    openBoxes = []
    const started = await pushedScreen()
    expect(pageText()).not.toContain('柜门开着')
    started.pressBack()
    await settle()
    expect(dialogText()).toBe('')
    expect(started.nav.top.value?.route).toBe('pages/user/conf')
  })
})
