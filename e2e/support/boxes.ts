import { expect } from 'vitest'
import type { StationApi } from './stationApi.js'

export interface Rack {
  rack_id: number
  rack_code: string
  rack_name: string
}

export interface Box {
  box_id: number
  /** The box code, e.g. M0107. */
  name: string
  box_type: number
  /** 1 while it holds a parcel. */
  box_use_state: 0 | 1
  /** 1 while locked. */
  box_user_state: 0 | 1
  shelf_id: number
  order_info: { item_id?: string, pickup_id?: number, password?: string, msisdn?: string }
}

export interface EmptyBoxCounts {
  big_cnt: number
  middle_cnt: number
  small_cnt: number
  mirc_cnt: number
  small_mirc_cnt: number
  huge_cnt: number
}

export interface Terminal {
  terminal_id: number
  terminal_code: string
  terminal_name: string
  status: number
  online_state: boolean
  empty_box_cnt: EmptyBoxCounts
}

/** The size key of each `box_type` in the empty-box counts. */
export const COUNT_KEY: Record<number, keyof EmptyBoxCounts> = { 1: 'small_cnt', 2: 'middle_cnt', 3: 'big_cnt', 4: 'mirc_cnt', 5: 'small_mirc_cnt', 6: 'huge_cnt' }

async function data<T>(reply: Promise<{ status: number, msg: string, data: T }>): Promise<T> {
  const body = await reply
  expect(body.status, body.msg).toBe(0)
  return body.data
}

export function cabinets(api: StationApi): Promise<Terminal[]> {
  return data(api.get<{ terminals: Terminal[] }>('/v1/terminals')).then(page => page.terminals)
}

export function racksOf(api: StationApi, terminalCode: string): Promise<Rack[]> {
  return data(api.get<Rack[]>('/v1/terminal/racks', { terminal_code: terminalCode }))
}

export function boxesOfRack(api: StationApi, rackId: number): Promise<Box[]> {
  return data(api.get<Box[]>('/v1/terminal/boxs', { rack_id: rackId }))
}

/** The first group of a terminal (the one port management opens with) and its boxes. */
export async function firstRack(api: StationApi, terminalCode: string): Promise<{ rack: Rack, boxes: Box[] }> {
  const [rack] = await racksOf(api, terminalCode)
  return { rack, boxes: await boxesOfRack(api, rack.rack_id) }
}

/** A box by its code; the code's two digits after "M" name its group. */
export async function boxOf(api: StationApi, terminalCode: string, boxCode: string): Promise<Box> {
  const rack = (await racksOf(api, terminalCode)).find(r => r.rack_code === boxCode.slice(1, 3))
  if (!rack)
    throw new Error(`${terminalCode} has no group for ${boxCode}`)
  const box = (await boxesOfRack(api, rack.rack_id)).find(b => b.name === boxCode)
  if (!box)
    throw new Error(`${terminalCode} has no box ${boxCode}`)
  return box
}
