import type { BoxRecord, EmptyBoxCounts, RackGroup, TerminalRecord } from '@tessavo/contracts'
import { expect } from 'vitest'
import type { StationApi } from './stationApi.js'

export type { BoxRecord as Box, EmptyBoxCounts, RackGroup as Rack, TerminalRecord as Terminal } from '@tessavo/contracts'

/** The size key of each `box_type` in the empty-box counts. */
export const COUNT_KEY: Record<number, keyof EmptyBoxCounts> = { 1: 'small_cnt', 2: 'middle_cnt', 3: 'big_cnt', 4: 'mirc_cnt', 5: 'small_mirc_cnt', 6: 'huge_cnt' }

async function data<T>(reply: Promise<{ status: number, msg: string, data: T }>): Promise<T> {
  const body = await reply
  expect(body.status, body.msg).toBe(0)
  return body.data
}

export function cabinets(api: StationApi): Promise<TerminalRecord[]> {
  return data(api.call('getTeiminals')).then(page => page.terminals)
}

export function racksOf(api: StationApi, terminalCode: string): Promise<RackGroup[]> {
  return data(api.call('getRacks', { terminal_code: terminalCode }))
}

export function boxesOfRack(api: StationApi, rackId: number): Promise<BoxRecord[]> {
  return data(api.call('getBoxes', { rack_id: rackId }))
}

/** The first group of a terminal (the one port management opens with) and its boxes. */
export async function firstRack(api: StationApi, terminalCode: string): Promise<{ rack: RackGroup, boxes: BoxRecord[] }> {
  const [rack] = await racksOf(api, terminalCode)
  return { rack, boxes: await boxesOfRack(api, rack.rack_id) }
}

/** A box by its code; the code's two digits after "M" name its group. */
export async function boxOf(api: StationApi, terminalCode: string, boxCode: string): Promise<BoxRecord> {
  const rack = (await racksOf(api, terminalCode)).find(r => r.rack_code === boxCode.slice(1, 3))
  if (!rack)
    throw new Error(`${terminalCode} has no group for ${boxCode}`)
  const box = (await boxesOfRack(api, rack.rack_id)).find(b => b.name === boxCode)
  if (!box)
    throw new Error(`${terminalCode} has no box ${boxCode}`)
  return box
}
