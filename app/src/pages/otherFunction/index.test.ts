/*
 * Opens the other-functions menu under chosen permission lists and checks which tiles are shown,
 * where a tapped tile leads and what a refused tap does. The list given to startAt is what sets
 * the cases apart; the first one takes it from MENU_TILES, so a new tile there also needs its text
 * in the expected array.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { MENU_TILES } from './menu'
import { cleanup, isShown, settle, startAt, toastText } from '../../test/screen'

vi.mock('../../common/apis', async () => ({ Apis: (await import('../../test/apiMock')).ApisMock }))

/**
 * The query also finds tiles that are in the document but hidden, so isShown has to sift them
 * before the texts are compared.
 */
const shownTiles = () => [...document.querySelectorAll<HTMLElement>('.other-menu .van-grid-item')].filter(isShown).map(t => t.textContent?.trim())

describe('other-functions menu', () => {
  afterEach(cleanup)

  it('shows every tile, in order, to a user holding every permission', async () => {
    await startAt('pages/otherFunction/index', MENU_TILES.map(t => t.perm))
    expect(shownTiles()).toEqual(['多包裹', '合作快递员', '拦截件', '重发短信', '品牌管理', '混扫', '工号管理'])
  })

  it('a user who holds only batchResendNotify sees one tile, which opens its screen', async () => {
    const { nav } = await startAt('pages/otherFunction/index', ['otherFunction', 'batchResendNotify'])
    expect(shownTiles()).toEqual(['重发短信'])
    ;[...document.querySelectorAll<HTMLElement>('.other-menu .van-grid-item')].find(t => isShown(t))!.click()
    await settle()
    expect(nav.currentRoute()).toBe('pages/otherFunction/send_text_message/index')
  })

  it('a tile reached without its permission refuses with "没有权限"', async () => {
    const { nav } = await startAt('pages/otherFunction/index', ['otherFunction'])
    // Taken without the isShown filter: this user lacks multipleOrderCustomer, so the tap lands on
    // a tile the menu would not offer.
    document.querySelector<HTMLElement>('.other-menu .van-grid-item')!.click()
    await settle()
    expect(toastText()).toBe('没有权限')
    expect(nav.currentRoute()).toBe('pages/otherFunction/index')
  })
})
