/*
 * Checks the batch that resends pickup notices for one terminal, both when parcels are due and
 * when none is. The browser presses the buttons, while the API client reads the stored orders and
 * the batch history before and after. Comparing the two readings shows which parcels the batch
 * touched, which the screen alone would not tell. The reading before the click must come first,
 * since the batch changes the very field it is judged by.
 */
import { Api } from '@tessavo/contracts'
import { describe, expect, test } from 'vitest'
import { useStation } from '../support/fixture.js'
import { ListState } from '../support/orders.js'
import { openOtherFunction } from '../support/otherFunctions.js'
import { dialog, screen, toast } from '../support/page.js'
import { MANAGER } from '../support/server.js'
import { signIn } from '../support/signIn.js'
import { useStationApi } from '../support/stationApi.js'
import { storedOrders } from '../support/storedOrders.js'

const station = useStation()
const api = useStationApi(station)

const HOUR = 3_600_000
/**
 * Hours since the delivery time. The space becomes a T to form an ISO date and time, which without
 * an offset is read in the local zone of the test process. A delivery three and a half days ago
 * gives 84.
 */
const waitingHours = (deliveryAt: string) => (Date.now() - new Date(deliveryAt.replace(' ', 'T')).getTime()) / HOUR

describe('batch resend of pickup notices', () => {
  test('"一键重发短信" for 72 hours resends only the first terminal\'s parcels waiting longer, and lists the batch', async () => {
    // Some demo parcels were resent before; the batch shows on the others.
    const notResent = (await storedOrders(api, { state: ListState.waiting })).filter(o => o.notify.resend_state === null)
    // The comparison is strict: 72.5 hours is due, exactly 72 is not. Sorting here and at the end
    // makes the order of the orders irrelevant.
    const expected = notResent.filter(o => o.terminal_code === 'T0001' && waitingHours(o.delivery_at) > 72).map(o => o.item_id).sort()
    // With nothing due, the comparison at the end could pass on two empty lists and prove nothing.
    expect(expected.length).toBeGreaterThan(0)

    const { page } = await station.open()
    await signIn(page, MANAGER, station.server.password)
    await openOtherFunction(page, '重发短信')
    const batch = screen(page, 'pages/otherFunction/send_text_message/index')
    // The terminal is not chosen by the test: the screen fills it in itself, possibly after it is
    // already visible, hence the poll.
    await expect.poll(() => batch.getByPlaceholder('请选择连接终端').inputValue()).toBe('星河湾1号柜')
    await batch.getByPlaceholder('请选择在柜时间（小时）').click()
    await batch.getByRole('option', { name: '在柜大于 72 小时' }).click()
    await batch.getByRole('button', { name: '一键重发短信' }).click()
    const question = dialog(page, '确认一键重发短信吗？')
    await question.getByText('将为 星河湾1号柜 在柜超过 72 小时的包裹重发取件短信').waitFor()
    // Listening starts before the click, or a quick reply could be missed.
    const replied = page.waitForResponse(r => new URL(r.url()).pathname === Api.handleSendTextMessage.path)
    await question.getByRole('button', { name: '确认' }).click()
    // The server sends the whole batch in one go: its count is the summary.
    const sent = (await (await replied).json() as { data: { order_count: number } }).data.order_count
    // The count may be larger than expected, because parcels resent earlier are left out of the
    // expected list but may be part of the batch.
    expect(sent).toBeGreaterThanOrEqual(expected.length)
    await toast(page, `重发短信成功，共 ${sent} 件`).waitFor()
    await batch.locator('.batch-card').filter({ hasText: `发送人：${MANAGER}` }).waitFor()

    const after = await storedOrders(api, { state: ListState.waiting })
    // Keeps the orders that had no resend before and have one now. Equality with the expected list
    // shows two things: no due parcel was missed, and none from another terminal or with a shorter
    // wait was touched.
    const resent = after.filter(o => o.notify.resend_state !== null && notResent.some(n => n.id === o.id))
    expect(resent.map(o => o.item_id).sort()).toEqual(expected)
  })

  test('a resend that finds no parcel waiting that long says nothing was due and adds no history', async () => {
    const { page } = await station.open()
    await signIn(page, MANAGER, station.server.password)
    await openOtherFunction(page, '重发短信')
    const batch = screen(page, 'pages/otherFunction/send_text_message/index')
    await expect.poll(() => batch.getByPlaceholder('请选择连接终端').inputValue()).toBe('星河湾1号柜')
    const history = async () => (await api.call('getSendTextMessage', { page: 1, page_size: 10, terminal_code: 'T0001' })).data.items.length
    const before = await history()
    await batch.getByPlaceholder('请选择在柜时间（小时）').click()
    await batch.getByRole('option', { name: '🖊 自定义在柜时间' }).click()
    // 8760 hours is 365 days of 24 hours, a wait that no demo parcel is meant to reach.
    await page.getByPlaceholder('例如: 12').fill('8760')
    await dialog(page, '输入自定义在柜时间').getByRole('button', { name: '确定' }).click()
    await batch.getByRole('button', { name: '一键重发短信' }).click()
    await dialog(page, '确认一键重发短信吗？').getByRole('button', { name: '确认' }).click()
    await toast(page, '没有超过该在柜时间的包裹，无需重发短信').waitFor()
    // Read after the toast, so the server has already answered and an added batch would be
    // counted.
    expect(await history()).toBe(before)
  })
})
