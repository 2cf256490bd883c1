/*
 * Tests the important customers of a station: adding one or many, searching, paging, changing and
 * deleting. Each test calls station() first, which starts an unseeded app and returns the helpers
 * bound to its signed-in manager. Replies are checked together with the stored rows where a
 * refusal must leave nothing behind.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { addStation, addUser } from '../test/fixtures.js'
import { apiAs, envelope, MANAGER, signIn, startApp, type TestApp } from '../test/helpers.js'

let t: TestApp
afterEach(() => t?.app.close())

type Customer = { id: number, realname: string, mobile: string, status: number, remark: string }
type Page = { users: Customer[], next_cursor: string, page_size: number }

/**
 * Also sets the shared t, which afterEach closes and some tests use to reach the database
 * directly.
 */
async function station() {
  t = await startApp({ settings: { SEED: 0 } })
  const stationId = await addStation(t.app)
  await addUser(t.app, stationId, MANAGER, ['customerManager'])
  const cookie = await signIn(t.app, MANAGER)
  const api = apiAs(t.app, cookie)
  // Takes the body as ready-made text, so a test can send a bare null or use PUT.
  const send = async (method: 'POST' | 'PUT', url: string, body: string) =>
    envelope(await t.app.inject({ method, url, body, headers: { cookie, 'content-type': 'application/json' } }))
  // Counts the customers of all stations, not just the manager's.
  const count = async () => (await t.app.db.selectFrom('customers').select(eb => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n
  return { stationId, api, send, count }
}

/**
 * Requests name the field real_name, while replies call it realname.
 */
const record = (mobile: string, real_name = '张三') => ({ real_name, mobile, status: 0 })

describe('important customers', () => {
  it('adds, finds by the last four digits, changes and deletes a customer', async () => {
    const s = await station()
    expect(await s.api.post('/v1/station/userinfo', { ...record('13512345678'), remark: '放门口', multi_name: '张三丰;张老三' })).toMatchObject({ status: 0 })
    await s.api.post('/v1/station/userinfo', record('13600001111', '李四'))
    const found = (await s.api.get<Page>('/v1/station/users', { mobile: '5678', cursor: '' })).data.users
    expect(found).toEqual([{ id: expect.any(Number), realname: '张三', mobile: '13512345678', status: 0, multi_name: '张三丰;张老三', addr: '', house: '', remark: '放门口' }])
    const id = found[0].id
    // The change leaves out multi_name and sends an empty remark. Afterwards the other names are
    // still there and the remark is cleared: a missing field is kept, an empty one is stored.
    expect(await s.send('PUT', '/v1/station/userinfo', JSON.stringify({ id, ...record('13512345678', '张三三'), status: 3, remark: '' }))).toMatchObject({ status: 0 })
    expect((await s.api.get<Customer>('/v1/station/userinfo', { id })).data).toMatchObject({ realname: '张三三', status: 3, remark: '', multi_name: '张三丰;张老三' })
    expect(await s.api.post('/v1/station/user/delete', { id })).toMatchObject({ status: 0 })
    expect((await s.api.get<Page>('/v1/station/users', { mobile: '5678' })).data.users).toEqual([])
    // Deleting the same customer again is refused as unknown, not quietly accepted.
    expect(await s.api.post('/v1/station/user/delete', { id })).toEqual({ status: 404, msg: '客户不存在', data: null })
  })

  it('pages newest first with a cursor until a short page', async () => {
    const s = await station()
    // The numbers end in 00 to 24. Within one batch a later record counts as newer, so 13500000024
    // leads the first page.
    await s.api.post('/v1/station/userinfo', { batch: Array.from({ length: 25 }, (_, i) => record(`135000000${String(i).padStart(2, '0')}`)) })
    const first = (await s.api.get<Page>('/v1/station/users', { mobile: '', cursor: '' })).data
    const second = (await s.api.get<Page>('/v1/station/users', { mobile: '', cursor: first.next_cursor })).data
    // 25 customers split into 20 and 5, and the empty cursor tells the caller that there are no
    // more pages.
    expect([first.users.length, second.users.length, second.next_cursor]).toEqual([20, 5, ''])
    expect(first.users[0].mobile).toBe('13500000024')
  })

  // The last column is the number of customers stored afterwards. Except in the first case, one
  // customer is there beforehand, so a 1 means that nothing was added. In the batch with repeats,
  // three records give one new customer and two skipped, making 2 in total. A known number is
  // skipped in a batch but refused with 409 when sent alone, and one unusable number refuses the
  // whole batch, including its good record.
  it.each([
    ['one import record', JSON.stringify(record('13512345678')), { status: 0, data: { added: 1, skipped: 0 } }, 1],
    ['a batch, skipping a number already listed and one twice in it', JSON.stringify({ batch: [record('13900000001'), record('13512345678'), record('13900000001')] }), { status: 0, data: { added: 1, skipped: 2 } }, 2],
    ['null: no contact had a usable number', 'null', { status: 400, msg: '所选联系人没有可用的手机号' }, 1],
    ['an empty batch', JSON.stringify({ batch: [] }), { status: 400, msg: '所选联系人没有可用的手机号' }, 1],
    ['a batch with one unusable number, refused whole', JSON.stringify({ batch: [record('13900000001'), record('8613900000002')] }), { status: 400 }, 1],
    ['a number already listed', JSON.stringify(record('13512345678')), { status: 409, msg: '该手机号已是重要客户' }, 1],
    ['a masked number', JSON.stringify(record('135****5678')), { status: 400 }, 1],
  ])('takes %s', async (_case, body, reply, customersAfter) => {
    const s = await station()
    // The case title decides the setup: only a title starting with "one" begins with an empty
    // list, so renaming a case can change its result.
    if (!_case.startsWith('one')) await s.api.post('/v1/station/userinfo', record('13512345678'))
    expect(await s.send('POST', '/v1/station/userinfo', body)).toMatchObject(reply)
    expect(await s.count()).toBe(customersAfter)
  })

  // Only an empty search or exactly four digits is accepted; two digits are refused rather than
  // matched loosely.
  it('refuses a search that is not four digits', async () => {
    const s = await station()
    expect(await s.api.get('/v1/station/users', { mobile: '56', cursor: '' })).toEqual({ status: 400, msg: '请输入手机号后4位', data: null })
  })

  it('keeps each station\'s customers to itself', async () => {
    const s = await station()
    const other = await addStation(t.app, '别的驿站')
    // Inserted directly, because the signed-in manager can only add customers to the first
    // station.
    const row = await t.app.db.insertInto('customers').values({ station_id: other, mobile: '13512345678', realname: '外站', created_at: 0 }).returning('id').executeTakeFirstOrThrow()
    expect((await s.api.get<Page>('/v1/station/users', { mobile: '5678' })).data.users).toEqual([])
    // Reading, changing and deleting give the same 404 as an id that does not exist, so the reply
    // does not reveal that another station has the row.
    expect(await s.api.get('/v1/station/userinfo', { id: row.id })).toEqual({ status: 404, msg: '客户不存在', data: null })
    expect(await s.send('PUT', '/v1/station/userinfo', JSON.stringify({ id: row.id, ...record('13512345678') }))).toEqual({ status: 404, msg: '客户不存在', data: null })
    expect(await s.api.post('/v1/station/user/delete', { id: row.id })).toEqual({ status: 404, msg: '客户不存在', data: null })
    // The same number may be a customer of both stations.
    expect(await s.api.post('/v1/station/userinfo', record('13512345678'))).toMatchObject({ status: 0 })
  })
})
