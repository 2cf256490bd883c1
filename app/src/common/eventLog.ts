import type { Envelope } from './http'
import { platform } from '../platform'
import { log_api } from './http'
import { currentRoute } from './navigation'

/** The record the log collector takes for one event; callers may add fields of their own. */
export interface EventRecord {
  d: string
  an: string
  av: string
  os: string
  ov: string
  s: string
  n: string
  a: string
  t: number
  di: string
  ui: string
  url: string
  ckn: string
  ckr: string
  city_id: number
  en: string
  er: string
  [extra: string]: unknown
}

/** Posts a record to the log collector as it is. */
export function uploadLog(record: object): Promise<Envelope> {
  return log_api.post('/logistic', record)
}

async function networkType(): Promise<string> {
  try {
    return await platform().device.networkType() || ''
  }
  catch {
    return ''
  }
}

/** The standard record for `name`, taken on this device at this moment. */
async function eventRecord(name: string): Promise<EventRecord> {
  const device = platform().device.info()
  return {
    d: device.model || '',
    an: 'admin_mobile',
    av: '1.0',
    os: device.systemText,
    ov: device.systemText,
    s: `${device.screenWidth}x${device.screenHeight}`,
    n: await networkType(),
    a: 'event',
    t: Math.floor(Date.now() / 1000),
    di: '',
    ui: '',
    url: currentRoute(),
    ckn: '',
    ckr: '',
    city_id: 0,
    en: name,
    er: '',
  }
}

/** Posts the standard record of event `name`; a field of `extra` replaces the standard one of that name. */
export async function uploadLogForEvent(name: string, extra: Record<string, unknown> = {}): Promise<Envelope> {
  return uploadLog({ ...await eventRecord(name), ...extra })
}
