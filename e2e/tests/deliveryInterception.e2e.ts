/*
 * Walks a courier through storing intercepted waybills and checks what each answer to the app's
 * question leaves behind. Every row of the case table names a waybill, a cabinet, the two buttons
 * expected and the one to press. The test fills the form by a waybill scan, raises the dialog by a
 * box scan and answers it. It then either finds the order in the chosen box, or checks the form
 * and that no order exists.
 */
import { describe, expect, test } from 'vitest'
import type { DeliverFields } from '../support/deliver.js'
import { deliverButton, deliverFields, EMPTY_FORM } from '../support/deliver.js'
import type { Cabinet } from '../support/deliverSteps.js'
import { courierDelivering, expectOrders, expectStored, scanWaybill } from '../support/deliverSteps.js'
import { CABINET_WITH_SWITCHES, INTERCEPTED_MAY_CONTINUE, INTERCEPTED_MAY_NOT, PLAIN_CABINET } from '../support/demoWaybills.js'
import { useStation } from '../support/fixture.js'
import { dialog, settle } from '../support/page.js'
import { scan } from '../support/scans.js'
import { useStationApi } from '../support/stationApi.js'
import { ordersOf } from '../support/storedOrders.js'

const station = useStation()
const api = useStationApi(station)

/**
 * 'stored' means one order in the scanned box, 'reset' an emptied form and no order, 'kept' the
 * form as entered, box included, and no order.
 */
type Outcome = 'stored' | 'reset' | 'kept'

interface Case {
  waybill: typeof INTERCEPTED_MAY_CONTINUE
  cabinet: Cabinet
  /**
   * The labels stand here as confirm, then cancel; the dialog shows them the other way round.
   */
  buttons: [confirm: string, cancel: string]
  press: string
  outcome: Outcome
}

/**
 * The cast holds the tuple type, since a bare array literal would widen to string[] and not fit
 * the buttons field.
 */
const MAY_CONTINUE = ['继续存入', '取消'] as [string, string]
const MUST_NOT = ['确认', '重新扫描'] as [string, string]
/**
 * The waybill that gets MUST_NOT on the plain cabinet gets this pair on the cabinet with switches,
 * where the first button does store the parcel.
 */
const NO_TRACE = ['无物流轨迹入柜', '重新扫描'] as [string, string]

// A stored waybill waits in its box and is never stored again, so each waybill's storing case comes last.
const CASES: Case[] = [
  { waybill: INTERCEPTED_MAY_CONTINUE, cabinet: PLAIN_CABINET, buttons: MAY_CONTINUE, press: '取消', outcome: 'kept' },
  { waybill: INTERCEPTED_MAY_CONTINUE, cabinet: PLAIN_CABINET, buttons: MAY_CONTINUE, press: '继续存入', outcome: 'stored' },
  { waybill: INTERCEPTED_MAY_NOT, cabinet: PLAIN_CABINET, buttons: MUST_NOT, press: '确认', outcome: 'reset' },
  { waybill: INTERCEPTED_MAY_NOT, cabinet: PLAIN_CABINET, buttons: MUST_NOT, press: '重新扫描', outcome: 'reset' },
  { waybill: INTERCEPTED_MAY_NOT, cabinet: CABINET_WITH_SWITCHES, buttons: NO_TRACE, press: '重新扫描', outcome: 'reset' },
  { waybill: INTERCEPTED_MAY_NOT, cabinet: CABINET_WITH_SWITCHES, buttons: NO_TRACE, press: '无物流轨迹入柜', outcome: 'stored' },
]

describe('an intercepted waybill', () => {
  test.each(CASES)('$waybill.title on $cabinet.code offers $buttons, and $press leaves the parcel $outcome', async ({ waybill, cabinet, buttons, press, outcome }) => {
    const { page, boxes } = await courierDelivering(station.open, station.server.url, station.server.password, cabinet)
    // The state a 'kept' case must come back to: the fields from the waybill scan plus the box
    // that is scanned next.
    const entered: DeliverFields = { ...await scanWaybill(page, waybill), box: boxes[0] }

    await scan(page, boxes[0])
    const asked = dialog(page, waybill.content)
    await asked.getByText(waybill.title, { exact: true }).waitFor()
    // Nothing goes to the server before the courier has answered.
    expect(await ordersOf(api, waybill.item_id)).toEqual([])
    // The texts come in document order, so cancel is expected before confirm.
    expect(await asked.getByRole('button').allInnerTexts()).toEqual([buttons[1], buttons[0]])

    await asked.getByRole('button', { name: press, exact: true }).click()
    await asked.waitFor({ state: 'hidden' })
    if (outcome === 'stored') {
      await expectStored(page)
      await expectOrders(api, waybill.item_id, [{ terminal: cabinet.code, box: boxes[0], msisdn: waybill.msisdn }])
      return
    }
    // An answer that stores nothing has no success message to wait for, so the page settles before
    // the form and the orders are read.
    await settle(page)
    expect(await deliverFields(page)).toEqual(outcome === 'kept' ? entered : EMPTY_FORM)
    expect(await deliverButton(page, '入库').isEnabled()).toBe(true)
    expect(await ordersOf(api, waybill.item_id)).toEqual([])
  })
})
