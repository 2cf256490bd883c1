/*
 * Tests the box lookup for a cabinet, a shelf and the refusals, in one test that shares three
 * terminals across two stations.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { addCabinet, addStation, addUser } from '../test/fixtures.js'
import { apiAs, COURIER, signIn, startApp, type TestApp } from '../test/helpers.js'

let t: TestApp
afterEach(() => t?.app.close())

const INFO = '/v1/terminal/box/info'

describe('the box information of the one-by-one screen', () => {
  it('names a cabinet box by its group and door, and a shelf slot by its group and place', async () => {
    t = await startApp({ settings: { SEED: 0 } })
    const stationId = await addStation(t.app)
    await addUser(t.app, stationId, COURIER, ['oneByOneDepost'])
    await addUser(t.app, stationId, '13600000000', ['singleDeposit'])
    // Three boxes give the cabinet the code M0103, while the shelf, with two, ends at M0102. The
    // foreign cabinet also has an M0103, so refusing it can only be due to its station.
    const cabinet = await addCabinet(t.app, stationId, { boxCount: 3 })
    const shelf = await addCabinet(t.app, stationId, { boxCount: 2, kind: 'led_shelf' })
    const foreign = await addCabinet(t.app, await addStation(t.app, '别的驿站'), { boxCount: 3 })
    const api = apiAs(t.app, await signIn(t.app, COURIER))

    // box_name_tip is the rack name followed by the box name: A组 and 03号门 give A组03号门. A shelf
    // slot ends in 号格 instead.
    expect(await api.get(INFO, { terminal_code: cabinet.terminal_code, box_code: 'M0103' })).toEqual({
      status: 0,
      msg: 'ok',
      data: { box_code: 'M0103', box_type: 2, rack_code: '01', rack_name: 'A组', name: '03号门', box_name_tip: 'A组03号门' },
    })
    expect((await api.get<{ box_name_tip: string }>(INFO, { terminal_code: shelf.terminal_code, box_code: 'M0102' })).data.box_name_tip).toBe('A组02号格')
    // A code that only another terminal has, another station's terminal, a code of another form.
    expect(await api.get(INFO, { terminal_code: shelf.terminal_code, box_code: 'M0103' })).toEqual({ status: 404, msg: '格口不存在', data: null })
    expect(await api.get(INFO, { terminal_code: foreign.terminal_code, box_code: 'M0103' })).toEqual({ status: 404, msg: '终端不存在', data: null })
    // A malformed code gets 400, not the 404 of a well-formed code that does not exist.
    expect(await api.get(INFO, { terminal_code: cabinet.terminal_code, box_code: '0103' })).toEqual({ status: 400, msg: '参数错误：box_code', data: null })
    // This user belongs to the same station but holds only singleDeposit, so the refusal comes
    // from the missing right.
    const other = apiAs(t.app, await signIn(t.app, '13600000000'))
    expect((await other.get(INFO, { terminal_code: cabinet.terminal_code, box_code: 'M0103' })).status).toBe(403)
  })
})
