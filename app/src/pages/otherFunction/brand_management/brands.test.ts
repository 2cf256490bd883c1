/*
 * Checks the brand list's switches against a mocked API: what a flip sends, and what the switch
 * and the toast show after acceptance or refusal. A switch reflects the fetched list, so its state
 * after a flip shows whether a new list has arrived.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { answer, callsOf, ok, resetApiMock } from '../../../test/apiMock'
import { cleanup, settle, startAt, toastText } from '../../../test/screen'

vi.mock('../../../common/apis', async () => ({ Apis: (await import('../../../test/apiMock')).ApisMock }))

/**
 * `zto` sets the first brand's switch; the second is always off.
 */
const brands = (zto: number) => ok([{ id: 1, brand_name: '中通快递', enable_sync: zto }, { id: 2, brand_name: '圆通速递', enable_sync: 0 }])

async function openBrands() {
  const started = await startAt('pages/otherFunction/brand_management/index', ['brandManagement'])
  const rows = () => started.wrapper.findAll('.brand-row')
  const switchOf = (i: number) => rows()[i]!.find('.van-switch')
  return { ...started, rows, switchOf }
}

describe('brand management', () => {
  beforeEach(resetApiMock)
  afterEach(cleanup)

  it('shows each brand\'s synchronisation, and a refused switch springs back to the stored setting', async () => {
    answer('getSiteBrandManagement', brands(1))
    answer('handleSiteBrandManagement', { status: 500, msg: '', data: null })
    const { rows, switchOf } = await openBrands()
    expect(rows().map(r => r.text())).toEqual(['中通快递同步已开启', '圆通速递同步已关闭'])
    await switchOf(0).trigger('click')
    await settle()
    expect(callsOf('handleSiteBrandManagement')[0]!.args[0]).toEqual({ id: 1, brand_name: '中通快递', enable_sync: 0 })
    expect(toastText()).toBe('状态更新失败')
    // The request asked for 0, but the refused change leaves the stored 1 on screen.
    expect(switchOf(0).classes()).toContain('van-switch--on')
  })

  it('an accepted switch fetches the list again', async () => {
    let zto = 0
    // A function, so each fetch reads the current `zto`: 0 on opening, 1 after the accepted
    // change.
    answer('getSiteBrandManagement', () => brands(zto))
    answer('handleSiteBrandManagement', () => {
      zto = 1
      return ok(null)
    })
    const { switchOf } = await openBrands()
    await switchOf(0).trigger('click')
    await settle()
    // One fetch on opening and one after the acceptance.
    expect(callsOf('getSiteBrandManagement')).toHaveLength(2)
    expect(switchOf(0).classes()).toContain('van-switch--on')
    expect(toastText()).toBe('状态更新成功')
  })

  it.each([
    ['a refusal without a message', () => ({ status: 500, msg: '', data: null }), '获取数据失败'],
    ['a transport failure', () => {
      throw { statusCode: 502 }
    }, '网络错误'],
  ])('tells %s of the list', async (_case, reply, message) => {
    answer('getSiteBrandManagement', reply)
    const { wrapper } = await openBrands()
    expect(toastText()).toBe(message)
    // Both failures leave the list empty, so the empty text shows as well.
    expect(wrapper.text()).toContain('暂无快递品牌数据')
  })
})
