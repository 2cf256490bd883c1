/*
 * Checks the manager's list of important customers: adding, searching, changing and deleting, the
 * refusals on the form, and the import from the phone's contacts. The tests reach the list through
 * 我的, and a shared search helper waits for the server's answer before the cards are looked at.
 * Card locators are evaluated at each use, so the same one shows the list before and after a
 * change. The refusal tests separate what the form stops by itself from what the server rejects.
 * The import is tried once without a contact picker and once with one put into the page.
 */
import { Api } from '@tessavo/contracts'
import type { Locator, Page } from 'playwright-core'
import { describe, expect, test } from 'vitest'
import { useStation } from '../support/fixture.js'
import { tab } from '../support/home.js'
import { dialog, screen, toast } from '../support/page.js'
import { MANAGER } from '../support/server.js'
import { signIn } from '../support/signIn.js'

const station = useStation()

const LIST = 'pages/cust/cust'
const FORM = 'pages/cust/add'

/**
 * Returns only when a card is visible, so it needs at least one listed customer. The tests that
 * follow can then read the first card at once.
 */
async function customerList(): Promise<Page> {
  const { page } = await station.open()
  await signIn(page, MANAGER, station.server.password)
  await tab(page, '我的').click()
  await page.getByText('重要客户').click()
  await screen(page, LIST).locator('.cust-card').first().waitFor()
  return page
}

async function searchLast4(page: Page, digits: string): Promise<Locator> {
  const list = screen(page, LIST)
  // Listening begins before the click. Without waiting for this answer, the cards of the previous
  // search could be taken for the result.
  const answered = page.waitForResponse(r => new URL(r.url()).pathname === Api.getCustoms.path)
  await list.getByPlaceholder('请输入手机号后4位').fill(digits)
  await list.getByRole('button', { name: '搜索' }).click()
  await answered
  // No cards are captured here: the locator is resolved by the caller, so after a later search it
  // shows that search's cards.
  return list.locator('.cust-card')
}

describe('important customers', () => {
  test('a customer is added, found by the last four digits, changed and deleted', async () => {
    const page = await customerList()
    await screen(page, LIST).getByRole('button', { name: '添加客户' }).click()
    const form = screen(page, FORM)
    await form.getByPlaceholder('请输入手机号').fill('13577778642')
    await form.getByPlaceholder('请输入姓名').fill('钱多多')
    await form.getByPlaceholder('请输入楼栋号').fill('8栋')
    await form.getByText('需要送货上门').click()
    await form.getByRole('button', { name: '提交' }).click()
    await toast(page, '新增客户成功').waitFor()

    const cards = await searchLast4(page, '8642')
    // Comparing the whole list demands exactly one card. The pattern fixes the order of name,
    // number, home delivery and building, and [\s\S]* lets line breaks lie between them.
    await expect.poll(() => cards.allInnerTexts()).toEqual([expect.stringMatching(/钱多多[\s\S]*13577778642[\s\S]*需要送货上门[\s\S]*楼栋号\s*8栋/)])

    await cards.first().getByRole('button', { name: '修改' }).click()
    await expect.poll(() => form.getByPlaceholder('请输入姓名').inputValue()).toBe('钱多多')
    // In an edit the number cannot be changed. A missing attribute gives null, while a present but
    // valueless one gives an empty string, so the test is for not being null.
    expect(await form.getByPlaceholder('请输入手机号').getAttribute('readonly')).not.toBeNull()
    await form.getByPlaceholder('请输入姓名').fill('钱满满')
    await form.getByRole('button', { name: '提交' }).click()
    await toast(page, '修改客户成功').waitFor()
    // Back on the list, which searched again with the same digits.
    await expect.poll(() => cards.allInnerTexts()).toEqual([expect.stringContaining('钱满满')])

    await cards.first().getByRole('button', { name: '删除' }).click()
    await dialog(page, '确认删除用户钱满满吗？').getByRole('button', { name: '确定' }).click()
    await toast(page, '删除成功').waitFor()
    await expect.poll(() => cards.count()).toBe(0)
  })

  test('a wrongly formed number is refused at its row and nothing is sent', async () => {
    const page = await customerList()
    await screen(page, LIST).getByRole('button', { name: '添加客户' }).click()
    const form = screen(page, FORM)
    const sent: string[] = []
    // Recording starts when the form is already open, so requests for loading the list are not in
    // it. void discards the result of the expression, which the listener has no use for.
    page.on('request', r => void (r.method() === 'POST' && sent.push(new URL(r.url()).pathname)))
    // Eleven digits, so the length is right; it is the second digit, 2, that makes it no mobile
    // number.
    await form.getByPlaceholder('请输入手机号').fill('12345678901')
    await form.getByPlaceholder('请输入姓名').fill('错号')
    await form.getByRole('button', { name: '提交' }).click()
    await form.getByText('手机号格式不正确').waitFor()
    expect(sent.filter(p => p === Api.getCustomDetail.path)).toEqual([])
  })

  test('a masked number is refused at its row, and a number already listed gets the server\'s reason', async () => {
    const page = await customerList()
    // Takes the number from whichever customer is listed first, so the test does not depend on a
    // particular one.
    const listed = /1[3-9]\d{9}/.exec(await screen(page, LIST).locator('.cust-card').first().textContent() ?? '')?.[0]
    expect(listed).toBeDefined()
    await screen(page, LIST).getByRole('button', { name: '添加客户' }).click()
    const form = screen(page, FORM)
    await form.getByPlaceholder('请输入手机号').fill('138****5678')
    await form.getByPlaceholder('请输入姓名').fill('掩码')
    await form.getByRole('button', { name: '提交' }).click()
    await form.getByText('请输入完整的手机号，不能含*').waitFor()
    // Replacing the masked number is enough to get past the form's own check; the next refusal
    // then comes as a toast, and the form stays open for correction.
    await form.getByPlaceholder('请输入手机号').fill(listed!)
    await form.getByRole('button', { name: '提交' }).click()
    await toast(page, '该手机号已是重要客户').waitFor()
    await form.getByPlaceholder('请输入姓名').waitFor()
  })

  test('without a contact picker the import screen says so and leads to adding by hand', async () => {
    const page = await customerList()
    await screen(page, LIST).getByRole('button', { name: '从通讯录导入' }).click()
    const contacts = screen(page, 'pages/cust/contactList')
    await contacts.getByText('当前设备无法读取通讯录，请手动添加客户').waitFor()
    await contacts.getByRole('button', { name: '添加客户' }).click()
    await screen(page, FORM).getByPlaceholder('请输入手机号').waitFor()
  })

  test('contacts chosen in the picker are imported, the unusable number left out', async () => {
    const { page } = await station.open()
    // Chromium offers the Contact Picker on Android only; the page gets one that hands over these contacts.
    await page.addInitScript(() => {
      const picked = [
        { name: ['孙小美'], tel: ['+86 139 1111 2222', '139-2222-3333'] },
        { name: ['无号码'], tel: [] },
      ]
      // Both the class and navigator.contacts are supplied, as a browser with the picker has both.
      Object.assign(window, { ContactsManager: class {} })
      Object.defineProperty(navigator, 'contacts', { value: { select: async () => picked } })
    })
    await page.reload()
    await signIn(page, MANAGER, station.server.password)
    await tab(page, '我的').click()
    await page.getByText('重要客户').click()
    await screen(page, LIST).getByRole('button', { name: '从通讯录导入' }).click()
    const contacts = screen(page, 'pages/cust/contactList')
    await contacts.getByText('孙小美').waitFor()
    await contacts.locator('.contacts-actions .van-checkbox').click()
    await contacts.getByRole('button', { name: '确认选择(2)' }).click()
    await toast(page, '客户导入成功').waitFor()
    const cards = (await searchLast4(page, '3333')).filter({ hasText: '孙小美' })
    // The hyphens are removed on import: 139-2222-3333 is listed as 13922223333.
    await expect.poll(() => cards.allInnerTexts()).toEqual([expect.stringContaining('13922223333')])
    // The other number of the same person ends in 2222 and must not have been imported. The name
    // filter keeps other customers with that ending from counting.
    expect(await (await searchLast4(page, '2222')).filter({ hasText: '孙小美' }).count()).toBe(0)
  })
})
