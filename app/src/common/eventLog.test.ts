/*
 * Sends event records to a fake collector and checks the address, the complete record and the
 * outcome when the collector refuses. The record draws on the platform, the clock and the current
 * route, so the setup fixes the time and opens a known page first. Requests land in `sent`, from
 * which `body` reads the posted JSON back.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fakePlatform } from '../platform/fake'
import { Config } from './config'
import { uploadLogForEvent } from './eventLog'
import { setFetch } from './http'
import { createNav } from './nav'
import { installNav } from './navigation'
import { createMemoryNavHistory } from './navHistory'

interface Sent { url: string, init: RequestInit }
let sent: Sent[]

function collector(status = 200) {
  setFetch(async (url, init) => {
    sent.push({ url: String(url), init: init ?? {} })
    // A well-formed body even for a refusal, so it is the HTTP status that makes the call fail.
    return new Response('{"status":0,"msg":"","data":null}', { status })
  })
}

const body = (i = 0) => JSON.parse(String(sent[i]!.init.body)) as Record<string, unknown>

describe('event log', () => {
  beforeEach(() => {
    sent = []
    Config.logUrl_base_url = 'https://log.test'
    vi.spyOn(console, 'debug').mockImplementation(() => {})
    const nav = createNav({ history: createMemoryNavHistory().history, onUnavailable: () => {} })
    installNav(nav)
    // The record's `url` is expected as "pages/terminal/port", without this query.
    nav.reLaunch('pages/terminal/port?terminal_code=T1')
    // Only `Date` is faked; timers keep running, so nothing that waits on one gets stuck.
    vi.useFakeTimers({ toFake: ['Date'] })
    // The 987 ms are there to be cut: `t` is in whole seconds, rounded down to 1,700,000,000.
    vi.setSystemTime(1_700_000_000_987)
  })
  afterEach(() => {
    vi.useRealTimers()
    vi.restoreAllMocks()
    setFetch()
  })

  it('posts the standard record, then the extra fields over it, to the collector', async () => {
    collector()
    // `ui` replaces the standard empty one, while `terminal_code`, `device_id` and `box_use_state`
    // are added beside the standard fields.
    await uploadLogForEvent('batch_open_door', { terminal_code: 'T1', device_id: 'T1', ui: '13800000000', box_use_state: 1 })
    expect(sent[0]!.url).toBe('https://log.test/v1/logistic')
    expect(sent[0]!.init.method).toBe('POST')
    expect((sent[0]!.init.headers as Record<string, string>).Accept).toBe('application/json')
    expect(body()).toEqual({
      d: 'Fake',
      an: 'admin_mobile',
      av: '1.0',
      os: 'Android 14',
      ov: 'Android 14',
      s: '390x844',
      n: 'wifi',
      a: 'event',
      t: 1_700_000_000,
      di: '',
      ui: '13800000000',
      url: 'pages/terminal/port',
      ckn: '',
      ckr: '',
      city_id: 0,
      en: 'batch_open_door',
      er: '',
      terminal_code: 'T1',
      device_id: 'T1',
      box_use_state: 1,
    })
  })

  it('sends empty texts for what the device does not report', async () => {
    const fake = fakePlatform()
    fake.fake.device.model = ''
    fake.device.networkType = async () => {
      // The rejection is turned into an empty `n`, so a device without network information still
      // gets its event posted.
      throw new Error('no network information')
    }
    collector()
    await uploadLogForEvent('batch_open_door')
    expect(body()).toMatchObject({ d: '', n: '', ui: '' })
  })

  it('fails, without retrying, when the collector does not take the record', async () => {
    collector(502)
    await expect(uploadLogForEvent('batch_open_door')).rejects.toMatchObject({ statusCode: 502 })
    expect(sent).toHaveLength(1)
  })
})
