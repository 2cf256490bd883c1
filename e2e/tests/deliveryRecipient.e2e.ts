/*
 * Checks that a waybill with a masked phone number gets its recipient from the courier's choice
 * among matching customers. Matching is switched on once for the station; each case then scans a
 * waybill, compares the customers offered, picks one and follows that number into the form and the
 * stored order.
 */
import { beforeAll, describe, expect, test } from 'vitest'
import { deliverFields } from '../support/deliver.js'
import { courierDelivering, expectOrders, expectStored } from '../support/deliverSteps.js'
import { PLAIN_CABINET, PRIVACY_ONE_MATCH, PRIVACY_SEVERAL_MATCHES } from '../support/demoWaybills.js'
import { useStation } from '../support/fixture.js'
import { scan } from '../support/scans.js'
import { useStationApi } from '../support/stationApi.js'

const station = useStation()
const api = useStationApi(station)

// Masked numbers are matched against the station's customers only with real-number matching on.
beforeAll(async () => {
  // Passing reply.msg to expect puts the server's own message into the failure if the setting is
  // refused.
  const reply = await api.call('setStationConfig', { config_name: 'enable_real_user_cfg', config_value: 1 })
  expect(reply.status, reply.msg).toBe(0)
})

describe('a privacy waybill with a masked number', () => {
  // In the second case both numbers begin with 139 and end in 8888, so only the middle digits
  // differ. The second row is chosen there, so a page that just took the first match would fail.
  test.each([
    { matching: 'one customer', waybill: PRIVACY_ONE_MATCH, offered: ['13611112222'], chosen: { mobile: '13611112222', name: '张伟' } },
    { matching: 'several customers', waybill: PRIVACY_SEVERAL_MATCHES, offered: ['13900018888', '13912348888'], chosen: { mobile: '13912348888', name: '王芳' } },
  ])('matching $matching asks "请仔细核对用户信息", and the chosen customer is stored as the recipient', async ({ waybill, offered, chosen }) => {
    const { page, boxes } = await courierDelivering(station.open, station.server.url, station.server.password, PLAIN_CABINET)

    await scan(page, waybill.item_id)
    const popup = page.locator('.match-popup')
    await popup.getByText('请仔细核对用户信息').waitFor()
    const rows = popup.locator('.match-row')
    await expect.poll(() => rows.locator('.match-mobile').allInnerTexts()).toEqual(offered)
    // The phone stays empty until a customer is picked, even when there is only one match.
    expect(await deliverFields(page)).toMatchObject({ waybill: waybill.item_id, company: waybill.company, phone: '' })

    await rows.filter({ hasText: chosen.mobile }).click()
    await popup.waitFor({ state: 'hidden' })
    await expect.poll(() => deliverFields(page)).toMatchObject({ phone: chosen.mobile, name: chosen.name })

    // The choice completed the form, so this scan stores the parcel without a button press.
    await scan(page, boxes[0])
    await expectStored(page)
    await expectOrders(api, waybill.item_id, [{ terminal: PLAIN_CABINET.code, box: boxes[0], msisdn: chosen.mobile }])
  })
})
