import type { Page } from 'playwright-core'
import { expect } from 'vitest'
import type { AppPage } from './browser.js'
import type { DeliverFields } from './deliver.js'
import { deliverFields, EMPTY_FORM, startDelivery } from './deliver.js'
import type { DemoWaybill } from './demoWaybills.js'
import { emptyBoxes } from './emptyBoxes.js'
import { toast } from './page.js'
import { scan } from './scans.js'
import { COURIER } from './server.js'
import { signIn } from './signIn.js'
import type { StationApi } from './stationApi.js'
import { ordersOf } from './storedOrders.js'

export interface Cabinet {
  code: string
  name: string
}

export interface DeliveryScreen extends AppPage {
  /** The cabinet's boxes that were empty, and are now open, sorted. */
  boxes: string[]
}

/** The courier signs in and opens every empty box of the cabinet ("不限"), landing on the delivery screen. */
export async function courierDelivering(open: () => Promise<AppPage>, url: string, password: string, cabinet: Cabinet): Promise<DeliveryScreen> {
  const app = await open()
  await signIn(app.page, COURIER, password)
  const boxes = Object.values(await emptyBoxes(app.page.context().request, url, cabinet.code)).flat().sort()
  await startDelivery(app.page, cabinet.name, '不限')
  return Object.assign(app, { boxes })
}

/** Scans a waybill and waits until recognition has filled company, courier and recipient. */
export async function scanWaybill(page: Page, waybill: DemoWaybill): Promise<DeliverFields> {
  await scan(page, waybill.item_id)
  await expect.poll(() => deliverFields(page)).toMatchObject({ waybill: waybill.item_id, company: waybill.company, phone: waybill.msisdn })
  const fields = await deliverFields(page)
  expect(fields.courier).not.toBe('')
  return fields
}

/** "投递成功", and the form is empty for the next parcel. */
export async function expectStored(page: Page): Promise<void> {
  await toast(page, '投递成功').waitFor()
  await expect.poll(() => deliverFields(page)).toEqual(EMPTY_FORM)
}

export interface StoredAs {
  terminal: string
  box: string
  msisdn: string
}

/** The waybill's orders as the package list shows them: one waiting parcel, or none. */
export async function expectOrders(api: StationApi, waybill: string, expected: StoredAs[]): Promise<void> {
  const orders = await ordersOf(api, waybill)
  expect(orders.map(o => ({ terminal: o.terminal_code, box: o.box.code, msisdn: o.msisdn, state: o.state })))
    .toEqual(expected.map(e => ({ ...e, state: 0 })))
}
