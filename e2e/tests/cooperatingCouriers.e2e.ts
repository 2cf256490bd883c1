/*
 * Checks the manager's list of cooperating couriers: adding one, switching the account off and on,
 * and tapping a card right after a search. Each change is made in the browser and, where it alters
 * stored data, confirmed through the API client. The page and the client work on the same station,
 * so what one writes the other can read. The courier added in the first test is also the one
 * disabled and enabled there, which leaves the listed 王建国 unchanged for the search test.
 */
import { describe, expect, test } from 'vitest'
import { useStation } from '../support/fixture.js'
import { openOtherFunction, tapPlus } from '../support/otherFunctions.js'
import { screen, toast } from '../support/page.js'
import { MANAGER } from '../support/server.js'
import { signIn } from '../support/signIn.js'
import { useStationApi } from '../support/stationApi.js'

const station = useStation()
const api = useStationApi(station)

const LIST = 'pages/otherFunction/cooperate_operator/index'

interface Courier {
  operator_mobile: string
  status: number
  balance: number
  organization_name: string
}

/**
 * Looks up the stored record by its full number. A request carries one status, so both are asked
 * at once and the items joined; otherwise a disabled courier would seem to be missing. Gives
 * undefined when neither list holds the number.
 */
async function courierOf(mobile: string): Promise<Courier | undefined> {
  const all = await Promise.all(([0, 1] as const).map(status => api.call('getStationOperatorCfgListReq', { operator_mobile: mobile, status })))
  return all.flatMap(r => r.data.items).find(c => c.operator_mobile === mobile)
}

describe('cooperating couriers', () => {
  test('the manager adds a courier, disables and enables it again', async () => {
    const { page } = await station.open()
    await signIn(page, MANAGER, station.server.password)
    await openOtherFunction(page, '合作快递员')
    const list = screen(page, LIST)
    await list.locator('.state-card').filter({ hasText: '王建国' }).getByText('¥ 123.45').waitFor()

    await tapPlus(page, LIST)
    const form = screen(page, 'pages/otherFunction/cooperate_operator/add')
    // Ten digits, one too few, and the name still empty. Both messages must appear after one
    // click, so the check does not stop at the first bad field.
    await form.getByPlaceholder('请输入快递员手机号').fill('1374444555')
    await form.getByRole('button', { name: '新增', exact: true }).click()
    await form.getByText('请输入正确的手机号').waitFor()
    await form.getByText('姓名不能为空').waitFor()
    await form.getByPlaceholder('请输入快递员姓名').fill('孙师傅')
    await form.getByPlaceholder('请输入快递员手机号').fill('13744445555')
    await form.getByPlaceholder('请选择快递公司').click()
    await page.locator('.van-picker').getByText('申通快递', { exact: true }).click()
    await page.locator('.van-picker__confirm').click()
    await form.getByRole('button', { name: '新增', exact: true }).click()
    await toast(page, '新增成功').waitFor()
    // A new courier starts enabled, stored as status 0, with nothing on the balance.
    expect(await courierOf('13744445555')).toMatchObject({ status: 0, balance: 0, organization_name: '申通快递' })

    const card = list.locator('.state-card').filter({ hasText: '孙师傅' })
    // The card masks the middle four digits: 13744445555 is shown as 137****5555.
    await card.getByText('137****5555').waitFor()
    await card.getByText('¥ 0.00').waitFor()
    // The button names the action and the label names the state, so the same word stands for
    // opposite things. An enabled courier has the button 停用; after the tap the button reads 启用 and
    // the label 停用. That is why the label is read through its own class.
    await card.getByRole('button', { name: '停用', exact: true }).click()
    await card.getByRole('button', { name: '启用', exact: true }).waitFor()
    await expect.poll(() => card.locator('.state-card-state').innerText()).toBe('停用')
    expect((await courierOf('13744445555'))?.status).toBe(1)

    await card.getByRole('button', { name: '启用', exact: true }).click()
    await card.getByRole('button', { name: '停用', exact: true }).waitFor()
    expect((await courierOf('13744445555'))?.status).toBe(0)
  })

  test('after a search, the first tap on a card lands', async () => {
    const { page } = await station.open()
    await signIn(page, MANAGER, station.server.password)
    await openOtherFunction(page, '合作快递员')
    const list = screen(page, LIST)
    const card = list.locator('.state-card').filter({ hasText: '王建国' })
    await card.waitFor()
    const field = list.getByPlaceholder('请输入快递员手机号')
    await field.fill('137')
    await field.press('Enter')
    await card.waitFor()
    // The tap takes the focus from the field; the list stays under the finger.
    await card.getByRole('button', { name: '编辑' }).click()
    // The add screen serves for editing too; its button then reads 修改 in place of 新增.
    await screen(page, 'pages/otherFunction/cooperate_operator/add').getByRole('button', { name: '修改', exact: true }).waitFor()
  })
})
