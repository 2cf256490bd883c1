/*
 * Drives the cabinet panel through its HTTP routes and checks the result in the panel's own state,
 * in the hardware's answers or in the event stream. Most tests begin with `demo`, which starts an
 * app, signs a courier in and returns readers that fetch the state anew on each call, so a check
 * sees the effect of the step before it. Panel actions go through the API, while doors are opened
 * directly on `app.hardware`, because the panel has no route for that. The app under test is
 * shared through `t`.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { DEMO_WAYBILLS } from '../db/demoDelivery.js'
import type { Envelope } from '../envelope.js'
import { addStation, addUser } from '../test/fixtures.js'
import { apiAs, COURIER, MANAGER, signIn, startApp, type TestApp } from '../test/helpers.js'
import type { PanelBox, PanelState } from './panelState.js'

/**
 * Undefined whenever no app is left to close; the streaming test clears it itself after shutting
 * its app down.
 */
let t: TestApp | undefined
afterEach(async () => {
  await t?.app.close()
  t = undefined
})

async function demo(settings = {}) {
  t = await startApp({ settings })
  const cookie = await signIn(t.app, COURIER)
  const api = apiAs(t.app, cookie)
  const state = async () => (await api.get<PanelState>('/panel/api/state')).data
  // Gives undefined when the terminal or box is not found. The checks therefore compare with an
  // exact `true` or `false`, so a missing box fails them instead of passing for a closed door.
  const box = async (terminal: string, code: string): Promise<PanelBox | undefined> =>
    (await state()).terminals.find(x => x.terminal_code === terminal)?.racks.flatMap(r => r.boxes).find(b => b.box_code === code)
  return { app: t.app, cookie, api, state, box }
}

describe('the cabinet panel', () => {
  it('serves a page that loads nothing from elsewhere', async () => {
    const { app } = await demo()
    const page = await app.inject({ url: '/panel' })
    expect(page.statusCode).toBe(200)
    expect(page.headers['content-type']).toContain('text/html')
    expect(page.headers['content-security-policy']).toContain('default-src \'none\'')
    expect(page.body).not.toMatch(/https?:\/\//)
    for (const asset of ['/panel/panel.js', '/panel/panel.css']) expect((await app.inject({ url: asset })).statusCode).toBe(200)
  })

  it('shows the station\'s terminals with every box, and the demo waybills to send as scans', async () => {
    const { state } = await demo()
    const { terminals, waybills } = await state()
    expect(terminals.map(x => x.terminal_code)).toEqual(['T0001', 'T0002', 'S0001', 'T0003'])
    const first = terminals[0]
    expect(first.racks.map(r => [r.rack_code, r.boxes.length])).toEqual([['01', 10], ['02', 10], ['03', 10]])
    const held = first.racks.flatMap(r => r.boxes).filter(b => b.parcels > 0)
    // Without a held box the loop below would have nothing to check and would pass.
    expect(held.length).toBeGreaterThan(0)
    // Recipients are masked and no pickup code is shown.
    for (const b of held) expect(b.recipient).toMatch(/^\d{3}\*{4}\d{4}$/)
    expect(JSON.stringify(terminals)).not.toContain('520131')
    // `arrayContaining` ignores order and allows further waybills, so the demo data can grow
    // without touching this list.
    expect(waybills).toEqual(expect.arrayContaining([
      { item_id: DEMO_WAYBILLS.plain[0].item_id, company: '中通快递', kind: 'plain' },
      { item_id: DEMO_WAYBILLS.privacyOneMatch.item_id, company: '圆通速递', kind: 'privacy' },
      { item_id: DEMO_WAYBILLS.noNumber.item_id, company: '极兔速递', kind: 'no_number' },
      { item_id: DEMO_WAYBILLS.interceptedMayContinue.item_id, company: '圆通速递', kind: 'intercepted_continue' },
      { item_id: DEMO_WAYBILLS.interceptedMayNot.item_id, company: '圆通速递', kind: 'intercepted_stop' },
    ]))
  })

  it('shuts an open door and arms a door fault, which the next open uses up', async () => {
    const { app, api, box } = await demo()
    await app.hardware.openBox('T0001', 'M0102')
    expect((await box('T0001', 'M0102'))?.door_open).toBe(true)
    expect(await api.post('/panel/api/door/close', { terminal_code: 'T0001', box_code: 'M0102' })).toEqual({ status: 0, msg: 'ok', data: null })
    expect((await box('T0001', 'M0102'))?.door_open).toBe(false)

    expect((await api.post('/panel/api/door/fault', { terminal_code: 'T0001', box_code: 'M0102', fail_next_open: true })).status).toBe(0)
    expect((await box('T0001', 'M0102'))?.fail_next_open).toBe(true)
    // The armed fault makes this one open fail and is cleared by it, which the next read of the
    // box confirms.
    expect(await app.hardware.openBox('T0001', 'M0102')).toEqual({ ok: false, reason: 'door_failed' })
    expect((await box('T0001', 'M0102'))?.fail_next_open).toBe(false)
  })

  it('shows a shelf slot\'s strip lit in its colour with the seconds left, dark once its time has run out', async () => {
    const { app, api, box } = await demo()
    await api.post('/v1/terminal/led/strip/ctrl', { terminal_code: 'S0001', box_code: 'M0103', opened: 1, openTimeSeconds: 15, color: 2, isBeeSound: 1, operate_type: 0 })
    expect(await box('S0001', 'M0103')).toMatchObject({ lit: true, light: { color: '红色', css: '#ee0a24', seconds_left: 15 } })
    // The test clock moves, so nothing really waits. After 10.5 of 15 seconds 4.5 remain, and the
    // panel shows 5, not 4. The next step of 4.5 seconds lands exactly on 15, where the strip
    // already counts as dark.
    t!.clock.advance(10_500)
    expect((await box('S0001', 'M0103'))?.light?.seconds_left).toBe(5)
    t!.clock.advance(4_500)
    expect(await box('S0001', 'M0103')).toMatchObject({ lit: false, light: null })

    // A shelf slot has no door, so the same fault flag hits its light strip instead: the next
    // `light` call is refused with `strip_failed`.
    expect((await api.post('/panel/api/door/fault', { terminal_code: 'S0001', box_code: 'M0105', fail_next_open: true })).status).toBe(0)
    expect((await box('S0001', 'M0105'))?.fail_next_open).toBe(true)
    expect(await app.hardware.light('S0001', 'M0105', { on: true, seconds: 15, color: 1, beep: true, userId: null })).toEqual({ ok: false, reason: 'strip_failed' })
  })

  it('unplugs a terminal\'s controller and plugs it back: offline in between, in the panel and the terminal list, with commands refused at once', async () => {
    const { app, api, state, box } = await demo()
    // A second session reads the ordinary terminal list, so the panel's view and the list are
    // compared after each change of the link.
    const manager = apiAs(app, await signIn(app, MANAGER))
    const listed = async () => (await manager.get<{ terminals: { terminal_code: string, online_state: boolean }[] }>('/v1/terminals', { terminal_code: 'T0001', terminal_name: 'T0001', cursor: '' })).data.terminals[0].online_state
    const online = async () => (await state()).terminals.find(x => x.terminal_code === 'T0001')?.online

    expect(await api.post('/panel/api/terminal/link', { terminal_code: 'T0001', online: false })).toEqual({ status: 0, msg: 'ok', data: null })
    expect([await online(), await listed()]).toEqual([false, false])
    // Real time, not the test clock, because the point is how long the caller is actually kept
    // waiting.
    const started = Date.now()
    expect(await app.hardware.openBox('T0001', 'M0102')).toEqual({ ok: false, reason: 'offline' })
    // Refused without waiting for an acknowledgement: well inside the 3 s command lifetime.
    expect(Date.now() - started).toBeLessThan(1500)
    expect((await box('T0001', 'M0102'))?.door_open).toBe(false)

    expect((await api.post('/panel/api/terminal/link', { terminal_code: 'T0001', online: true })).status).toBe(0)
    expect([await online(), await listed()]).toEqual([true, true])
    expect(await app.hardware.openBox('T0001', 'M0102')).toEqual({ ok: true })
  })

  it('cannot open a door, and touches no terminal of another station', async () => {
    const { app, cookie } = await demo()
    // The courier is signed in and the body is valid, so the 404 comes from the route not existing
    // rather than from a refusal of access.
    expect((await app.inject({ method: 'POST', url: '/panel/api/door/open', payload: { terminal_code: 'T0001', box_code: 'M0102' }, headers: { cookie } })).statusCode).toBe(404)
    const other = await addStation(app, '别的驿站')
    // This menu lets the user into the panel, as the empty terminal list shows. The refusals that
    // follow thus come from the station check, which runs before the hardware is reached.
    await addUser(app, other, '13600000000', ['singleDeposit'])
    const outsider = apiAs(app, await signIn(app, '13600000000'))
    expect((await outsider.get<PanelState>('/panel/api/state')).data.terminals).toEqual([])
    expect(await outsider.post('/panel/api/door/fault', { terminal_code: 'T0001', box_code: 'M0102', fail_next_open: true })).toEqual({ status: 404, msg: '终端不存在', data: null })
    expect(await outsider.post('/panel/api/terminal/link', { terminal_code: 'T0001', online: false })).toEqual({ status: 404, msg: '终端不存在', data: null })
    expect((await outsider.get<PanelState>('/panel/api/state')).data.terminals).toEqual([])
  })

  it('answers only a signed-in member of the staff', async () => {
    const { app } = await demo()
    // An accepted event stream does not end by itself, so `inject` would not return from it. The
    // 401 has to be sent as an ordinary reply before streaming starts.
    for (const url of ['/panel/api/state', '/panel/events']) expect((await app.inject({ url })).statusCode).toBe(401)
    expect((await app.inject({ method: 'POST', url: '/panel/api/door/close', payload: { terminal_code: 'T0001', box_code: 'M0101' } })).statusCode).toBe(401)
  })

  it('streams the station\'s hardware events as they happen, until the server shuts down', async () => {
    const { app, cookie } = await demo()
    // A real socket is needed because `inject` waits for the reply to end, and this one stays
    // open. Port 0 lets the system pick a free port.
    const address = await app.listen({ port: 0, host: '127.0.0.1' })
    const response = await fetch(`${address}/panel/events`, { headers: { cookie } })
    expect(response.headers.get('content-type')).toContain('text/event-stream')
    const reader = response.body!.pipeThrough(new TextDecoderStream()).getReader()
    let text = ''
    // By the time `fetch` has returned the headers, the listeners are attached: the handler sends
    // the headers and registers them in one synchronous run. This event therefore cannot slip past
    // the stream.
    await app.hardware.openBox('T0001', 'M0105')
    // A read may return just the opening `retry` line or part of an event, so the text is gathered
    // until the box code turns up.
    while (!text.includes('M0105')) text += (await reader.read()).value ?? ''
    // The comparison is on raw text, so it also fixes the key order in which the stream handler
    // builds its object.
    expect(text).toContain('event: change\ndata: {"kind":"door","terminal_code":"T0001","box_code":"M0105"}')
    // Shutting down ends the stream rather than waiting for the page to go.
    await app.close()
    // Keeps the hook after the test from closing the same app again.
    t = undefined
    // Ends only when the server has ended the stream, which the panel's `preClose` hook does for
    // the streams still open.
    while (!(await reader.read()).done) { /* the rest of the stream */ }
  })

  it('is left out with PANEL=0', async () => {
    const { app } = await demo({ PANEL: 0 })
    expect((await app.inject({ url: '/panel' })).statusCode).not.toBe(200)
    // For an API path the 404 is read from the reply's envelope, whereas the page path is only
    // required not to answer 200.
    expect((await app.inject({ url: '/panel/api/state' })).json<Envelope>().status).toBe(404)
  })

  it('arms the boxes FAIL_NEXT_OPEN names at start', async () => {
    // Entries are `terminal:box`, separated by commas. The neighbouring M0108 is read as well, to
    // show that only the named box is armed and not its whole rack.
    const { box } = await demo({ FAIL_NEXT_OPEN: 'T0001:M0107,T0002:M0201' })
    expect([(await box('T0001', 'M0107'))?.fail_next_open, (await box('T0001', 'M0108'))?.fail_next_open]).toEqual([true, false])
  })
})
