/*
 * Runs the parcel detail page and the recipient edit page in a started app with a scripted API and
 * a fake platform. Every case goes in through `openDetail`, and the edit cases go on from there by
 * its "编辑" button, so that the way back to the detail is real. The default replies are set before
 * each case; a case that needs another one replaces it before the request that should receive it.
 */
import type { OrderDetail } from './types'
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { fakePlatform } from '../../platform/fake'
import { answer, callsOf, ok, resetApiMock } from '../../test/apiMock'
import { filled } from '../../test/filled'
import { cleanup, settle, startAt, toastText } from '../../test/screen'

vi.mock('../../common/apis', async () => ({ Apis: (await import('../../test/apiMock')).ApisMock }))

/**
 * `extra` is spread last and wins even with `undefined`: passing an undefined
 * `other_order_for_pickup_cnt` removes the default 2, which is how the case of a missing count is
 * made.
 */
const detail = (extra: Partial<OrderDetail> = {}): OrderDetail => ({
  id: 41,
  order_id: 41,
  state: 0,
  password: '808080',
  msisdn: '13812345678',
  item_id: 'YT41',
  orgnization_name: '圆通',
  terminal: { terminal_name: '一号柜', code: 'T01' },
  box_verbose: '01组 03号',
  delivery_at: '2024-05-01 10:00:00',
  notify: { channel: 'sms', state: 210 },
  other_order_for_pickup_cnt: 2,
  ...extra,
})

async function openDetail() {
  const started = await startAt('pages/pack/detail?id=41', ['orderList'])
  // Matches the start of the label because a button can carry a count, as "待取(2)" does.
  const button = (text: string) => started.wrapper.findAll('.detail-actions button').find(b => b.text().startsWith(text))!
  const tap = async (text: string) => {
    await button(text).trigger('click')
    await settle()
  }
  return { ...started, button, tap }
}

// Screens load lazily; loading them up front keeps the first test within the wait for its screen.
beforeAll(() => Promise.all([import('./detail.vue'), import('./editCust.vue')]))

describe('package detail', () => {
  beforeEach(() => {
    resetApiMock()
    answer('getOrderDetail', ok(filled('getOrderDetail', detail())))
    answer('getOrderImage', ok(filled('getOrderImage', { store_images: ['/img/s1.jpg', '/img/s2.jpg'] })))
  })
  afterEach(cleanup)

  it('loads the parcel and then its photos for the id of the route', async () => {
    const { wrapper } = await openDetail()
    // The id is the text "41" because it comes from the query of the route.
    expect(callsOf('getOrderDetail')[0]?.args).toEqual(['41'])
    expect(callsOf('getOrderImage')[0]?.args).toEqual(['41'])
    expect(wrapper.find('.order-code').text()).toBe('808080')
    expect(wrapper.find('.phone-mask-number').text()).toBe('138****5678')
  })

  it('shows both photo headers, with a grid only for the group that has photos', async () => {
    const { wrapper } = await openDetail()
    expect(wrapper.findAll('.detail-photos-title').map(t => t.text())).toEqual(['入库底单', '出库照片'])
    // The scripted reply has two photos in `store_images` and names no others, so both titles
    // appear above a single grid of two cells.
    expect(wrapper.findAll('.photo-grid')).toHaveLength(1)
    expect(wrapper.findAll('.photo-grid-cell')).toHaveLength(2)
  })

  it('opens the viewer at the tapped photo and saves the one shown on "保存图片"', async () => {
    const fake = fakePlatform().fake
    // The fake platform answers a download by its path, so just the second photo is set up; saving
    // the wrong one would not match the path expected below.
    fake.downloads.set('/img/s2.jpg', { statusCode: 200 })
    const { wrapper } = await openDetail()
    await wrapper.findAll('.photo-grid-cell')[1]!.trigger('click')
    await settle()
    const viewer = wrapper.findComponent({ name: 'van-image-preview' })
    expect(viewer.props('show')).toBe(true)
    expect(viewer.props('startPosition')).toBe(1)
    // The viewer's swipe and long-press events are emitted by hand, as the test makes no touch
    // gestures. The index 1 is the second photo, counted from 0.
    viewer.vm.$emit('change', 1)
    viewer.vm.$emit('longPress', { index: 1 })
    await settle()
    // Searched in the whole document, which also finds the sheet when it is rendered outside the
    // page.
    const save = [...document.querySelectorAll<HTMLElement>('.detail-save-sheet .van-action-sheet__item')].find(i => i.textContent?.includes('保存图片'))!
    save.click()
    await settle()
    expect(fake.downloaded).toEqual(['/img/s2.jpg'])
    expect(toastText()).toBe('已保存到相册')
  })

  it('copies the waybill number', async () => {
    const { tap } = await openDetail()
    await tap('复制单号')
    expect(fakePlatform().fake.clipboard).toEqual(['YT41'])
  })

  it.each([
    ['dials the number as the server sent it once the call permission is granted', '138****5678', false, ['138****5678']],
    ['dials nothing when the call permission is refused', '13812345678', true, []],
  ])('%s', async (_name, msisdn, refused, dialled) => {
    answer('getOrderDetail', ok(filled('getOrderDetail', detail({ msisdn }))))
    const fake = fakePlatform().fake
    if (refused)
      fake.denied.add('android.permission.CALL_PHONE')
    const { tap } = await openDetail()
    await tap('打电话')
    // Checked for both rows: the purpose is stated even when the permission is then refused. The
    // granted row also shows that a masked number is dialled with its asterisks.
    expect(fake.permissionRequests.at(-1)?.purpose.title).toBe('拨打电话权限说明')
    expect(fake.dialled).toEqual(dialled)
  })

  // A missing count is shown as 0, and the button still leads to the package tab.
  it.each([
    [2, '待取(2)'],
    [undefined, '待取(0)'],
  ])('with %s other parcels "%s" lists the recipient\'s waiting parcels in the package tab', async (count, label) => {
    answer('getOrderDetail', ok(filled('getOrderDetail', detail({ other_order_for_pickup_cnt: count }))))
    answer('getOrders', ok(filled('getOrders', { items: [], next_cursor: '', page_size: 20 })))
    const { button, tap, nav } = await openDetail()
    expect(button('待取').text()).toBe(label)
    await tap('待取')
    expect(nav.top.value?.route).toBe('pages/pack/pack')
    // Switching to the tab leaves no page stacked over it, the detail included.
    expect(nav.state.pushed).toHaveLength(0)
    expect(callsOf('getOrders')[0]?.args[0]).toMatchObject({ state: 0, search: '13812345678', terminal_code: '', box_id: '' })
  })

  it('a failed reload keeps what was shown', async () => {
    const { wrapper, nav } = await openDetail()
    // The replies are replaced after the first load, so just the reload on coming back fails. The
    // pickup code and the two photos must then still be there, since a failed reload may not clear
    // them.
    answer('getOrderDetail', () => Promise.reject({ errMsg: 'offline' }))
    answer('getOrderImage', () => Promise.reject({ errMsg: 'offline' }))
    nav.navigateTo('pages/user/conf')
    await settle()
    nav.navigateBack()
    await settle()
    expect(wrapper.find('.order-code').text()).toBe('808080')
    expect(wrapper.findAll('.photo-grid-cell')).toHaveLength(2)
  })
})

describe('recipient edit', () => {
  beforeEach(() => {
    resetApiMock()
    answer('getOrderDetail', ok(filled('getOrderDetail', detail())))
  })
  afterEach(cleanup)

  async function openEdit() {
    const started = await openDetail()
    await started.tap('编辑')
    // Waits up to 50 times 10 ms for the edit page to be mounted. If it is not by then, the helper
    // goes on, and the case fails at its first look into the page.
    for (let i = 0; i < 50 && !started.nav.top.value?.mounted; i++)
      await new Promise(resolve => setTimeout(resolve, 10))
    await settle()
    const page = () => started.wrapper.find('[data-route="pages/pack/editCust"]')
    const fill = async (mobile: string, name: string) => {
      // The fields are found by position, the mobile number first and the name second.
      const inputs = page().findAll('input')
      await inputs[0]!.setValue(mobile)
      await inputs[1]!.setValue(name)
    }
    const save = async () => {
      await page().find('form').trigger('submit')
      await settle()
    }
    return { ...started, page, fill, save }
  }

  it('starts empty and names each missing field', async () => {
    const { page, fill, save } = await openEdit()
    expect(page().text()).toContain('修改手机号后，取件码将重新发到新改手机号。')
    expect(page().findAll('input').map(i => (i.element as HTMLInputElement).value)).toEqual(['', ''])
    // Two blanks count as a missing number, so both messages appear and no update is sent.
    await fill('  ', '')
    await save()
    expect(page().text()).toContain('手机号不能为空')
    expect(page().text()).toContain('姓名不能为空')
    expect(callsOf('updateOrder')).toHaveLength(0)
  })

  it('saves the new recipient, goes back, and the detail shows the new number masked', async () => {
    const { fill, save, nav, wrapper } = await openEdit()
    answer('updateOrder', ok(null))
    // Set before saving, because going back to the detail loads the parcel again and that request
    // must get the new number.
    answer('getOrderDetail', ok(filled('getOrderDetail', detail({ msisdn: '13998765432' }))))
    await fill('13998765432', '李四')
    await save()
    // The id is the number 41 here, where the detail request took the text "41" from the route.
    expect(callsOf('updateOrder')[0]?.args).toEqual([41, { id: '', real_name: '李四', mobile: '13998765432' }])
    expect(toastText()).toBe('修改成功')
    expect(nav.top.value?.route).toBe('pages/pack/detail')
    // Narrowed to the detail page by its route, so that a match in another page still in the
    // document is not taken.
    const phone = wrapper.find('[data-route="pages/pack/detail"] .phone-mask')
    expect(phone.find('.phone-mask-number').text()).toBe('139****5432')
    expect(phone.find('.phone-mask-eye').attributes('style')).toContain('eye_1')
  })

  it('stays with what was typed when the server refuses', async () => {
    const { fill, save, nav, page } = await openEdit()
    answer('updateOrder', { status: 1, msg: '手机号格式错误', data: null })
    await fill('123', '李四')
    await save()
    expect(toastText()).toBe('手机号格式错误')
    expect(nav.top.value?.route).toBe('pages/pack/editCust')
    expect((page().findAll('input')[0]!.element as HTMLInputElement).value).toBe('123')
  })
})
