/*
 * Drives one phone page through 200 deliveries against a server started for the run, then turns
 * the times of the parcels, the overall pace and the heap growth into figures. Parcels run
 * strictly one after another, each with its own waybill and box, and each must leave the form
 * reset for the next. Figures are returned only if the form ends empty and the server holds
 * exactly one order per parcel, so a run that lost deliveries fails instead of looking fast.
 */
import type { CDPSession, Page } from 'playwright-core'
import { newPhoneContext } from '../support/browser.js'
import type { DeliverFields } from '../support/deliver.js'
import { deliverField, deliverFields, EMPTY_FORM, openOpenedCabinet } from '../support/deliver.js'
import { unknownWaybill } from '../support/demoWaybills.js'
import { emptyBoxes } from '../support/emptyBoxes.js'
import { scan } from '../support/scans.js'
import { COURIER, MANAGER, startServer } from '../support/server.js'
import { signIn } from '../support/signIn.js'
import { signInApi } from '../support/stationApi.js'
import { storedOrders } from '../support/storedOrders.js'
import type { ParcelTimes } from './deliveryTimings.js'
import { nextStoredToast, parcelTimes, recordParcels, takeParcelRecord } from './deliveryTimings.js'
import { median, oneDecimal, percentile } from './stats.js'
import type { BenchFigure, BenchSection } from './types.js'

const PARCELS = 200
// The cabinet the seed adds for this loop, every door open.
const BENCH_CABINET = { code: 'B0001', name: '压测柜' }

async function usedHeapMb(cdp: CDPSession): Promise<number> {
  // Collecting first leaves out garbage that merely awaits collection, so the two readings compare
  // what is still reachable.
  await cdp.send('HeapProfiler.collectGarbage')
  const { usedSize } = await cdp.send('Runtime.getHeapUsage')
  return usedSize / 1024 / 1024
}

// Seldom enough that a look at the form hardly ever falls into what is measured.
const POLLING_MS = 50

/** Waits until every field matches: filled by recognition, or emptied by the reset. */
async function formIs(page: Page, filled: boolean, fields: readonly (keyof DeliverFields)[]): Promise<void> {
  // The inputs are looked up once, so the repeated check runs inside the page on the same elements
  // without searching for them again.
  const handles = await Promise.all(fields.map(field => deliverField(page, field).elementHandle()))
  await page.waitForFunction(({ inputs, filled }) => inputs.every(el => ((el as HTMLInputElement).value !== '') === filled), { inputs: handles, filled }, { polling: POLLING_MS })
}

async function deliverOne(page: Page, waybill: string, boxCode: string): Promise<ParcelTimes> {
  await scan(page, waybill)
  await formIs(page, true, ['company', 'courier', 'phone'])
  // The wait begins before the box scan that brings the toast and is awaited after it; begun
  // later, it could miss a toast that shows quickly.
  const stored = nextStoredToast(page)
  await scan(page, boxCode)
  await stored
  // The toast alone does not prove the reset is done, and the next waybill must not be scanned
  // into a form still holding this one.
  await formIs(page, false, ['waybill', 'box'])
  return parcelTimes(await takeParcelRecord(page), waybill, boxCode)
}

function stepFigures(name: string, values: number[]): BenchFigure[] {
  return [
    { name: `${name}, median`, value: oneDecimal(median(values)), unit: 'ms', aim: 16 },
    { name: `${name}, 95th percentile`, value: oneDecimal(percentile(values, 0.95)), unit: 'ms' },
  ]
}

/**
 * The courier's job at full speed: waybill scan, box label scan, "投递成功", again and again, on the
 * seed's bench cabinet. Client time is taken in the page (see deliveryTimings); the heap after a
 * garbage collection, before the first parcel and after the last.
 */
export const deliveryLoop: BenchSection = {
  id: 'deliveryLoop',
  title: `delivery loop (${PARCELS} parcels by scans, no CPU slowdown)`,
  async run({ browser }) {
    const server = await startServer({ env: { SEED_BENCH_BOXES: String(PARCELS) } })
    const context = await newPhoneContext(browser)
    try {
      const page = await context.newPage()
      await recordParcels(page)
      await page.goto(`${server.url}/`)
      await signIn(page, COURIER, server.password)
      await openOpenedCabinet(page, BENCH_CABINET.name)
      const boxes = (await emptyBoxes(page.context().request, server.url, BENCH_CABINET.code)).middleBox.slice(0, PARCELS)
      // Each parcel fills a box of its own, so a shortage stops the run before anything is
      // measured.
      if (boxes.length < PARCELS)
        throw new Error(`the bench cabinet has ${boxes.length} empty boxes, ${PARCELS} are needed`)

      const cdp = await context.newCDPSession(page)
      const heapBefore = await usedHeapMb(cdp)
      // The result is dropped on purpose: what was recorded during sign-in and opening the cabinet
      // must not count towards the first parcel.
      await takeParcelRecord(page)
      const times: ParcelTimes[] = []
      for (let n = 0; n < PARCELS; n++) {
        // A failure is rethrown with the parcel's number, counted from 1, and what the form held
        // at that moment; the first error stays as its cause.
        times.push(await deliverOne(page, unknownWaybill(n).item_id, boxes[n]).catch(async (error: unknown) => {
          throw new Error(`parcel ${n + 1}: the form shows ${JSON.stringify(await deliverFields(page))}`, { cause: error })
        }))
      }
      const heapAfter = await usedHeapMb(cdp)
      if (JSON.stringify(await deliverFields(page)) !== JSON.stringify(EMPTY_FORM))
        throw new Error('the form was not empty after the last parcel')

      const manager = await signInApi(server.url, MANAGER, server.password)
      try {
        const stored = await storedOrders(manager, { terminal_code: BENCH_CABINET.code })
        if (stored.length !== PARCELS)
          throw new Error(`${stored.length} orders stored for ${PARCELS} parcels`)
      }
      finally {
        await manager.dispose()
      }

      // Runs from the first parcel's start to the last one's end, waits between parcels included:
      // 200 parcels in 100,000 ms are 1.67 minutes, so 120 per minute.
      const minutes = (times.at(-1)!.doneAt - times[0].startedAt) / 60_000
      return [
        { name: 'parcels per minute', value: oneDecimal(PARCELS / minutes), unit: '/min' },
        { name: 'server round trips per parcel, median', value: oneDecimal(median(times.map(t => t.roundTrips))), unit: 'ms' },
        ...stepFigures('waybill scan to first request', times.map(t => t.waybillToRequest)),
        ...stepFigures('box label scan to first request', times.map(t => t.boxToRequest)),
        ...stepFigures('last reply to "投递成功"', times.map(t => t.replyToToast)),
        { name: 'JS heap before', value: oneDecimal(heapBefore), unit: 'MB' },
        { name: 'JS heap after', value: oneDecimal(heapAfter), unit: 'MB' },
        { name: 'JS heap growth', value: oneDecimal(heapAfter - heapBefore), unit: 'MB', aim: 5 },
      ]
    }
    finally {
      // Runs after a failure too; the page goes first, so it is not left calling a stopped server.
      await context.close()
      await server.close()
    }
  },
}
