import type { WaybillCheck } from '@tessavo/contracts'
import type { Nav } from '../common/nav'
import type { Courier } from '../pages/deliver/core/types'
import type { MatchUser, OneBoxMoreOrder } from '../domain/delivery'
import { expect, vi } from 'vitest'
import { fakePlatform } from '../platform/fake'
import { answer, ok, refused } from './apiMock'
import { filled } from './filled'
import { settle, startAt } from './screen'

/** A small station behind the mocked catalogue; tests change its fields before (or while) they scan. */
export interface Station {
  companies: { id: number, name: string }[]
  /** Waybill → company id recognised from it. */
  companyOf: Record<string, number>
  couriers: Record<number, Courier[]>
  /** Waybill → number printed on it (absent: none). */
  phoneOf: Record<string, string>
  /** Masked number or last four digits → customers. */
  matches: Record<string, MatchUser[]>
  realUser: 0 | 1
  tempState: number
  oneBoxMore: number
  noTrace: number
  /** Msisdn → parcels already waiting in the terminal. */
  waiting: Record<string, OneBoxMoreOrder[]>
  /** Waybill → the check's reply `data`. */
  checks: Record<string, Partial<WaybillCheck>>
  photoExists: Record<string, boolean>
}

export const courier = (operator_mobile: string, operator_name: string): Courier => ({ operator_mobile, operator_name })

export function openStation(): Station {
  const station: Station = {
    companies: [{ id: 1, name: '顺丰速运' }, { id: 2, name: '中通快递' }],
    companyOf: { SF001: 1, ZT001: 2, ZT002: 2 },
    couriers: { 1: [courier('13911110001', '张三')], 2: [courier('13922220001', '李四'), courier('13922220002', '王五'), courier('13922220003', '赵六')] },
    phoneOf: { SF001: '13812345678', ZT001: '13787654321', ZT002: '13700001111' },
    matches: {},
    realUser: 0,
    tempState: 1,
    oneBoxMore: 0,
    noTrace: 0,
    waiting: {},
    checks: {},
    photoExists: {},
  }
  answer('getOrganizations', () => ok(station.companies))
  answer('getBillOrg', ({ item_id }: { item_id: string }) => {
    const id = station.companyOf[item_id]
    return id === undefined ? refused(404, '未识别到快递公司') : ok(filled('getBillOrg', { id, operators: station.couriers[id] ?? [] }))
  })
  answer('getOperators', ({ organization_id }: { organization_id: number }) => ok(station.couriers[organization_id] ?? []))
  answer('getBillUser', ({ item_id }: { item_id: string }) => ok(station.phoneOf[item_id] ? { msisdn: station.phoneOf[item_id] } : {}))
  answer('getMatchUser', (q: { secret_mobile?: string, end_4_mobile?: string }) => ok(station.matches[q.secret_mobile ?? q.end_4_mobile ?? ''] ?? []))
  answer('getStationConfig', () => ok({ enable_real_user_cfg: station.realUser }))
  answer('getTempMobile', () => ok({ state: station.tempState, mobile: '11112222333' }))
  answer('getUploadToken', ok(filled('getUploadToken', { token: 'token-1', upload_url: 'http://oss.test/upload' })))
  answer('getTerminalConfig', () => ok({ enable_one_box_more_order: station.oneBoxMore, enableWithoutTraceDeposit: station.noTrace }))
  answer('getCustomerSaveInfo', ({ msisdn }: { msisdn: string }) => ok(station.waiting[msisdn] ?? []))
  answer('checkBill', ({ item_id }: { item_id: string }) => ok(filled('checkBill', station.checks[item_id] ?? { is_forbiden: 0 })))
  answer('getStoreImageFromItemReq', ({ item_id }: { item_id: string }) => ok({ is_exist: station.photoExists[item_id] ? 1 : 0 }))
  answer('singleDeliver', ok(null))
  answer('stationTmpStoreOrderReq', ok(filled('stationTmpStoreOrderReq', { box: { rack_name: 'A组', name: '07号' } })))
  return station
}

/** A camera scan: the label's text with a saved picture, as the scan view reports it. */
export async function scan(text: string, { picture = true } = {}): Promise<string | undefined> {
  const scanner = fakePlatform().fake.scanner
  const key = picture ? scanner.addPicture() : undefined
  scanner.emit(key ? { text, picture: key } : { text })
  await settle()
  return key
}

/** The field with this placeholder on the screen shown (covered screens stay mounted, hidden). */
function visibleInput(placeholder: string): HTMLInputElement | undefined {
  return [...document.querySelectorAll<HTMLInputElement>(`input[placeholder="${placeholder}"]`)]
    .find(input => (input.closest('.page-host') as HTMLElement | null)?.style.display !== 'none')
}

/** The text in the field with this placeholder (pickers show their chosen text). */
export const fieldValue = (placeholder: string): string => visibleInput(placeholder)?.value ?? ''

/** The text shown under the field with this placeholder. */
export const fieldError = (placeholder: string): string =>
  visibleInput(placeholder)?.closest('.van-field')?.querySelector('.van-field__error-message')?.textContent ?? ''

export async function typeInto(placeholder: string, text: string): Promise<void> {
  const input = visibleInput(placeholder)
  if (!input)
    throw new Error(`no field "${placeholder}"`)
  input.value = text
  input.dispatchEvent(new Event('input'))
  await settle()
}

/** Sounds played on a player, in order. */
export const playedSounds = () => fakePlatform().fake.plays.map(p => decodeURI(p.src).replace(/^.*\/static\//, '/static/'))

export async function tap(text: string, root: ParentNode = document): Promise<void> {
  const button = [...root.querySelectorAll<HTMLElement>('button')]
    .find(b => b.textContent?.trim() === text && !b.closest('[style*="display: none"]'))
  if (!button)
    throw new Error(`no button "${text}"`)
  button.click()
  await settle()
}

/** The popup on screen with this class, if one shows. */
export function shownPopup(name: string): HTMLElement | undefined {
  return [...document.querySelectorAll<HTMLElement>(`.${name}`)].find(p => p.style.display !== 'none')
}

/** Waits until the screen on top (loaded lazily) is on screen with its hooks run. */
export async function screenShown(nav: Nav, route: string): Promise<void> {
  // Seconds, not vitest's one: on a busy machine compiling a screen's module takes that long.
  await vi.waitFor(() => {
    if (nav.top.value?.route !== route || !nav.top.value.shown)
      throw new Error(`${route} is not shown`)
  }, { timeout: 10_000 })
  await settle()
}

/** Starts the app at a screen that loads lazily and waits until it shows (and its scan view is open). */
export async function startScreen(url: string, permissions?: string[]) {
  const started = await startAt(url, permissions)
  await screenShown(started.nav, url.split('?')[0]!)
  if (started.nav.top.value?.def.nativeView)
    await vi.waitFor(() => expect(fakePlatform().fake.scanner.view).toBeDefined(), { timeout: 10_000 })
  return started
}
