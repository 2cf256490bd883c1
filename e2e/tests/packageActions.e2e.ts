/*
 * Hands out and recycles single parcels from their card in the package list, then checks the
 * outcome on the card, in the station's order and in the box. Each test takes a parcel from the
 * picker, opens it with cardScreen and acts through the card's dialog. The refusal and the race
 * also put a handler on the pickup path before acting, to alter or hold the request the page
 * sends.
 */
import type { Page, Route } from 'playwright-core'
import { describe, expect, test } from 'vitest'
import { boxOf } from '../support/boxes.js'
import { useStation } from '../support/fixture.js'
import type { Order } from '../support/orders.js'
import { allOrders, ListState, parcelPicker, PICKUP_PATH } from '../support/orders.js'
import { cardOf, openPackTab, searchPackages } from '../support/packages.js'
import { dialog, toast } from '../support/page.js'
import { MANAGER } from '../support/server.js'
import { signIn } from '../support/signIn.js'
import { useStationApi } from '../support/stationApi.js'

const station = useStation()
const api = useStationApi(station)
const takeParcel = parcelPicker(api)

/**
 * Anchored at both ends, so only whole labels match and a button such as "显示号码" is not counted.
 */
const CARD_ACTIONS = /^(重发短信|开门检查|出库|回收|亮灯)$/

/**
 * Status 0 means the parcel went out; with any other status, msg is the text the page shows in a
 * toast.
 */
interface PickupReply {
  status: number
  msg: string
}

const isPickup = (url: string) => new URL(url).pathname === PICKUP_PATH

/** The package tab of a freshly signed-in manager, searched down to one parcel's card. */
async function cardScreen(parcel: Order): Promise<Page> {
  const { page } = await station.open()
  await signIn(page, MANAGER, station.server.password)
  await openPackTab(page)
  await searchPackages(page, parcel.item_id)
  await cardOf(page, parcel.item_id).waitFor()
  return page
}

/**
 * Reads the order through the API, so a check does not depend on what the page has drawn. A whole
 * waybill is searched in all states, because the parcel may have been taken out by then.
 */
async function serverCopy(parcel: Order): Promise<Order> {
  const [order] = await allOrders(api, { state: ListState.all, search: parcel.item_id })
  return order
}

/** Taps "出库" on the card and confirms, returning the server's answer. */
async function handOut(page: Page, parcel: Order): Promise<PickupReply> {
  await cardOf(page, parcel.item_id).getByRole('button', { name: '出库', exact: true }).click()
  // The wait is set up before the click; started afterwards, it could miss a quick answer.
  const [reply] = await Promise.all([
    page.waitForResponse(response => isPickup(response.url())),
    dialog(page, '确认出库吗？').getByRole('button', { name: '确认' }).click(),
  ])
  return await reply.json() as PickupReply
}

describe('handing out and recycling from the package list', () => {
  test.each([
    { action: '出库', state: 5, status: '用户取出', note: '' },
    { action: '回收', state: 6, status: '管理员取出', note: '收件人拒收，退回快递员' },
  ])('$action takes the parcel out, turns its card into $status and frees the box', async ({ action, state, status, note }) => {
    const parcel = await takeParcel()
    const page = await cardScreen(parcel)
    const card = cardOf(page, parcel.item_id)

    // A row that carries a note goes through the note dialog of "回收"; the other one confirms by
    // handOut, which also gives the reply to check.
    if (note) {
      await card.getByRole('button', { name: action, exact: true }).click()
      const noteDialog = dialog(page, '添加备注')
      // It names the parcel it will recycle.
      await noteDialog.getByText(`确认回收包裹 ${parcel.item_id}？`).waitFor()
      await noteDialog.getByPlaceholder('请输入备注信息').fill(note)
      await noteDialog.getByRole('button', { name: '确认' }).click()
    }
    else {
      expect((await handOut(page, parcel)).status).toBe(0)
    }
    await toast(page, '取件成功').waitFor()
    await card.getByText(status, { exact: true }).waitFor()
    // Safe to count at once, because the line above has already waited for the card to change.
    expect(await card.getByRole('button', { name: CARD_ACTIONS }).count()).toBe(0)

    // The pickup's answer carries the time, so the card shows the one the server recorded, before any search.
    const taken = await serverCopy(parcel)
    expect(taken).toMatchObject({ state, recycle_description: note })
    expect(taken.fetch_at).not.toBe('')
    await card.getByText(`取件时间:${taken.fetch_at}`).waitFor()
    // 0 is a free box; one that holds a parcel has 1, as the refused pickup below checks.
    expect((await boxOf(api, parcel.terminal_code, parcel.box.code)).box_use_state).toBe(0)

    // The card changed in place; the next search brings the note the station wrote.
    await searchPackages(page, parcel.item_id)
    await card.getByText(status, { exact: true }).waitFor()
    if (note)
      await card.getByText(`回收备注:${note}`).waitFor()
  })

  test('a pickup with a wrong code is refused with the server\'s message, and the parcel and its box stay as they were', async () => {
    const parcel = await takeParcel()
    const page = await cardScreen(parcel)
    // One more than the right code, wrapped and padded to the same length: 000041 becomes 000042,
    // and 999999 becomes 000000. It therefore differs from the real code but keeps its form.
    const wrongCode = String((Number(parcel.password) + 1) % 1_000_000).padStart(parcel.password.length, '0')
    // The page sends the right code and only the password is replaced on the way, since it comes
    // after the spread. The rest of the request stays as the page built it.
    await page.route(`**${PICKUP_PATH}`, route => route.continue({
      postData: JSON.stringify({ ...route.request().postDataJSON() as object, password: wrongCode }),
    }))

    const reply = await handOut(page, parcel)
    expect(reply.status).not.toBe(0)
    expect(reply.msg).not.toBe('')
    await toast(page, reply.msg).waitFor()
    const card = cardOf(page, parcel.item_id)
    await card.getByText('待出库', { exact: true }).waitFor()
    await card.getByRole('button', { name: '出库', exact: true }).waitFor()

    expect((await serverCopy(parcel)).state).toBe(0)
    const box = await boxOf(api, parcel.terminal_code, parcel.box.code)
    // The box is still in use and still tied to this very pickup, not merely occupied.
    expect(box).toMatchObject({ box_use_state: 1, order_info: { pickup_id: parcel.pickup_id } })
  })

  test('two staff handing out the same parcel at the same moment: exactly one succeeds, the other is told it is out', async () => {
    const parcel = await takeParcel()
    // Both pages show the parcel as waiting before either acts, so both offer "出库".
    const staff = await Promise.all([cardScreen(parcel), cardScreen(parcel)])

    // Both pickups are held until both have been sent, so the server gets them together.
    const held: Route[] = []
    // The promise below runs its function at once, so the real resolver is in place before a route
    // can call this.
    let releaseBoth = () => {}
    const bothSent = new Promise<void>((resolve) => {
      releaseBoth = resolve
    })
    for (const page of staff) {
      await page.route(`**${PICKUP_PATH}`, async (route) => {
        // The first request waits here; the second makes the count 2 and lets both go on.
        held.push(route)
        if (held.length === staff.length)
          releaseBoth()
        await bothSent
        await route.continue()
      })
    }
    // The two must run side by side: the first answer is held until the second request is sent, so
    // one after the other would never finish.
    const replies = await Promise.all(staff.map(page => handOut(page, parcel)))

    // Booleans sort as text, "false" before "true", so this holds whichever page wins.
    expect(replies.map(reply => reply.status === 0).sort()).toEqual([false, true])
    const winner = replies.findIndex(reply => reply.status === 0)
    // Replies stand in the order of staff. If the second page wins, winner is 1, the reversed copy
    // puts it first and the refusal is replies[0].
    const [won, lost] = winner === 0 ? staff : [...staff].reverse()
    const refusal = replies[1 - winner]
    await toast(won, '取件成功').waitFor()
    await cardOf(won, parcel.item_id).getByText('用户取出', { exact: true }).waitFor()
    expect(refusal.msg).not.toBe('')
    await toast(lost, refusal.msg).waitFor()
    // The refusal does not touch the card: it still reads as waiting although the station already
    // has the parcel as taken out.
    await cardOf(lost, parcel.item_id).getByText('待出库', { exact: true }).waitFor()

    expect((await serverCopy(parcel)).state).toBe(5)
    expect((await boxOf(api, parcel.terminal_code, parcel.box.code)).box_use_state).toBe(0)
  })
})
