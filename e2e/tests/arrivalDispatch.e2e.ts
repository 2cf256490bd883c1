/*
 * Drives the mini pages for courier company accounts in a browser, from an unconfigured company to
 * a terminal whose dispatch can be switched on and off, and checks the face photo upload on the
 * account form. Both tests open a page from the shared station, sign in as manager and enter
 * through 工号管理. The first depends on strict order: the account is saved, the review time passes,
 * the list is reopened, and then a terminal can be added. The second works on the form of another
 * company, so the two tests do not touch the same account. Toasts and card labels serve as the
 * signals that a step has finished.
 */
import { join } from 'node:path'
import { describe, expect, test } from 'vitest'
import { useStation } from '../support/fixture.js'
import { openOtherFunction } from '../support/otherFunctions.js'
import { screen, toast } from '../support/page.js'
import { MANAGER, REPO_ROOT } from '../support/server.js'
import { signIn } from '../support/signIn.js'

const station = useStation()

const LIST = 'pages/otherFunction/employee_management/index'
/**
 * Waited out once in full after saving. The list is reopened a single time, so a decision that
 * came later than this would not show and the wait for 审核通过 would time out.
 */
const REVIEW_MS = 3000

describe('arrival dispatch', () => {
  test('an account is saved, approved by the courier company and switched on for a terminal', async () => {
    const { page } = await station.open()
    await signIn(page, MANAGER, station.server.password)
    await openOtherFunction(page, '工号管理')
    const list = screen(page, LIST)
    const yunda = list.locator('.account-card').filter({ hasText: '韵达快递' })
    await yunda.getByText('未配置').waitFor()
    // The exact match matters: a loose search for 配置 would also hit 未配置 on the same card. Before
    // approval the tap leads to a toast and not to the terminal screen.
    await yunda.getByText('配置', { exact: true }).click()
    await toast(page, '请先完成审核,再点击柜机到派配置').waitFor()

    await yunda.getByRole('button', { name: '韵达快递工号' }).click()
    const form = screen(page, 'pages/otherFunction/employee_management/review')
    await form.getByText('韵达快递 - 配置信息').waitFor()
    const save = form.getByRole('button', { name: '保存配置' })
    expect(await save.isDisabled()).toBe(true)
    await form.getByPlaceholder('请输入账号').fill('yd-site-01')
    await form.getByPlaceholder('请输入密码').fill('secret-pw')
    // Three spaces while the other fields hold real values: the button staying disabled shows that
    // a blank site number counts as empty. Once 310001 replaces them, the click goes through.
    await form.getByPlaceholder('请输入网点编号').fill('   ')
    await form.getByPlaceholder('请输入手机号').fill('13800000000')
    expect(await save.isDisabled()).toBe(true)
    await form.getByPlaceholder('请输入网点编号').fill('310001')
    await save.click()
    await toast(page, '保存成功').waitFor()
    // The test does not navigate after saving, so this wait also needs the app to have returned to
    // the list. The locator is looked up anew at each use, which is why it outlives the screen
    // changes.
    await yunda.getByText('审核中').waitFor()

    // The simulated company decides a few seconds later; the list shows it when opened again.
    await page.waitForTimeout(REVIEW_MS)
    // Leaves the list for the menu and enters it again, since the card does not have to change
    // while it stays open.
    await page.goBack()
    await screen(page, 'pages/otherFunction/index').getByText('工号管理', { exact: true }).click()
    await yunda.getByText('审核通过').waitFor()

    await yunda.getByText('配置', { exact: true }).click()
    const terminals = screen(page, 'pages/otherFunction/employee_management/terminalsConfiguration')
    await terminals.getByText('暂无柜机配置').waitFor()
    await terminals.getByRole('button', { name: '新增柜机配置' }).click()
    const add = screen(page, 'pages/otherFunction/employee_management/terminalsAdd')
    await add.getByPlaceholder('请选择柜机').click()
    await page.locator('.van-picker').getByText('星河湾1号柜', { exact: true }).click()
    await page.locator('.van-picker__confirm').click()
    await add.getByRole('button', { name: '保存配置' }).click()
    await toast(page, '保存成功').waitFor()

    // The terminal was picked by its name, yet the card is found by its number T0001, so this also
    // checks that the name led to the right terminal.
    const card = terminals.locator('.dispatch-card').filter({ hasText: '柜机编号：T0001' })
    await card.getByText('快递公司：韵达快递').waitFor()
    await card.getByText('开启', { exact: true }).waitFor()
    // A new configuration starts as 开启, so the first tap switches it off and the second on.
    // Waiting for both toast and label keeps the second tap from coming before the first change is
    // done.
    await card.getByRole('switch').click()
    await toast(page, '已停用').waitFor()
    await card.getByText('停用', { exact: true }).waitFor()
    await card.getByRole('switch').click()
    await toast(page, '已开启').waitFor()
    await card.getByText('开启', { exact: true }).waitFor()
  })

  test('face photos are compressed and stored through the object store, a second one too; a file that is no picture is refused', async () => {
    const { page } = await station.open()
    await signIn(page, MANAGER, station.server.password)
    await openOtherFunction(page, '工号管理')
    await screen(page, LIST).getByRole('button', { name: '中通快递工号' }).click()
    const form = screen(page, 'pages/otherFunction/employee_management/review')
    await form.getByText('尚未上传人脸照片').waitFor()

    // Name and MIME type both claim a JPEG, only the bytes are text. The refusal therefore has to
    // come from reading the content, and the form must still say that no photo is there.
    await form.getByLabel('选择照片').setInputFiles({ name: 'face.jpg', mimeType: 'image/jpeg', buffer: Buffer.from('not a picture at all') })
    await toast(page, '压缩失败').waitFor()
    await form.getByText('尚未上传人脸照片').waitFor()

    await form.getByLabel('选择照片').setInputFiles(join(REPO_ROOT, 'server/assets/img/parcel/store-1.jpg'))
    await toast(page, '上传成功').waitFor()
    await form.getByText('点击预览大图').waitFor()
    // A second photo replaces the first: each upload takes a token of its own.
    const first = await form.getByAltText('人脸照片').getAttribute('src')
    // The first toast has to be gone before the second upload. Otherwise the next wait could be
    // met by the old toast, and the image source would be read before it changed.
    await toast(page, '上传成功').waitFor({ state: 'hidden' })
    await form.getByLabel('选择照片').setInputFiles(join(REPO_ROOT, 'server/assets/img/parcel/store-2.jpg'))
    await toast(page, '上传成功').waitFor()
    expect(await form.getByAltText('人脸照片').getAttribute('src')).not.toBe(first)

    for (const [placeholder, value] of [['请输入账号', 'zt-01'], ['请输入密码', 'pw'], ['请输入网点编号', '310001'], ['请输入手机号', '13800000000']])
      await form.getByPlaceholder(placeholder).fill(value)
    await form.getByRole('button', { name: '保存配置' }).click()
    await toast(page, '保存成功').waitFor()
    // The test ends with the account under review and does not wait for the decision.
    const zto = screen(page, LIST).locator('.account-card').filter({ hasText: '中通快递' })
    await zto.getByText('审核中').waitFor()
  })
})
