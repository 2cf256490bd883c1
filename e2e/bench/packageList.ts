import type { Browser, CDPSession } from 'playwright-core'
import { newPhoneContext } from '../support/browser.js'
import { MANAGER, startServer } from '../support/server.js'
import { signIn } from '../support/signIn.js'
import type { LoadResult, SearchTerm } from './ordersLoad.js'
import { byLastFour, byWaybillTail, searchLoad } from './ordersLoad.js'
import type { PageTiming } from './packageListTimings.js'
import { installPackageListBench, listCounts, timeFirstPage, timeNextPage } from './packageListTimings.js'
import { median, oneDecimal, percentile, ratio } from './stats.js'
import type { BenchFigure, BenchSection } from './types.js'

const BULK_ORDERS = 10_000
// The searches are measured on a station of this many parcels.
const SEARCH_ORDERS = 100_000
const PAGES = 50
const PAGE_SIZE = 20
const CPU_SLOWDOWN = 4
const LOAD = { seconds: 10, connections: 10 }

async function usedHeapMb(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage')
  const { usedSize } = await cdp.send('Runtime.getHeapUsage')
  return usedSize / 1024 / 1024
}

const SEARCHES: [string, SearchTerm][] = [
  ['last four digits', byLastFour],
  ['waybill tail (last six characters)', byWaybillTail],
  ['nothing (the first page of all parcels)', () => ''],
]

/** `getOrders` under load for each kind of search, on a server of its own with `orders` parcels: req/s by search. */
async function searchRates(orders: number): Promise<Map<string, LoadResult>> {
  const server = await startServer({ env: { SEED_BULK_ORDERS: String(orders) } })
  try {
    const rates = new Map<string, LoadResult>()
    for (const [name, term] of SEARCHES) rates.set(name, await searchLoad(server, term, LOAD))
    return rates
  }
  finally {
    await server.close()
  }
}

/** The searches at 100,000 parcels, and each beside its figure at 10,000: an index range should not care. */
async function searchFigures(): Promise<BenchFigure[]> {
  const small = await searchRates(BULK_ORDERS)
  const large = await searchRates(SEARCH_ORDERS)
  return SEARCHES.flatMap(([name]) => {
    const load = large.get(name)!
    const base = small.get(name)!
    const what = `getOrders by ${name}, ${SEARCH_ORDERS} parcels`
    return [
      { name: `${what} (${LOAD.connections} connections, ${LOAD.seconds} s)`, value: Math.round(load.requestsPerSecond), unit: 'req/s' as const },
      { name: `${what}, latency median`, value: load.latencyMedian, unit: 'ms' as const },
      { name: `${what}, latency 99th percentile`, value: load.latencyP99, unit: 'ms' as const },
      { name: `${what}, parcels listed per reply (at ${BULK_ORDERS}: ${oneDecimal(base.parcelsPerReply)})`, value: oneDecimal(load.parcelsPerReply), unit: 'parcels' as const },
      { name: `${what} / at ${BULK_ORDERS} parcels (${Math.round(base.requestsPerSecond)} req/s)`, value: ratio(load.requestsPerSecond, base.requestsPerSecond), unit: 'ratio' as const, atLeast: 0.8 },
    ]
  })
}

function pageFigures(first: PageTiming, further: PageTiming[]): BenchFigure[] {
  const totals = further.map(t => t.total)
  const requests = further.map(t => t.request)
  return [
    { name: 'first page, tab tap to drawn', value: oneDecimal(first.total), unit: 'ms' },
    { name: 'first page, its request', value: oneDecimal(first.request), unit: 'ms' },
    { name: 'further page, end reached to drawn, median', value: oneDecimal(median(totals)), unit: 'ms', aim: 100 },
    { name: 'further page, end reached to drawn, 95th percentile', value: oneDecimal(percentile(totals, 0.95)), unit: 'ms', aim: 100 },
    { name: 'further page, end reached to drawn, slowest', value: oneDecimal(Math.max(...totals)), unit: 'ms' },
    { name: 'further page, its request, median', value: oneDecimal(median(requests)), unit: 'ms' },
  ]
}

/** The list in the page on a station with 10,000 more parcels: first page, further pages, heap and cards in the DOM. */
async function listFigures(browser: Browser): Promise<BenchFigure[]> {
  const server = await startServer({ env: { SEED_BULK_ORDERS: String(BULK_ORDERS) } })
  try {
    const context = await newPhoneContext(browser)
    try {
      const page = await context.newPage()
      await installPackageListBench(page)
      await page.goto(`${server.url}/`)
      await signIn(page, MANAGER, server.password)
      const cdp = await context.newCDPSession(page)
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })

      const first = await timeFirstPage(page)
      const further: PageTiming[] = []
      for (let n = 1; n < PAGES; n++)
        further.push(await timeNextPage(page))
      const { listed, drawn } = await listCounts(page)
      if (listed !== PAGES * PAGE_SIZE)
        throw new Error(`${listed} parcels listed after ${PAGES} pages`)
      const heap = await usedHeapMb(cdp)
      return [
        ...pageFigures(first, further),
        { name: `JS heap with ${PAGES} pages listed`, value: oneDecimal(heap), unit: 'MB' },
        { name: `cards in the DOM with ${PAGES} pages listed`, value: drawn, unit: 'cards' },
      ]
    }
    finally {
      await context.close()
    }
  }
  finally {
    await server.close()
  }
}

/**
 * The package tab on a station with 10,000 more parcels: the first page and each further one, timed in the
 * page with the CPU slowed 4×, the heap once 50 pages are listed; then `getOrders` under load by the last four
 * digits, by a waybill's tail and with no search, on stations with 100,000 and with 10,000 parcels.
 */
export const packageList: BenchSection = {
  id: 'packageList',
  title: `package list (${BULK_ORDERS} more parcels, CPU ${CPU_SLOWDOWN}× slower; searches at ${SEARCH_ORDERS})`,
  async run({ browser }) {
    return [...await listFigures(browser), ...await searchFigures()]
  },
}
