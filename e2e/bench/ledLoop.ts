import type { Page } from 'playwright-core'
import { newPhoneContext } from '../support/browser.js'
import { unknownWaybill } from '../support/demoWaybills.js'
import type { LedRoute } from '../support/ledDeliver.js'
import { byGroup, LED_BY_GROUP, LED_DELIVER, ledField, slotBySlot } from '../support/ledDeliver.js'
import { scan } from '../support/scans.js'
import { COURIER, MANAGER, startServer } from '../support/server.js'
import { signIn } from '../support/signIn.js'
import { signInApi } from '../support/stationApi.js'
import { storedOrders } from '../support/storedOrders.js'
import type { ParcelRecord } from './deliveryTimings.js'
import { nextStoredToast, recordParcels, takeParcelRecord } from './deliveryTimings.js'
import { median, oneDecimal, percentile } from './stats.js'
import type { BenchFigure, BenchSection } from './types.js'

const PARCELS = 50
// The LED shelf the seed adds beside the bench cabinet: group 01 is filled slot by slot, group 02 by group.
const BENCH_SHELF = { code: 'B0002', name: '压测货架' }
const POLLING_MS = 50

interface LedParcel {
  /** The last scan heard until its first request was sent. */
  scanToRequest: number
  /** The last reply until "投递成功". */
  replyToToast: number
  /** Scan heard until "投递成功": all the courier waits for. */
  scanToToast: number
  requests: number
}

function ledParcel(record: ParcelRecord, lastScan: string): LedParcel {
  const scanned = record.scans.find(s => s.text === lastScan)
  const toast = record.toasts.at(-1)
  if (!scanned || toast === undefined)
    throw new Error(`incomplete record for ${lastScan}: ${JSON.stringify(record)}`)
  const sent = record.requests.map(r => r.sentAt).filter(t => t >= scanned.at)
  const replied = record.requests.map(r => r.repliedAt).filter((t): t is number => t !== null && t <= toast)
  return {
    scanToRequest: Math.min(...sent) - scanned.at,
    replyToToast: toast - Math.max(...replied),
    scanToToast: toast - scanned.at,
    requests: record.requests.length,
  }
}

async function fieldsEmpty(page: Page, route: LedRoute, placeholders: string[]): Promise<void> {
  const handles = await Promise.all(placeholders.map(p => ledField(page, route, p).elementHandle()))
  await page.waitForFunction(inputs => inputs.every(el => (el as HTMLInputElement).value === ''), handles, { polling: POLLING_MS })
}

/** Waybill, then slot: the strip lights and the parcel is stored, confirmed at once. */
async function bySlot(page: Page, waybill: string, slot: string): Promise<LedParcel> {
  await scan(page, waybill)
  const phone = await ledField(page, LED_DELIVER, '请输入手机号').elementHandle()
  await page.waitForFunction(el => (el as HTMLInputElement).value !== '', phone, { polling: POLLING_MS })
  const stored = nextStoredToast(page)
  await scan(page, slot)
  await stored
  await fieldsEmpty(page, LED_DELIVER, ['请输入运单号', '请输入手机号'])
  return ledParcel(await takeParcelRecord(page), slot)
}

/** The waybill alone: the current slot lights, the parcel is stored and the next slot is current. */
async function inGroup(page: Page, waybill: string): Promise<LedParcel> {
  const stored = nextStoredToast(page)
  await scan(page, waybill)
  await stored
  await fieldsEmpty(page, LED_BY_GROUP, ['请输入运单号', '请输入手机号'])
  return ledParcel(await takeParcelRecord(page), waybill)
}

function figures(label: string, parcels: LedParcel[], loopMs: number): BenchFigure[] {
  const step = (name: string, values: number[], aim?: number): BenchFigure[] => [
    { name: `${label}: ${name}, median`, value: oneDecimal(median(values)), unit: 'ms', ...(aim === undefined ? {} : { aim }) },
    { name: `${label}: ${name}, 95th percentile`, value: oneDecimal(percentile(values, 0.95)), unit: 'ms' },
  ]
  return [
    ...step('last scan to first request', parcels.map(p => p.scanToRequest), 16),
    ...step('last reply to "投递成功"', parcels.map(p => p.replyToToast), 16),
    ...step('last scan to "投递成功"', parcels.map(p => p.scanToToast)),
    { name: `${label}: requests per parcel, median`, value: median(parcels.map(p => p.requests)), unit: 'requests' },
    { name: `${label}: parcels per minute (the whole loop)`, value: oneDecimal(parcels.length / (loopMs / 60_000)), unit: '/min' },
  ]
}

/**
 * LED-shelf delivery at full speed on the seed's bench shelf: slot by slot (waybill scan, slot scan) through one
 * group, then by group (waybill scans alone) through the other. Client time is taken in the page.
 */
export const ledLoop: BenchSection = {
  id: 'ledLoop',
  title: `LED shelf delivery (${PARCELS} parcels slot by slot, ${PARCELS} by group)`,
  async run({ browser }) {
    // A first group of 99 slots, a second of PARCELS.
    const server = await startServer({ env: { SEED_BENCH_BOXES: String(99 + PARCELS) } })
    const context = await newPhoneContext(browser)
    try {
      const page = await context.newPage()
      await recordParcels(page)
      await page.goto(`${server.url}/`)
      await signIn(page, COURIER, server.password)

      await slotBySlot(page, BENCH_SHELF.name)
      await takeParcelRecord(page)
      const slots = Array.from({ length: PARCELS }, (_, n) => `M01${String(n + 1).padStart(2, '0')}`)
      const oneByOne: LedParcel[] = []
      const slotLoop = performance.now()
      for (let n = 0; n < PARCELS; n++)
        oneByOne.push(await bySlot(page, unknownWaybill(n).item_id, slots[n]))
      const slotLoopMs = performance.now() - slotLoop

      // Back to the home screen, through the shelf selection.
      await page.goBack()
      await page.goBack()
      await byGroup(page, '压测02组', BENCH_SHELF.name)
      await takeParcelRecord(page)
      const grouped: LedParcel[] = []
      const groupLoop = performance.now()
      for (let n = 0; n < PARCELS; n++)
        grouped.push(await inGroup(page, unknownWaybill(PARCELS + n).item_id))
      const groupLoopMs = performance.now() - groupLoop

      const manager = await signInApi(server.url, MANAGER, server.password)
      try {
        const stored = await storedOrders(manager, { terminal_code: BENCH_SHELF.code })
        if (stored.length !== 2 * PARCELS)
          throw new Error(`${stored.length} orders stored for ${2 * PARCELS} parcels`)
      }
      finally {
        await manager.dispose()
      }
      return [...figures('slot by slot', oneByOne, slotLoopMs), ...figures('by group', grouped, groupLoopMs)]
    }
    finally {
      await context.close()
      await server.close()
    }
  },
}
