import type { Option } from './types'
import { Apis } from '../../../common/apis'
import { debugLog } from '../../../common/log'

interface Terminal {
  code: string
  name: string
}

interface Rack {
  rack_code: string
  rack_name: string
  rack_type?: number | string
}

/** A group as the pickers offer it, with its rack type (3 for an LED shelf). */
export type RackOption = Option<string> & { rack_type: number }

/** The station's cabinets (`getShelfs` type 0) in the server's order; undefined when the request failed. */
export async function loadTerminals(): Promise<Option<string>[] | undefined> {
  try {
    const reply = await Apis.getShelfs<Terminal[]>({ type: 0 })
    if (reply.status !== 0 || !Array.isArray(reply.data))
      return undefined
    return reply.data.map(t => ({ value: t.code, text: t.name }))
  }
  catch (failure) {
    debugLog('getShelfs failed', failure)
    return undefined
  }
}

/** A terminal's groups in the server's order; undefined when the request failed. */
export async function loadRacks(terminal_code: string): Promise<RackOption[] | undefined> {
  try {
    const reply = await Apis.getRacks<Rack[]>({ terminal_code })
    if (reply.status !== 0 || !Array.isArray(reply.data))
      return undefined
    return reply.data.map(r => ({ value: r.rack_code, text: r.rack_name, rack_type: Number(r.rack_type ?? 0) }))
  }
  catch (failure) {
    debugLog('getRacks failed', failure)
    return undefined
  }
}
