/*
 * Measures the three services in turn, each for the number of seconds given as first argument (5
 * by default), and prints the rates as one line of JSON.
 */
import { deliveryForm, EMPTY_BOX_QUERY, lastFourSearch, type OwnSqlFigures } from './serverLoadRoutes.js'
import { type Outcome, startOwnServices } from './ownServices.js'

// The routes' own work, one call after another in this process: the ceiling of each route without HTTP.

const seconds = Number(process.argv[2] ?? 5)

/**
 * Divides by the time really elapsed, since the last call may run past the end or the limit may
 * stop the loop early: 300 calls in 0.5 s give 600.
 */
async function callsPerSecond(call: (n: number) => Outcome, limit = Infinity): Promise<number> {
  const start = performance.now()
  const end = start + seconds * 1000
  let n = 0
  while (performance.now() < end && n < limit) {
    if (!(await call(n)).ok) throw new Error(`call ${n} was refused`)
    n++
  }
  return Math.round(n / ((performance.now() - start) / 1000))
}

const own = await startOwnServices()
try {
  const figures: OwnSqlFigures = {
    getEmptyBoxes: await callsPerSecond(() => own.emptyBoxes(EMPTY_BOX_QUERY)),
    singleDeliver: await callsPerSecond(n => own.deliver(deliveryForm(own.companyId, n)), Number(process.env.SEED_BENCH_BOXES)),
    getOrders: await callsPerSecond(n => own.orders(lastFourSearch(n))),
  }
  console.info(JSON.stringify(figures))
}
finally {
  await own.close()
}
