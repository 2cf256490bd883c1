import { afterEach, describe, expect, it } from 'vitest'
import { apiAs, envelope, login, MANAGER, PASSWORD, signIn, startApp, type TestApp } from '../test/helpers.js'

let t: TestApp
afterEach(() => t?.app.close())

const FULL = { status: 507, msg: '服务器存储空间不足，暂时不能保存，请联系管理员', data: null }
// More free space than any test machine has, so its disk counts as nearly full.
const NEARLY_FULL = { DISK_MIN_FREE_MB: 100_000_000 }

describe('a nearly full disk', () => {
  it('refuses new writes with a clear message and keeps reads and sign-in working', async () => {
    t = await startApp({ settings: NEARLY_FULL })
    expect(envelope(await login(t.app, MANAGER, PASSWORD)).status).toBe(0)
    const cookie = await signIn(t.app)
    const api = apiAs(t.app, cookie)
    expect((await api.get('/v1/user/me')).status).toBe(0)
    const orders = await t.app.db.selectFrom('orders').select('id').execute()

    expect(await api.post('/v1/terminal/order/store', { terminal_code: 'T0001', item_id: 'YT7310000000002', box_code: 'M0103' })).toEqual(FULL)
    const log = await t.app.inject({ method: 'POST', url: '/log/v1/logistic', payload: { en: 'x' }, headers: { cookie } })
    expect({ code: log.statusCode, body: log.json() }).toEqual({ code: 507, body: FULL })
    expect(await t.app.db.selectFrom('orders').select('id').execute()).toEqual(orders)
    expect(await t.app.db.selectFrom('event_logs').select('id').execute()).toEqual([])
  })

  it('is not reached with room to spare', async () => {
    t = await startApp()
    const cookie = await signIn(t.app)
    expect((await t.app.inject({ method: 'POST', url: '/log/v1/logistic', payload: { en: 'x' }, headers: { cookie } })).statusCode).toBe(200)
  })
})
