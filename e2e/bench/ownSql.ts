import { BENCH_BOXES, deliveryForm, EMPTY_BOX_QUERY, lastFourSearch, type OwnSqlFigures } from './serverLoadRoutes.js'
import { type Outcome, startOwnServices } from './ownServices.js'

// The routes' own work, one call after another in this process: the ceiling of each route without HTTP.

const seconds = Number(process.argv[2] ?? 5)
const storeSeconds = Number(process.argv[3] ?? seconds)

/** Calls for `forSeconds`, in runs of at most `perRun` calls with `between` run before each; the rate is over the calls' time. */
async function callsPerSecond(call: (n: number) => Outcome, forSeconds = seconds, perRun = Infinity, between?: () => Promise<void>): Promise<number> {
  let n = 0
  let spent = 0
  while (spent < forSeconds * 1000) {
    await between?.()
    const start = performance.now()
    const end = start + forSeconds * 1000 - spent
    for (let inRun = 0; performance.now() < end && inRun < perRun; inRun++) {
      if (!(await call(n)).ok) throw new Error(`call ${n} was refused`)
      n++
    }
    spent += performance.now() - start
  }
  return Math.round(n / (spent / 1000))
}

const own = await startOwnServices()
try {
  let stored = 0
  const figures: OwnSqlFigures = {
    getEmptyBoxes: await callsPerSecond(() => own.emptyBoxes(EMPTY_BOX_QUERY)),
    // As the routes' stores: a fixed time, the benchmark cabinet emptied whenever it could be full.
    singleDeliver: await callsPerSecond((n) => {
      stored = n + 1
      return own.deliver(deliveryForm(own.companyId, n))
    }, storeSeconds, BENCH_BOXES, own.recycle),
    getOrders: await callsPerSecond(() => own.orders(lastFourSearch(stored))),
  }
  console.info(JSON.stringify(figures))
}
finally {
  await own.close()
}
