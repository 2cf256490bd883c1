import type { Option } from '../../../domain/option'
import { Apis, type RequestOf } from '../../../common/apis'
import { debugLog } from '../../../common/log'
import { toast } from '../../../common/ui'

export type TerminalKind = 'cabinet' | 'led_shelf'

/** A group as the pickers offer it, with its rack type (3 for an LED shelf). */
export type RackOption = Option<string> & { rack_type: number }

/**
 * The station's terminals (`getShelfs` type 0) in the server's order, or only those of one kind; undefined when
 * the request failed.
 */
export async function loadTerminals(kind?: TerminalKind): Promise<Option<string>[] | undefined> {
  try {
    const reply = await Apis.getShelfs({ type: 0 })
    if (reply.status !== 0 || !Array.isArray(reply.data))
      return undefined
    return reply.data.filter(t => kind === undefined || t.kind === kind).map(t => ({ value: t.code, text: t.name }))
  }
  catch (failure) {
    debugLog('getShelfs failed', failure)
    return undefined
  }
}

/** A terminal's groups in the server's order; undefined when the request failed. */
export async function loadRacks(terminal_code: string): Promise<RackOption[] | undefined> {
  try {
    const reply = await Apis.getRacks({ terminal_code })
    if (reply.status !== 0 || !Array.isArray(reply.data))
      return undefined
    return reply.data.map(r => ({ value: r.rack_code, text: r.rack_name, rack_type: Number(r.rack_type ?? 0) }))
  }
  catch (failure) {
    debugLog('getRacks failed', failure)
    return undefined
  }
}

/** Wraps a load so that only the newest call's answer lands: an overtaken call resolves undefined. */
function newestOnly<A extends unknown[], R>(load: (...args: A) => Promise<R | undefined>): (...args: A) => Promise<R | undefined> {
  let asked = 0
  return async (...args) => {
    const mine = ++asked
    const value = await load(...args)
    return mine === asked ? value : undefined
  }
}

/** `loadRacks` for a selection screen: undefined for a request that failed or was overtaken by a newer one. */
export const createRackLoader = (): typeof loadRacks => newestOnly(loadRacks)

export interface EmptyBoxAnswer {
  /** Status 0: `data` holds the counts; otherwise the refusal's reason has been shown. */
  accepted: boolean
  data: unknown
}

export interface EmptyBoxQuestion {
  terminal_code: string
  /** 0: the whole terminal, by size; 1: the chosen group only. */
  tab: 0 | 1
  rack_code?: string
  /** 1 cabinets, 2 LED shelves; without it, both. */
  rack_type?: number
}

/** The `getEmptyBoxes` parameters of a tabbed selection, the group named only by group and only once chosen. */
export function emptyBoxQuery({ terminal_code, tab, rack_code, rack_type }: EmptyBoxQuestion): RequestOf<'getEmptyBoxes'> {
  return {
    terminal_code,
    is_data_json: 1,
    ...(rack_type === undefined ? {} : { rack_type }),
    ...(tab === 1 && rack_code ? { rack_code } : {}),
  }
}

/** A call whose failure is logged and answered with undefined: a selection keeps what it shows. */
function quietly<P, R>(name: string, call: (params: P) => Promise<R>): (params: P) => Promise<R | undefined> {
  return params => call(params).catch((failure: unknown) => {
    debugLog(`${name} failed`, failure)
    return undefined
  })
}

/**
 * `getEmptyBoxes` for a selection screen, where a newer question makes an older answer worthless: the loader
 * resolves undefined for a request that failed or was overtaken, and shows a refusal's reason only when current.
 */
export function createEmptyBoxLoader(): (params: RequestOf<'getEmptyBoxes'>) => Promise<EmptyBoxAnswer | undefined> {
  const ask = newestOnly(quietly('getEmptyBoxes', Apis.getEmptyBoxes))
  return async (params) => {
    const reply = await ask(params)
    if (!reply)
      return undefined
    if (reply.status !== 0 && reply.msg)
      toast(reply.msg)
    return { accepted: reply.status === 0, data: reply.data }
  }
}

/** `getEmptyBoxByquery`, the empty boxes of one group, the newest answer only; its refusal goes unsaid. */
export function createGroupBoxLoader(): (params: RequestOf<'getEmptyBoxByquery'>) => Promise<EmptyBoxAnswer | undefined> {
  const ask = newestOnly(quietly('getEmptyBoxByquery', Apis.getEmptyBoxByquery))
  return async (params) => {
    const reply = await ask(params)
    return reply && { accepted: reply.status === 0, data: reply.data }
  }
}
