import type { Station } from './deliveryStation'
import { vi } from 'vitest'
import { answer, callsOf, ok, resetApiMock } from './apiMock'
import { openStation } from './deliveryStation'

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

/** A fresh station for an LED screen: the waybill SF002 known, every strip and confirmation answering. */
export function openLedStation(): Station {
  resetApiMock()
  const station = openStation()
  station.companyOf.SF002 = 1
  station.phoneOf.SF002 = '13812340000'
  answer('ledStripCtrl', ok(null))
  answer('stationStoreConfirmOrderReq', ok(null))
  vi.spyOn(console, 'debug').mockImplementation(() => {})
  return station
}
