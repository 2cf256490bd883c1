/*
 * Takes intercepted waybills through each listed pairing of cabinet and pressed button, from the
 * first warning to the state the parcel ends in. One test body serves the whole table: a reset
 * case stops once the dialog is closed, while the others go on to scan a box and store by hand,
 * where stored and kept cases part. The cases run in table order against one station.
 */
import { describe, expect, test } from 'vitest'
import { deliverButton, deliverField, deliverFields, EMPTY_FORM } from '../support/deliver.js'
import type { Cabinet } from '../support/deliverSteps.js'
import { courierDelivering, expectOrders, expectStored } from '../support/deliverSteps.js'
import { CABINET_WITH_SWITCHES, INTERCEPTED_MAY_CONTINUE, INTERCEPTED_MAY_NOT, PLAIN_CABINET } from '../support/demoWaybills.js'
import { useStation } from '../support/fixture.js'
import { dialog, settle } from '../support/page.js'
import { scan } from '../support/scans.js'
import { useStationApi } from '../support/stationApi.js'
import { ordersOf } from '../support/storedOrders.js'

const station = useStation()
const api = useStationApi(station)

/**
 * With "stored" one order exists at the end. With "reset" the form is empty and there is no order.
 * With "kept" the form stays filled, the store asks again and there is no order.
 */
type Outcome = 'stored' | 'reset' | 'kept'

interface Case {
  waybill: typeof INTERCEPTED_MAY_CONTINUE
  cabinet: Cabinet
  /**
   * Confirm comes first here, while the dialog shows cancel first. MAY_CONTINUE is therefore
   * expected on screen as "取消", "继续存入".
   */
  buttons: [confirm: string, cancel: string]
  press: string
  outcome: Outcome
}

/**
 * The cast keeps the pair a tuple. A plain array of strings would be inferred as string[] and not
 * fit Case.buttons.
 */
const MAY_CONTINUE = ['继续存入', '取消'] as [string, string]
const MUST_NOT = ['确认', '重新扫描'] as [string, string]
/**
 * Takes the place of MUST_NOT for the same waybill when the cabinet is CABINET_WITH_SWITCHES, so
 * the cabinet decides which pair is offered.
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
  test.each(CASES)('$waybill.title on $cabinet.code offers $buttons when recognised, and $press leaves the parcel $outcome', async ({ waybill, cabinet, buttons, press, outcome }) => {
    const { page, boxes } = await courierDelivering(station.open, station.server.url, station.server.password, cabinet)
    await scan(page, waybill.item_id)
    // Warned before the parcel goes into any box.
    const asked = dialog(page, waybill.content)
    await asked.getByText(waybill.title, { exact: true }).waitFor()
    expect(await asked.getByRole('button').allInnerTexts()).toEqual([buttons[1], buttons[0]])
    expect(await deliverField(page, 'box').inputValue()).toBe('')

    await asked.getByRole('button', { name: press, exact: true }).click()
    // The dialog at the store is found by the same content, so this one must be gone before the
    // test looks for another.
    await asked.waitFor({ state: 'hidden' })
    if (outcome === 'reset') {
      await settle(page)
      expect(await deliverFields(page)).toEqual(EMPTY_FORM)
      expect(await ordersOf(api, waybill.item_id)).toEqual([])
      return
    }
    // Reached by the kept case too: "取消" in this dialog declines the store, yet the recognised
    // waybill stays in the form.
    await expect.poll(() => deliverFields(page)).toMatchObject({ waybill: waybill.item_id, company: waybill.company, phone: waybill.msisdn })
    // Never stored by the box scan alone: the courier stores it by hand.
    await scan(page, boxes[0])
    await settle(page)
    expect(await ordersOf(api, waybill.item_id)).toEqual([])
    await deliverButton(page, '入库').click()
    // Consent given at the first dialog still holds, so the button stores the parcel without a
    // second dialog to answer.
    if (outcome === 'stored') {
      await expectStored(page)
      await expectOrders(api, waybill.item_id, [{ terminal: cabinet.code, box: boxes[0], msisdn: waybill.msisdn }])
      return
    }
    // Not chosen to store: the check at the store asks again, and "取消" keeps the form.
    const again = dialog(page, waybill.content)
    await again.getByText(waybill.title, { exact: true }).waitFor()
    await again.getByRole('button', { name: '取消', exact: true }).click()
    await again.waitFor({ state: 'hidden' })
    await settle(page)
    expect(await deliverFields(page)).toMatchObject({ waybill: waybill.item_id, box: boxes[0] })
    expect(await deliverButton(page, '入库').isEnabled()).toBe(true)
    expect(await ordersOf(api, waybill.item_id)).toEqual([])
  })
})
