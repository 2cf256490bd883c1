/*
 * Tests the list, add and edit routes for a station's cooperating couriers against the demo data.
 * Before each test a fresh app starts and a manager signs in, so changes to a courier's balance or
 * state do not carry over to the next test. Edits and refusals are checked twice: by the reply's
 * envelope, and by reading the courier or the table again to see what was really stored.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { DEMO_COOPERATING_COURIERS } from '../db/demoOtherFunctions.js'
import type { OperatorItem, OperatorPage } from '../services/staff/stationOperators.js'
import { addStation, addUser } from '../test/fixtures.js'
import { type Api, apiAs, envelope, signIn, startAsManager, type TestApp } from '../test/helpers.js'

const LIST = '/v1/station/operator/cfg/list'
const INFO = '/v1/station/operator/cfg/info'

let t: TestApp
let manager: string
let api: Api
beforeEach(async () => {
  ({ t, manager, api } = await startAsManager())
})
afterEach(() => t?.app.close())

/**
 * Sends an edit with the manager's cookie unless another is given; the station test passes an
 * outsider's cookie to try the same edit from elsewhere.
 */
const put = async (payload: object, cookie = manager) => envelope(await t.app.inject({ method: 'PUT', url: INFO, payload, headers: { cookie } }))
const companyId = async (name: string) => (await t.app.db.selectFrom('organizations').select('id').where('name', '=', name).executeTakeFirstOrThrow()).id
/**
 * Reads one courier back through the list route, filtered by mobile. The length check comes first,
 * so the index below cannot hit an empty list and a duplicate fails the test.
 */
const courier = async (mobile: string): Promise<OperatorItem> => {
  const found = (await api.get<OperatorPage>(LIST, { operator_mobile: mobile })).data.items
  expect(found).toHaveLength(1)
  return found[0]!
}

describe('cooperating couriers', () => {
  it('lists the demo couriers by state with balances in fen', async () => {
    const normal = await api.get<OperatorPage>(LIST, { page: 1, cursor: '', operator_mobile: '', status: 0 })
    // Balances are whole fen, so 12345 stands for 123.45 yuan. The disabled third demo courier is
    // missing here and appears only under status 1.
    expect(normal.data.items.map(i => [i.operator_name, i.balance, i.organization_name])).toEqual([['李秀英', 0, '圆通速递'], ['王建国', 12345, '中通快递']])
    expect((await api.get<OperatorPage>(LIST, { status: 1 })).data.items.map(i => i.operator_mobile)).toEqual([DEMO_COOPERATING_COURIERS[2].operator_mobile])
  })

  it('adds a courier, disables, enables and edits it', async () => {
    const org = await companyId('申通快递')
    // The spaces around the name are sent on purpose: the courier is expected back as 孙师傅 without
    // them.
    const added = await api.post<{ id: number }>(INFO, { operator_name: ' 孙师傅 ', operator_mobile: '13744445555', organization_id: org })
    expect(added.status).toBe(0)
    expect(await courier('13744445555')).toMatchObject({ id: added.data.id, operator_name: '孙师傅', status: 0, balance: 0, organization_id: org })
    // An edit may leave out the name and the balance change; this one carries only the state and
    // the company beside the id.
    expect(await put({ id: added.data.id, status: 1, organization_id: org })).toEqual({ status: 0, msg: 'ok', data: { id: added.data.id } })
    expect((await courier('13744445555')).status).toBe(1)
    await put({ id: added.data.id, status: 0, organization_id: org })
    const other = await companyId('极兔速递')
    expect(await put({ id: added.data.id, status: 0, organization_id: other, operator_name: '孙建' })).toMatchObject({ status: 0 })
    expect(await courier('13744445555')).toMatchObject({ status: 0, operator_name: '孙建', organization_id: other })
  })

  it.each([
    ['a blank name', { operator_name: '  ', operator_mobile: '13744445555' }, '姓名不能为空'],
    ['a number of 10 digits', { operator_name: '孙', operator_mobile: '1374444555' }, '请输入正确的手机号'],
    ['a number whose second digit is 2', { operator_name: '孙', operator_mobile: '12744445555' }, '请输入正确的手机号'],
    ['no company', { operator_name: '孙', operator_mobile: '13744445555', organization_id: 0 }, '快递公司不能为空'],
    ['a number the station already has', { operator_name: '孙', operator_mobile: '13711112222' }, '该手机号已是合作快递员'],
  ])('refuses to add a courier with %s', async (_case, body, msg) => {
    // The whole table is compared before and after, so a refusal that still added or altered a row
    // would fail.
    const before = await t.app.db.selectFrom('station_operators').selectAll().execute()
    // The body is spread after the valid company, so the "no company" case can override it with 0
    // while the other cases keep it and fail for their own reason alone.
    expect(await api.post(INFO, { organization_id: await companyId('申通快递'), ...body })).toMatchObject({ msg, data: null })
    expect(await t.app.db.selectFrom('station_operators').selectAll().execute()).toEqual(before)
  })

  it('refuses an edit whose name was emptied (sent as 0), and keeps the courier as it was', async () => {
    const wang = await courier('13711112222')
    // Leaving the name out is accepted as an edit without one, but 0 means that the field was
    // emptied, and that is refused.
    expect(await put({ id: wang.id, status: 0, organization_id: wang.organization_id, operator_name: 0 })).toEqual({ status: 400, msg: '姓名不能为空', data: null })
    expect(await courier('13711112222')).toEqual(wang)
  })

  it('keeps balances in whole fen and never below zero; a refused deduction keeps the edit that came with it out too', async () => {
    const wang = await courier('13711112222')
    // The change is added to the balance: 12345 - 12345 = 0, which is still allowed because the
    // limit is below zero.
    expect(await put({ id: wang.id, status: 0, organization_id: wang.organization_id, balance_change: -12345 })).toMatchObject({ status: 0 })
    expect((await courier('13711112222')).balance).toBe(0)
    // One fen more would give -1. The edit also asks for status 1, and the check below still
    // expects status 0: the state and the balance are stored together or not at all.
    expect(await put({ id: wang.id, status: 1, organization_id: wang.organization_id, balance_change: -1 })).toEqual({ status: 409, msg: '余额不足，余额不能小于0', data: null })
    expect(await courier('13711112222')).toMatchObject({ balance: 0, status: 0 })
    expect(await put({ id: wang.id, status: 0, organization_id: wang.organization_id, balance_change: 0.5 })).toEqual({ status: 400, msg: '参数错误：balance_change', data: null })
    await put({ id: wang.id, status: 0, organization_id: wang.organization_id, balance_change: 250 })
    expect((await courier('13711112222')).balance).toBe(250)
  })

  it('keeps each station to its own couriers', async () => {
    const other = await addStation(t.app, '别家驿站')
    // The outsider holds the same permission at another station, so the empty list and the 404
    // below come from the station and not from missing rights.
    await addUser(t.app, other, '13500000001', ['operatorCfgManager'])
    const outsider = await signIn(t.app, '13500000001')
    expect((await apiAs(t.app, outsider).get<OperatorPage>(LIST)).data.items).toEqual([])
    const wang = await courier('13711112222')
    expect(await put({ id: wang.id, status: 1, organization_id: wang.organization_id }, outsider)).toEqual({ status: 404, msg: '合作快递员不存在', data: null })
    // The same number may cooperate with another station.
    expect(await apiAs(t.app, outsider).post(INFO, { operator_name: '王', operator_mobile: '13711112222', organization_id: wang.organization_id })).toMatchObject({ status: 0 })
  })
})
