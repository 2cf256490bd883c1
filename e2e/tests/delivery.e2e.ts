/*
 * Stores parcels in a cabinet by scans and checks that each waybill ends up with a single order,
 * even when the server goes away in the middle. One test stops the server before the store is
 * sent, another after the order was made but before the reply arrives. In both, the form must
 * survive so that the courier can press "入库" again. The tests share one station, so each one takes
 * waybills that the others leave alone.
 */
import { describe, expect, test } from 'vitest'
import { deliverButton, deliverFields } from '../support/deliver.js'
import { courierDelivering, expectOrders, expectStored, scanWaybill } from '../support/deliverSteps.js'
import type { DemoWaybill } from '../support/demoWaybills.js'
import { PLAIN, PLAIN_CABINET, unknownWaybill } from '../support/demoWaybills.js'
import { useStation } from '../support/fixture.js'
import { settle, toast } from '../support/page.js'
import { scan } from '../support/scans.js'
import { useStationApi } from '../support/stationApi.js'
import { ordersOf } from '../support/storedOrders.js'

const station = useStation()
const api = useStationApi(station)

const SUCCESS_SOUND = '/static/audio/delivery_success.mp3'

const deliveryScreen = () => courierDelivering(station.open, station.server.url, station.server.password, PLAIN_CABINET)

/**
 * The expected list has one entry, so a second order for the waybill would be a mismatch as well
 * as a missing one.
 */
const storedOnce = (waybill: DemoWaybill, box: string) =>
  expectOrders(api, waybill.item_id, [{ terminal: PLAIN_CABINET.code, box, msisdn: waybill.msisdn }])

describe('single-cabinet delivery by scans', () => {
  test('parcel after parcel is stored by a waybill scan and a box label scan alone, each once in its box', async () => {
    const { page, requestUrls, boxes } = await deliveryScreen()
    const parcels = PLAIN.slice(0, 3).map((waybill, i) => ({ waybill, box: boxes[i] }))

    for (const { waybill, box } of parcels) {
      await scanWaybill(page, waybill)
      await scan(page, box)
      await expectStored(page)
    }

    // This shows that the success sound was requested at some point during the three deliveries,
    // not that it was played for each.
    expect(requestUrls.some(url => new URL(url).pathname === SUCCESS_SOUND)).toBe(true)
    for (const { waybill, box } of parcels)
      await storedOnce(waybill, box)
  })

  test('a box label scanned while the server restarts keeps the form, and "入库" then stores the parcel once', async () => {
    const { page, boxes } = await deliveryScreen()
    const [waybill] = PLAIN.slice(3)
    const entered = await scanWaybill(page, waybill)

    await station.server.stop()
    // The restart sits in finally because the tests after this one use the same server, even if a
    // check here fails.
    try {
      // The wait is set up before the scan, since a request to a stopped server can fail at once.
      const refused = page.waitForEvent('requestfailed')
      await scan(page, boxes[0])
      await refused
      await settle(page)
      expect(await deliverFields(page)).toEqual({ ...entered, box: boxes[0] })
      expect(await deliverButton(page, '入库').isEnabled()).toBe(true)
    }
    finally {
      await station.server.start()
    }
    // With the server back, this proves that the failed attempt left no order, so the one found
    // later comes from the button.
    expect(await ordersOf(api, waybill.item_id)).toEqual([])

    await deliverButton(page, '入库').click()
    await expectStored(page)
    await storedOnce(waybill, boxes[0])

    // The screen goes on by scans; a waybill the registry does not know gets the temporary number.
    const next = unknownWaybill(1)
    await scanWaybill(page, next)
    await scan(page, boxes[1])
    await expectStored(page)
    await storedOnce(next, boxes[1])
  })

  test('a store whose reply is lost to a restart is answered once the server is back, without a second order', async () => {
    const { page, boxes } = await deliveryScreen()
    const waybill = unknownWaybill(2)
    const entered = await scanWaybill(page, waybill)
    // The server stores the parcel, then goes down before its reply reaches the phone.
    await page.route('**/v1/terminal/order/store', async (route) => {
      // The order of these three calls makes the case: fetch carries the store to the server and
      // waits for its answer, stop takes the server down, and abort lets the page see a broken
      // connection. The route applies once, so the later press of "入库" reaches the server
      // untouched.
      await route.fetch()
      await station.server.stop()
      await route.abort('connectionreset')
    }, { times: 1 })

    try {
      await scan(page, boxes[0])
      await toast(page, '投递失败').waitFor()
      expect(await deliverFields(page)).toEqual({ ...entered, box: boxes[0] })
    }
    finally {
      await station.server.start()
    }

    // The server already holds an order for this waybill and box, so the repeated store must
    // report success without adding another.
    await deliverButton(page, '入库').click()
    await expectStored(page)
    await storedOnce(waybill, boxes[0])
  })
})
