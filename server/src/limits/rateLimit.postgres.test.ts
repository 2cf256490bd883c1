import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { signIn, startApp, type TestApp } from '../test/helpers.js'

const URL = '/log/v1/logistic'
const EVENT = {
  d: 'Pixel 7', an: 'admin_mobile', av: '1.0', os: 'Android 14', ov: 'Android 14', s: '390x844', n: 'wifi', a: 'event',
  t: 1_741_600_000, di: '', ui: '13800000000', url: 'pages/terminal/port', ckn: '', ckr: '', city_id: 0, en: 'batch_open_door', er: '',
  terminal_code: 'T0001', device_id: 'T0001', box_use_state: 1,
}

const apps: TestApp[] = []
afterEach(async () => {
  await Promise.all(apps.splice(0).map(t => t.app.close()))
})

describe('rate limits of servers that share one PostgreSQL database', () => {
  it('count the requests of one session through every process together', async () => {
    // The same file name gives both apps the same database on the cluster, as two processes of one network (and
    // what a server keeps beside its database file lands in a folder of the test's own).
    const file = join(mkdtempSync(join(tmpdir(), 'tessavo-limits-')), 'station.db')
    for (let i = 0; i < 2; i++) apps.push(await startApp({ settings: { STATION_DB: file, LOG_RATE_PER_MINUTE: 3 } }))
    const cookie = await signIn(apps[0].app)
    const statuses: number[] = []
    for (let i = 0; i < 6; i++) {
      const through = apps[i % 2].app
      statuses.push((await through.inject({ method: 'POST', url: URL, payload: EVENT, headers: { cookie } })).statusCode)
    }
    expect(statuses).toEqual([200, 200, 200, 429, 429, 429])
    // What is kept names neither the session nor the address.
    const keys = await apps[0].app.db.selectFrom('request_limits').select('key').execute()
    expect(keys.length).toBeGreaterThan(0)
    for (const { key } of keys) expect(key).toMatch(/^[\w-]{43}$/)
  })
})
