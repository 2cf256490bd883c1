/*
 * Takes the contact import from the customer screen through to the server call, with a fake
 * address book and mocked requests. The opening helper fills the book first, then starts the
 * customer screen and presses its import button, so every test sees the list as the courier
 * reaches it. From there the tests search, select and confirm, and read the outcome from the page,
 * the toast, the recorded calls and the current route.
 */
import type { PhoneContact } from '../../platform/types'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fakePlatform } from '../../platform/fake'
import { answer, callsOf, ok, resetApiMock } from '../../test/apiMock'
import { clickOn, typeInto } from '../../test/screenActions'
import { cleanup, pageText, startAt, toastText } from '../../test/screen'
import { contactId, matchesContact } from './useContactImport'

vi.mock('../../common/apis', async () => ({ Apis: (await import('../../test/apiMock')).ApisMock }))

/**
 * Each contact carries an edge case: a number with spaces, a contact without an id whose number
 * has a country prefix, and a contact without a name that has two numbers.
 */
const BOOK: PhoneContact[] = [
  { id: 'a', displayName: 'ZHANG Wei', phoneNumbers: [{ value: '138 1234 5678' }] },
  { displayName: '李娜', phoneNumbers: [{ value: '+86 139 0000 1111' }] },
  { id: 'c', displayName: '', phoneNumbers: [{ value: '15000002222' }, { value: '010-1234' }] },
]

async function openImport(book = BOOK) {
  // The book has to be in place before the screen opens, because the list is expected to be filled
  // right after the click.
  fakePlatform().fake.contacts = book
  const started = await startAt('pages/cust/cust', ['customerManager'])
  await clickOn('.cust-bar button', '从通讯录导入')
  return started
}

const rows = () => [...document.querySelectorAll<HTMLElement>('.contact-row')]
const rowNames = () => rows().map(r => r.querySelector('.contact-name')?.textContent)
/**
 * Found by position, not by label, because the label changes with the number of selected contacts.
 */
const confirmButton = () => [...document.querySelectorAll<HTMLButtonElement>('.contacts-actions button')][0]!
const selectAll = () => clickOn('.contacts-actions .van-checkbox')

describe('contact import', () => {
  beforeEach(resetApiMock)
  afterEach(cleanup)

  it('lists every contact, "未命名" without a name, and each number on its own line', async () => {
    await openImport()
    expect(rowNames()).toEqual(['ZHANG Wei', '李娜', '未命名'])
    expect([...rows()[2]!.querySelectorAll('.contact-number')].map(n => n.textContent)).toEqual(['15000002222', '010-1234'])
    // With nothing selected the button must be disabled, not just show a zero.
    expect(confirmButton().disabled).toBe(true)
    expect(confirmButton().textContent?.trim()).toBe('确认选择(0)')
  })

  it('finds a name in any letter case, and a number only as stored', async () => {
    await openImport()
    await typeInto('.contacts-search input', 'zhang')
    expect(rowNames()).toEqual(['ZHANG Wei'])
    // The stored number contains spaces, so the same digits typed without them find nothing, while
    // a part typed with its space does.
    await typeInto('.contacts-search input', '13812345678')
    expect(rowNames()).toEqual([])
    await typeInto('.contacts-search input', '1234 5678')
    expect(rowNames()).toEqual(['ZHANG Wei'])
  })

  it('keeps a hidden selection until "全选" is used, and ticks "全选" only when every shown contact is selected', async () => {
    await openImport()
    // A row is found by its whole text, which is the name directly followed by the number.
    await clickOn('.contact-row', '李娜+86 139 0000 1111')
    await typeInto('.contacts-search input', 'zhang')
    await clickOn('.contact-row', 'ZHANG Wei138 1234 5678')
    // Only one contact is shown and it is selected, so the box is ticked although another selected
    // contact is hidden by the search.
    expect(document.querySelector('.contacts-actions .van-checkbox')?.getAttribute('aria-checked')).toBe('true')
    expect(confirmButton().textContent?.trim()).toBe('确认选择(2)')
    // Unticking clears the hidden selection too: the count falls from 2 to 0, not to 1.
    await selectAll()
    expect(confirmButton().textContent?.trim()).toBe('确认选择(0)')
    await typeInto('.contacts-search input', '')
    await selectAll()
    expect(confirmButton().textContent?.trim()).toBe('确认选择(3)')
  })

  it('imports the one usable number of two selected contacts as one record, then returns to a new search', async () => {
    answer('addCustom', ok({ added: 1, skipped: 0 }))
    const { nav } = await openImport()
    await clickOn('.contact-row', 'ZHANG Wei138 1234 5678')
    await clickOn('.contact-row', '李娜+86 139 0000 1111')
    await clickOn('.contacts-actions button', '确认选择(2)')
    // The spaces are taken out of the first number. The second, with its +86 prefix, does not
    // count as usable and is left out, so a single record is sent and not a list.
    expect(callsOf('addCustom')[0]?.args[0]).toEqual({ real_name: 'ZHANG Wei', status: 0, mobile: '13812345678' })
    expect(nav.top.value?.route).toBe('pages/cust/cust')
    expect(toastText()).toContain('客户导入成功')
    // One request came from opening the customer screen, the second from the new search after the
    // import.
    expect(callsOf('getCustoms')).toHaveLength(2)
  })

  it('sends null for a selection without a usable number and shows the server\'s answer', async () => {
    answer('addCustom', { status: 400, msg: '所选联系人没有可用的手机号', data: null })
    const { nav } = await openImport()
    await clickOn('.contact-row', '李娜+86 139 0000 1111')
    await clickOn('.contacts-actions button', '确认选择(1)')
    // The request is still sent when no number is usable; the server's refusal supplies the
    // message, and the courier stays on the import screen to choose again.
    expect(callsOf('addCustom')[0]?.args[0]).toBeNull()
    expect(toastText()).toContain('所选联系人没有可用的手机号')
    expect(nav.top.value?.route).toBe('pages/cust/contactList')
  })

  // The error's name selects the message: a SecurityError counts as refused access, and another
  // error as a failed read.
  it.each([
    ['refused', Object.assign(new Error('no gesture'), { name: 'SecurityError' }), '访问通讯录失败'],
    ['failing', new Error('broken'), '获取联系人失败'],
  ])('says so when the address book is %s and leaves the list empty', async (_case, error, message) => {
    fakePlatform().fake.contactsError = error
    await openImport()
    expect(toastText()).toContain(message)
    expect(pageText()).toContain('暂无联系人数据')
  })

  it('says where contacts cannot be read and offers to add a customer by hand', async () => {
    // Switched off before the screen opens, so the notice and the manual way replace the list from
    // the start.
    fakePlatform().fake.contactsAvailable = false
    const { nav } = await openImport()
    expect(pageText()).toContain('当前设备无法读取通讯录，请手动添加客户')
    await clickOn('.contacts-none button', '添加客户')
    expect(nav.top.value?.route).toBe('pages/cust/add')
  })

  it('gives a contact without id "contact_" and nine digits or lower-case letters', () => {
    expect(contactId()).toMatch(/^contact_[0-9a-z]{9}$/)
    // A fixed random source makes the id predictable: 0.999 falls in the last of 36 equal steps,
    // the letter z, for each of the nine places.
    expect(contactId(() => 0.999)).toBe('contact_zzzzzzzzz')
    // An empty search matches even a contact without numbers, so clearing the field brings back
    // the whole list.
    expect(matchesContact({ id: 'x', displayName: 'Anna', phoneNumbers: [] }, '')).toBe(true)
  })
})
