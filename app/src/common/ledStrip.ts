import type { Envelope } from './http'
import { Apis } from './apis'

/** The body of `ledStripCtrl`; colour, lit time and operation type never vary. */
export interface LedStripRequest {
  terminal_code: string
  box_code: string
  opened: 0 | 1
  openTimeSeconds: 15
  color: 1
  isBeeSound: 0 | 1
  operate_type: 0
}

export interface LedStripSwitch {
  terminal_code: string
  /** The slot code ("M" and four digits). */
  box_code: string
  on: boolean
  beep: boolean
}

/** Switches a shelf slot's LED strip on or off (the lit time is sent with a switch-off too). */
export function ledStripCtrl({ terminal_code, box_code, on, beep }: LedStripSwitch): Promise<Envelope> {
  const body: LedStripRequest = {
    terminal_code,
    box_code,
    opened: on ? 1 : 0,
    openTimeSeconds: 15,
    color: 1,
    isBeeSound: beep ? 1 : 0,
    operate_type: 0,
  }
  return Apis.ledStripCtrl(body)
}
