import { callsOf } from './apiMock'

/** Test helpers of the LED screens: what the strips were told, and the screen's own notice. */
export interface LightCall {
  box_code: string
  opened: number
  isBeeSound: number
}

/** Each strip request as "on M0101" / "off M0101", in the order sent. */
export const lights = () => callsOf('ledStripCtrl').map((c) => {
  const body = c.args[0] as LightCall
  return `${body.opened === 1 ? 'on' : 'off'} ${body.box_code}`
})

export const stores = () => callsOf('stationTmpStoreOrderReq').map(c => c.args[0] as Record<string, unknown>)

export const tipText = () => document.querySelector('.slot-toast')?.textContent ?? ''
